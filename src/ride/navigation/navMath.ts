// What one position fix means on the route: movement, where the rider is drawn
// and which way they face, the distance and time left, the next turn, arrival.
import { bearingBetween, distanceBetween, remainingAlongRoute, snapToRoute, type GeoPoint, type RouteLine, type RouteSnap } from '../../store';
import type { PositionFix } from '../../map';
import type { RouteResult, RouteStep } from '../routing';
import { ARRIVED_M, BEARING_MIN_MOVE_M, MOVING_SPEED, OFF_ROUTE_M, ON_ROUTE_M, TRAIL_FIXES } from './navRules';

/** A fix as the screen keeps it: `t` is when it arrived, milliseconds. */
export interface NavFix extends GeoPoint {
  acc: number;
  /** Metres per second, when the device gave one. */
  gpsSpeed: number | null;
  t: number;
}

export const navFix = (fix: PositionFix, t: number): NavFix => ({ lat: fix.lat, lng: fix.lng, acc: fix.accuracy, gpsSpeed: fix.speed, t });

export interface Motion {
  previous: NavFix | null;
  /** The bearing of the last move longer than 5 m. */
  bearing: number | null;
  /** The last 14 fixes, oldest first. */
  trail: readonly NavFix[];
}

export const NO_MOTION: Motion = { previous: null, bearing: null, trail: [] };

/** The motion after a fix, and whether that fix was a moving one (null for the first fix, which has nothing to compare with). */
export function advanceMotion(motion: Motion, fix: NavFix): { motion: Motion; moving: boolean | null } {
  let bearing = motion.bearing;
  let moving: boolean | null = null;
  const prev = motion.previous;
  if (prev) {
    const d = distanceBetween(prev, fix);
    if (d > BEARING_MIN_MOVE_M) bearing = bearingBetween(prev, fix);
    const speed = fix.gpsSpeed ?? d / Math.max((fix.t - prev.t) / 1000, 0.001);
    moving = speed > MOVING_SPEED;
  }
  const trail = [...motion.trail, fix].slice(-TRAIL_FIXES);
  return { motion: { previous: fix, bearing, trail }, moving };
}

export interface Placement {
  snap: RouteSnap | null;
  onRoute: boolean;
  offRoute: boolean;
  /** Where the rider is drawn: on the line when on route, else at the fix. */
  drawn: GeoPoint;
  /** The direction of travel, sent to the group. */
  travelHeading: number;
}

export function placeRider(fix: GeoPoint, line: RouteLine | null | undefined, movementBearing: number | null, destination: GeoPoint): Placement {
  const snap = snapToRoute(line, fix);
  const onRoute = snap !== null && snap.distance <= ON_ROUTE_M;
  const offRoute = snap !== null && snap.distance > OFF_ROUTE_M;
  const drawn = onRoute ? { lat: snap.lat, lng: snap.lng } : { lat: fix.lat, lng: fix.lng };
  const travelHeading = onRoute ? snap.bearing : (movementBearing ?? bearingBetween(fix, destination));
  return { snap, onRoute, offRoute, drawn, travelHeading };
}

/** The compass while standing still (when it has given a heading), else the direction of travel. */
export function shownHeading(compass: number | null, moving: boolean, travelHeading: number): number {
  return !moving && compass !== null ? compass : travelHeading;
}

/** A vector map turns; a Google map only when it renders in 3D. */
export function mapCanTurn(kind: 'google' | 'vector', supports3D: boolean): boolean {
  return kind === 'vector' || supports3D;
}

/** Whether the map turns with the rider, and by how much. */
export function mapTurn(canTurn: boolean, headingUp: boolean, threeD: boolean, shown: number): { turns: boolean; rotation: number } {
  const turns = canTurn && (headingUp || threeD);
  return { turns, rotation: turns ? shown : 0 };
}

export type RouteShape = Pick<RouteResult, 'distance' | 'duration' | 'durationInTraffic' | 'coordinates'>;

export interface Progress {
  /** Great-circle metres to the destination. */
  straight: number;
  /** Metres left: along the route when there is one. */
  remaining: number;
  /** With a route only: */
  timeLeft: number | null;
  travelled: number | null;
  /** 0 … 100. */
  percent: number | null;
}

export function routeProgress(fix: GeoPoint, destination: GeoPoint, route: RouteShape | null, snap: RouteSnap | null): Progress {
  const straight = distanceBetween(fix, destination);
  if (!route) return { straight, remaining: straight, timeLeft: null, travelled: null, percent: null };
  const along = snap ? (remainingAlongRoute(route.coordinates, snap) ?? straight) : straight;
  const remaining = Math.min(along, route.distance);
  const shareLeft = remaining / Math.max(route.distance, 1);
  return {
    straight,
    remaining,
    timeLeft: (route.durationInTraffic ?? route.duration) * shareLeft,
    travelled: Math.max(0, route.distance - remaining),
    percent: Math.min(100, Math.max(0, (1 - shareLeft) * 100)),
  };
}

export interface NextTurn {
  step: RouteStep;
  /** Great-circle metres from the fix to where the step starts. */
  away: number;
}

/** The step whose start is nearest the fix: the nearest, not necessarily the next one ahead. */
export function nextTurn(steps: readonly RouteStep[], fix: GeoPoint): NextTurn | null {
  let best: NextTurn | null = null;
  for (const step of steps) {
    if (!Number.isFinite(step.lat) || !Number.isFinite(step.lng)) continue;
    const away = distanceBetween(fix, step);
    if (!best || away < best.away) best = { step, away };
  }
  return best;
}

export function hasArrived(fix: GeoPoint | null, finalStop: GeoPoint | null | undefined): boolean {
  return Boolean(fix && finalStop && distanceBetween(fix, finalStop) < ARRIVED_M);
}
