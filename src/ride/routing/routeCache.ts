// The last good route for each request, kept on the device so a rider without a
// connection (or with every provider down) still gets the route last computed.
import type { GuardedStorage } from '../../platform';
import { decodePolyline } from './polyline';
import type { ComputedRoute, RoutePoint, RouteResult, TravelMode } from './types';

export const ROUTE_CACHE_KEY = 'caravo.routes.v1';
export const ROUTE_CACHE_LIMIT = 40;

/** The part of the device's guarded key-value store the cache uses. */
export type RouteStorage = Pick<GuardedStorage<typeof ROUTE_CACHE_KEY>, 'getItem' | 'setItem'>;

type Entries = Record<string, ComputedRoute>;

const c3 = (x: number): string => x.toFixed(3);

export function routeKey(mode: TravelMode, from: RoutePoint, to: RoutePoint): string {
  return [mode, c3(from.lat), c3(from.lng), c3(to.lat), c3(to.lng)].join('|');
}

export function tripKey(mode: TravelMode, from: RoutePoint, stops: readonly RoutePoint[]): string {
  const point = (p: RoutePoint): string => `${c3(p.lat)},${c3(p.lng)}`;
  return `trip|${mode}|${point(from)}|${stops.map(point).join(';')}`;
}

function isEntry(value: unknown): value is ComputedRoute {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<ComputedRoute>;
  return (
    typeof r.at === 'number' &&
    typeof r.distance === 'number' &&
    typeof r.duration === 'number' &&
    (typeof r.encoded === 'string' || Array.isArray(r.coordinates))
  );
}

function readAll(storage: RouteStorage | null): Entries {
  try {
    const raw = storage?.getItem(ROUTE_CACHE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Entries = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (isEntry(value)) out[key] = value;
    }
    return out;
  } catch {
    return {};
  }
}

/** The cached route for a key, decoded, with its old traffic dropped. */
export function readCachedRoute(storage: RouteStorage | null, key: string): RouteResult | null {
  const entry = readAll(storage)[key];
  if (!entry) return null;
  const coordinates = typeof entry.encoded === 'string' ? decodePolyline(entry.encoded) : entry.coordinates;
  return {
    ...entry,
    coordinates,
    steps: Array.isArray(entry.steps) ? entry.steps : [],
    traffic: [],
    cached: true,
    stale: true,
  };
}

/** Stores a route under its key, keeping the newest 40; a failed write leaves the cache as it was. */
export function writeCachedRoute(storage: RouteStorage | null, key: string, route: ComputedRoute): void {
  if (!storage) return;
  const entries = readAll(storage);
  const { coordinates, ...rest } = route;
  entries[key] = typeof route.encoded === 'string' ? (rest as ComputedRoute) : { ...rest, coordinates };
  const kept = Object.entries(entries)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, ROUTE_CACHE_LIMIT);
  // A full store keeps the old cache; the route still reaches the caller.
  storage.setItem(ROUTE_CACHE_KEY, JSON.stringify(Object.fromEntries(kept)));
}
