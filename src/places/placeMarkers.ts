// Marker kinds, keys and markup of the map screen's place pins and clusters,
// and the drawing that reuses markers by key across redraws.
import { cssImageUrl, escapeMarkup, type HtmlMarker, type LatLng, type MapView } from '../map';
import type { PlaceView } from '../store';
import type { Cluster } from './clusterPlaces';

export type MarkerKind = 'pin' | 'sm' | 'cl' | 'lg';

export const MARKER_SIZES: Record<MarkerKind, { size: [number, number]; anchor: [number, number] }> = {
  pin: { size: [44, 58], anchor: [22, 41] },
  sm: { size: [44, 42], anchor: [22, 26] },
  cl: { size: [40, 40], anchor: [20, 20] },
  lg: { size: [46, 46], anchor: [23, 23] },
};

export const DROP_MARKER = { size: [30, 40] as [number, number], anchor: [15, 36] as [number, number], zIndex: 400 };

export function markerKind(count: number, zoom: number): MarkerKind {
  if (count === 1) return zoom >= 13 ? 'sm' : 'pin';
  return count >= 25 ? 'lg' : 'cl';
}

export const markerKey = (clusterKey: string, kind: MarkerKind): string => `${clusterKey}:${kind}`;

type MarkerPlace = Pick<PlaceView, 'name' | 'postCount' | 'saved' | 'cover'>;

function coverUrl(place: MarkerPlace): string {
  const cover = place.cover;
  if (!cover || cover.blobKey || !cover.src) return '';
  return cssImageUrl(cover.src);
}

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export function placeMarkerMarkup(places: readonly MarkerPlace[], zoom: number): string {
  if (places.length === 1) {
    const [place] = places;
    const classes = ['cv-pin', place.saved ? 'is-saved' : '', zoom >= 13 ? 'is-sm' : ''].filter(Boolean).join(' ');
    const url = coverUrl(place);
    const image = url ? `<div class="cv-pin-img" style="background-image:url('${escapeMarkup(url)}')"></div>` : '<div class="cv-pin-img"></div>';
    const count = place.postCount > 0 ? `<span class="cv-pin-count">${place.postCount}</span>` : '';
    return `<div class="${classes}">${image}${count}<span class="cv-pin-label">${escapeMarkup(place.name)}</span></div>`;
  }
  const photos = places.reduce((sum, p) => sum + p.postCount, 0);
  const title = `${places.length} places${photos > 0 ? ` · ${plural(photos, 'photo')}` : ''}`;
  return `<div class="cv-cluster${places.length >= 25 ? ' is-lg' : ''}" title="${title}"><b>${places.length}</b></div>`;
}

export interface MarkerPlan {
  key: string;
  kind: MarkerKind;
  point: LatLng;
  markup: string;
  /** The marker's accessible name. */
  label: string;
  onClick: () => void;
}

export interface MarkerEntry {
  marker: HtmlMarker;
  markup: string;
  click: () => void;
}

export interface ClusterActions {
  openPlace(placeId: string): void;
  flyTo(point: LatLng, zoom: number): void;
}

export function markerPlans(clusters: readonly Cluster<PlaceView>[], zoom: number, actions: ClusterActions): MarkerPlan[] {
  return clusters.map((cluster) => {
    const kind = markerKind(cluster.places.length, zoom);
    const point: LatLng = [cluster.lat, cluster.lng];
    const single = cluster.places.length === 1 ? cluster.places[0] : null;
    return {
      key: markerKey(cluster.key, kind),
      kind,
      point,
      markup: placeMarkerMarkup(cluster.places, zoom),
      label: single ? single.name : `${cluster.places.length} places`,
      onClick: single ? () => actions.openPlace(single.id) : () => actions.flyTo(point, Math.min(zoom + 2, 15)),
    };
  });
}

export interface DrawCounts {
  created: number;
  rewritten: number;
  removed: number;
}

/**
 * Draws the planned markers, reusing a marker whose key is drawn already (moved, and its
 * markup rewritten only when it changed). Returns the entries now on the map.
 */
export function drawMarkers(
  view: MapView,
  previous: ReadonlyMap<string, MarkerEntry>,
  plans: readonly MarkerPlan[],
  counts?: DrawCounts,
): Map<string, MarkerEntry> {
  const next = new Map<string, MarkerEntry>();
  for (const plan of plans) {
    const old = previous.get(plan.key);
    if (old) {
      const [lat, lng] = old.marker.getLatLng();
      if (lat !== plan.point[0] || lng !== plan.point[1]) old.marker.setLatLng(plan.point);
      if (old.markup !== plan.markup) {
        old.marker.setHtml(plan.markup);
        old.marker.el.setAttribute('aria-label', plan.label);
        old.markup = plan.markup;
        if (counts) counts.rewritten += 1;
      }
      old.click = plan.onClick;
      next.set(plan.key, old);
      continue;
    }
    const { size, anchor } = MARKER_SIZES[plan.kind];
    const entry: MarkerEntry = { markup: plan.markup, click: plan.onClick, marker: undefined as unknown as HtmlMarker };
    entry.marker = view.htmlMarker(plan.point, plan.markup, { size, anchor, onClick: () => entry.click() });
    entry.marker.el.setAttribute('aria-label', plan.label);
    next.set(plan.key, entry);
    if (counts) counts.created += 1;
  }
  for (const [key, entry] of previous) {
    if (next.has(key)) continue;
    entry.marker.remove();
    if (counts) counts.removed += 1;
  }
  return next;
}
