// The legs between a trip's stops: straight lines at once, the route's legs when
// they come, kept in memory for the run of the app under the stops and the mode.
import { distanceBetween } from '../store';
import type { RoutePoint, RouteResult } from '../ride/routing';

export interface Leg {
  distance: number;
  /** Seconds, or null for a straight-line estimate. */
  duration: number | null;
  rough: boolean;
}

export function legsKey(mode: string, points: readonly RoutePoint[]): string {
  return `${mode}|${points.map((p) => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`).join(';')}`;
}

export function straightLegs(points: readonly RoutePoint[]): Leg[] {
  const legs: Leg[] = [];
  for (let i = 1; i < points.length; i++) legs.push({ distance: distanceBetween(points[i - 1], points[i]), duration: null, rough: true });
  return legs;
}

/** The route's legs when it has exactly one per pair of stops, else null. */
export function legsFromRoute(route: RouteResult | null, stopCount: number): Leg[] | null {
  const legs = route?.legs;
  if (!legs || stopCount < 2 || legs.length !== stopCount - 1) return null;
  return legs.map((l) => ({ distance: l.distance, duration: l.duration, rough: false }));
}

const cache = new Map<string, Leg[]>();

export const cachedLegs = (key: string): Leg[] | undefined => cache.get(key);
export const cacheLegs = (key: string, legs: Leg[]): void => void cache.set(key, legs);
