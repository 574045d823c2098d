// The rider's own vehicle and every other rider on the map. Markers are kept
// between fixes: moved, turned, and given new markup only when their look key
// changes.
import { minutesAgo, type GeoPoint } from '../../store';
import type { HtmlMarker, LatLng, MapView } from '../../map';
import { OWN_VEHICLE_SIZE, RIDER_SIZE, ownVehicleMarkup, riderMarkup, setTurn, spriteFrame } from '../vehicles';
import type { ShownRider } from './staleReasons';

export interface MarkerCounts {
  created: number;
  rewritten: number;
  moved: number;
  removed: number;
}

export interface KeyedMarker {
  marker: HtmlMarker;
  key: string;
}

const latLng = (p: GeoPoint): LatLng => [p.lat, p.lng];

export interface OwnVehicleState {
  model: string;
  moving: boolean;
  threeD: boolean;
  shownHeading: number;
  rotation: number;
  /** The map turns with the rider. */
  turns: boolean;
}

/** The look key, the markup and the turn of the own vehicle. */
export function ownVehicleLook(s: OwnVehicleState): { key: string; markup: string; turn: number } {
  const frame = s.threeD ? spriteFrame(s.shownHeading, s.rotation) : null;
  // Outside 3D it turns with the heading on a map that stays put, and not at all on one that turns.
  const turn = s.threeD || s.turns ? 0 : s.shownHeading;
  return {
    key: `${s.moving}|${s.model}|${frame ?? '-'}`,
    markup: ownVehicleMarkup({ model: s.model, moving: s.moving, threeD: s.threeD, frame, turn }),
    turn,
  };
}

export function drawOwnVehicle(
  view: MapView,
  entry: KeyedMarker | null,
  at: GeoPoint,
  state: OwnVehicleState,
  onClick: () => void,
  counts?: MarkerCounts,
): KeyedMarker {
  const look = ownVehicleLook(state);
  if (!entry) {
    const marker = view.htmlMarker(latLng(at), look.markup, {
      size: [OWN_VEHICLE_SIZE, OWN_VEHICLE_SIZE],
      zIndex: 1000,
      className: 'cv-marker cv-own-marker',
      onClick,
    });
    marker.el.setAttribute('aria-label', 'Your vehicle — change it');
    if (counts) counts.created += 1;
    return { marker, key: look.key };
  }
  entry.marker.setLatLng(latLng(at));
  if (entry.key !== look.key) {
    entry.marker.setHtml(look.markup);
    entry.key = look.key;
    if (counts) counts.rewritten += 1;
  } else {
    setTurn(entry.marker.el, look.turn);
    if (counts) counts.moved += 1;
  }
  return entry;
}

export interface RiderMapView {
  captainId: string | undefined;
  threeD: boolean;
  rotation: number;
  now: number;
}

/** What a rider's markup depends on; the turn outside 3D is updated without it. */
export function riderLookKey(rider: ShownRider, v: RiderMapView): string {
  return [
    rider.stale,
    rider.moving,
    rider.model || rider.vehicle,
    rider.name,
    rider.id === v.captainId,
    rider.stale ? minutesAgo(rider.at, true, v.now) : '',
    v.threeD ? spriteFrame(rider.heading, v.rotation) : '',
  ].join('|');
}

const riderTurn = (rider: ShownRider, v: RiderMapView): number => (v.threeD ? 0 : rider.heading - v.rotation);

const markupOf = (rider: ShownRider, v: RiderMapView): string =>
  riderMarkup(rider, { captain: rider.id === v.captainId, threeD: v.threeD, mapRotation: v.rotation, now: v.now });

/** Draws every rider of the list, reusing the markers already on the map; riders no longer listed are removed. */
export function drawRiders(
  view: MapView,
  previous: ReadonlyMap<string, KeyedMarker>,
  riders: readonly ShownRider[],
  v: RiderMapView,
  counts?: MarkerCounts,
): Map<string, KeyedMarker> {
  const next = new Map<string, KeyedMarker>();
  for (const rider of riders) {
    const key = riderLookKey(rider, v);
    const old = previous.get(rider.id);
    if (old) {
      old.marker.setLatLng(latLng(rider));
      if (old.key !== key) {
        old.marker.setHtml(markupOf(rider, v));
        old.key = key;
        if (counts) counts.rewritten += 1;
      } else {
        setTurn(old.marker.el, riderTurn(rider, v));
        if (counts) counts.moved += 1;
      }
      next.set(rider.id, old);
      continue;
    }
    const marker = view.htmlMarker(latLng(rider), markupOf(rider, v), {
      size: [RIDER_SIZE, RIDER_SIZE],
      zIndex: 900,
      className: 'cv-marker cv-rider-marker',
    });
    marker.el.dataset.rider = rider.id;
    next.set(rider.id, { marker, key });
    if (counts) counts.created += 1;
  }
  for (const [id, entry] of previous) {
    if (next.has(id)) continue;
    entry.marker.remove();
    if (counts) counts.removed += 1;
  }
  return next;
}
