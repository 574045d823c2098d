// Planning help as pure functions: the toll request and its answer, the cache
// keys, points sampled along a route line, the suggestions along it and beside
// it, and the Google Maps hand-off address.
import type { LatLng } from '../../map';
import { routesWaypoint } from '../../ride/routing';
import { distanceBetween, formatMoney, type GeoPoint } from '../../store';

export interface TollEstimate {
  /** 0 when Google gives no price. */
  amount: number;
  /** Null when Google gives no price. */
  currency: string | null;
}

export interface Tolls {
  car: TollEstimate | null;
  bike: TollEstimate | null;
}

export type TollMode = 'car' | 'bike';

/** The fields of a nearby-services result that planning help reads. */
export interface Suggestion {
  id: string;
  name: string;
  lat: number | null;
  lng: number | null;
  detail: string;
  rating?: number;
  phone: string;
  partner: boolean;
  verified: boolean;
  listing: boolean;
  tag?: string;
}

export interface SuggestionGroup {
  id: string;
  label: string;
  results: Suggestion[];
}

export interface RouteAttraction {
  suggestion: Suggestion;
  /** Km from the route line. */
  detour: number;
}

const pointsText = (points: readonly GeoPoint[], decimals: number): string =>
  points.map((p) => `${p.lat.toFixed(decimals)},${p.lng.toFixed(decimals)}`).join(';');

export const tollsKey = (stops: readonly GeoPoint[]): string => `tolls|${pointsText(stops, 2)}`;
export const alongKey = (samples: readonly GeoPoint[]): string => `along|fuel,food|${pointsText(samples, 1)}`;
export const routeAttractionsKey = (samples: readonly GeoPoint[]): string => `route-attr|${pointsText(samples, 1)}`;

/** k points spread by index over the line (never its ends); an empty line gives none. */
export function samplePoints(line: readonly LatLng[], k: number): GeoPoint[] {
  if (line.length === 0) return [];
  const out: GeoPoint[] = [];
  for (let o = 1; o <= k; o++) {
    const [lat, lng] = line[Math.floor(((line.length - 1) * o) / (k + 1))];
    out.push({ lat, lng });
  }
  return out;
}

export const TOLLS_FIELD_MASK = 'routes.distanceMeters,routes.travelAdvisory.tollInfo';

export function tollRequestBody(stops: readonly GeoPoint[], mode: TollMode, language: string) {
  const drive = mode === 'car';
  return {
    origin: routesWaypoint(stops[0]),
    destination: routesWaypoint(stops[stops.length - 1]),
    intermediates: stops.slice(1, -1).map(routesWaypoint),
    travelMode: drive ? 'DRIVE' : 'TWO_WHEELER',
    routingPreference: 'TRAFFIC_AWARE',
    extraComputations: ['TOLLS'],
    languageCode: language || 'en',
    units: 'METRIC',
    ...(drive ? { routeModifiers: { vehicleInfo: { emissionType: 'GASOLINE' } } } : {}),
  };
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first route's first price; a route with no toll info, or toll info without a price, has none. */
export function parseTollReply(body: unknown): TollEstimate {
  const routes = isObject(body) && Array.isArray(body.routes) ? body.routes : [];
  const route = routes[0];
  const advisory = isObject(route) && isObject(route.travelAdvisory) ? route.travelAdvisory : {};
  const info = isObject(advisory.tollInfo) ? advisory.tollInfo : {};
  const price = Array.isArray(info.estimatedPrice) ? info.estimatedPrice[0] : undefined;
  if (!isObject(price) || typeof price.currencyCode !== 'string' || !price.currencyCode) return { amount: 0, currency: null };
  // Money's units is an int64, so JSON carries it as text; proto leaves zeroes out.
  const units = Number(price.units ?? 0);
  const nanos = Number(price.nanos ?? 0);
  const amount = (Number.isFinite(units) ? units : 0) + (Number.isFinite(nanos) ? nanos : 0) / 1e9;
  return { amount, currency: price.currencyCode };
}

export const moneyText = (estimate: TollEstimate | null, locale?: string): string | undefined =>
  estimate ? formatMoney({ amount: estimate.amount, currency: estimate.currency }, locale) : undefined;

export type TollLine = { kind: 'amount'; text: string } | { kind: 'free' } | { kind: 'none' };

export interface TollLines {
  car: TollLine;
  bike: TollLine;
  /** True when Google priced the car route. */
  priced: boolean;
}

export function tollLines(tolls: Tolls, locale?: string): TollLines {
  const car = moneyText(tolls.car, locale);
  const bikeText = tolls.bike && tolls.bike.amount > 0 ? moneyText(tolls.bike, locale) : undefined;
  let bike: TollLine = { kind: 'none' };
  if (bikeText) bike = { kind: 'amount', text: bikeText };
  else if (car && tolls.bike && tolls.bike.amount === 0) bike = { kind: 'free' };
  return { car: car ? { kind: 'amount', text: car } : { kind: 'none' }, bike, priced: car !== undefined };
}

/** Results of every point in point order, the first of each name (in any case) kept. */
export function firstOfEachName(lists: readonly (readonly Suggestion[])[]): Suggestion[] {
  const seen = new Set<string>();
  const out: Suggestion[] = [];
  for (const list of lists)
    for (const s of list) {
      const name = s.name.toLowerCase();
      if (seen.has(name)) continue;
      seen.add(name);
      out.push(s);
    }
  return out;
}

export const ALONG_CATEGORIES = [
  { id: 'fuel', label: 'Fuel' },
  { id: 'food', label: 'Restaurants' },
] as const;

/** Each category's first 6 along the route; a category with nothing found is left out. */
export function alongGroups(found: readonly { id: string; label: string; lists: readonly (readonly Suggestion[])[] }[]): SuggestionGroup[] {
  return found.map((c) => ({ id: c.id, label: c.label, results: firstOfEachName(c.lists).slice(0, 6) })).filter((g) => g.results.length > 0);
}

export const ROUTE_CORRIDOR_KM = 25;
const ROUTE_STRIDE = 8;
const MAX_ROUTE_ATTRACTIONS = 8;

/** Km from the point to the nearest of every 8th point of the line. */
export function detourKm(point: GeoPoint, line: readonly LatLng[]): number {
  let best = Infinity;
  for (let i = 0; i < line.length; i += ROUTE_STRIDE) {
    best = Math.min(best, distanceBetween(point, { lat: line[i][0], lng: line[i][1] }) / 1000);
  }
  return best;
}

/** Attractions within the corridor of the route itself, nearest to it first. */
export function routeAttractions(lists: readonly (readonly Suggestion[])[], line: readonly LatLng[]): RouteAttraction[] {
  const seen = new Set<string>();
  const out: RouteAttraction[] = [];
  for (const list of lists)
    for (const s of list) {
      const name = s.name.toLowerCase();
      if (seen.has(name) || s.lat === null || s.lng === null) continue;
      seen.add(name);
      const detour = detourKm({ lat: s.lat, lng: s.lng }, line);
      if (detour <= ROUTE_CORRIDOR_KM) out.push({ suggestion: s, detour });
    }
  return out.sort((a, b) => a.detour - b.detour).slice(0, MAX_ROUTE_ATTRACTIONS);
}

export const detourText = (detour: number): string => (detour < 1 ? 'on the route' : `${Math.round(detour)} km off the route`);

export const ratingText = (rating: number | undefined): string => (rating === undefined ? '' : `${rating.toFixed(1)}★`);

const sixDecimals = (p: GeoPoint) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/** Google Maps' directions to the point, ready to navigate. */
export function handoffLink(destination: GeoPoint, waypoints: readonly GeoPoint[] = []): string {
  const query = new URLSearchParams({ api: '1', destination: sixDecimals(destination), travelmode: 'driving', dir_action: 'navigate' });
  if (waypoints.length > 0) query.set('waypoints', waypoints.map(sixDecimals).join('|'));
  return `https://www.google.com/maps/dir/?${query}`;
}
