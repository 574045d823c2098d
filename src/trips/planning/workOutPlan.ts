// Planning help worked out from a trip's stops with live services: tolls from
// the Routes API, services from the nearby search, the road from routing. Each
// answer is kept for the run of the app; a failing service leaves its part empty
// and is asked again next time.
import { loadServiceSearch, type ServiceResult } from '../../business';
import { config } from '../../config';
import { errorMessage, log } from '../../log';
import { fetchJson, joinUrl, routeTrip, ROUTES_PATH } from '../../ride/routing';
import type { GeoPoint } from '../../store';
import {
  ALONG_CATEGORIES,
  TOLLS_FIELD_MASK,
  alongGroups,
  alongKey,
  parseTollReply,
  routeAttractions,
  routeAttractionsKey,
  samplePoints,
  tollRequestBody,
  tollsKey,
  type RouteAttraction,
  type Suggestion,
  type SuggestionGroup,
  type TollEstimate,
  type TollMode,
  type Tolls,
} from './planningRules';

export interface Plan {
  /** Null when not asked: a trip of one stop. */
  tolls: Tolls | null;
  along: SuggestionGroup[];
  routeAttractions: RouteAttraction[];
  partners: Suggestion[];
  otherStays: Suggestion[];
  nearAttractions: Suggestion[];
}

const TOLL_TIMEOUT_MS = 10_000;
const NEAR_LAST_KM = 15;
const ALONG_SAMPLES = 3;
const ALONG_KM = 12;
const ROUTE_SAMPLES = 5;
const ROUTE_SEARCH_KM = 25;

const cache = new Map<string, unknown>();

/** The kept answer for the key, or the work's answer, kept only when nothing in it failed. */
async function kept<T>(key: string, work: () => Promise<{ value: T; failed: boolean }>): Promise<T> {
  if (cache.has(key)) return cache.get(key) as T;
  const { value, failed } = await work();
  if (!failed) cache.set(key, value);
  return value;
}

const language = (): string => (typeof navigator !== 'undefined' && navigator.language) || 'en';

async function tollEstimate(stops: readonly GeoPoint[], mode: TollMode): Promise<TollEstimate | null> {
  try {
    if (!config.googleMapsKey) throw new Error('no Google Maps key');
    const body = await fetchJson(
      (input, init) => globalThis.fetch(input, init),
      joinUrl(config.googleRoutesUrl, ROUTES_PATH),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': config.googleMapsKey, 'X-Goog-FieldMask': TOLLS_FIELD_MASK },
        body: JSON.stringify(tollRequestBody(stops, mode, language())),
      },
      TOLL_TIMEOUT_MS,
      'Routes',
    );
    return parseTollReply(body);
  } catch (err) {
    log.info(`toll estimate by ${mode} unavailable —`, errorMessage(err));
    return null;
  }
}

function tolls(stops: readonly GeoPoint[]): Promise<Tolls> {
  return kept(tollsKey(stops), async () => {
    const [car, bike] = await Promise.all([tollEstimate(stops, 'car'), tollEstimate(stops, 'bike')]);
    return { value: { car, bike }, failed: car === null || bike === null };
  });
}

interface Found {
  results: Suggestion[];
  failed: boolean;
}

const asSuggestion = (r: ServiceResult): Suggestion => ({
  id: r.id,
  name: r.name,
  lat: r.lat,
  lng: r.lng,
  detail: r.detail,
  ...(r.rating !== undefined ? { rating: r.rating } : {}),
  phone: r.phone,
  partner: r.partner,
  verified: r.verified,
  listing: r.listing,
  ...(r.tag ? { tag: r.tag } : {}),
});

async function servicesNear(category: string, centre: GeoPoint, radiusKm: number, widen = false): Promise<Found> {
  try {
    const { findServicesNear } = await loadServiceSearch();
    const found = await findServicesNear(category, centre, radiusKm, widen);
    return { results: found.results.map(asSuggestion), failed: found.failed.google || found.failed.listings };
  } catch (err) {
    log.info(`${category} search unavailable —`, errorMessage(err));
    return { results: [], failed: true };
  }
}

function along(samples: readonly GeoPoint[]): Promise<SuggestionGroup[]> {
  return kept(alongKey(samples), async () => {
    const found = await Promise.all(
      ALONG_CATEGORIES.map(async (c) => ({ ...c, each: await Promise.all(samples.map((p) => servicesNear(c.id, p, ALONG_KM))) })),
    );
    return {
      value: alongGroups(found.map((c) => ({ id: c.id, label: c.label, lists: c.each.map((f) => f.results) }))),
      failed: found.some((c) => c.each.some((f) => f.failed)),
    };
  });
}

function besideRoute(samples: readonly GeoPoint[], line: Parameters<typeof routeAttractions>[1]): Promise<RouteAttraction[]> {
  return kept(routeAttractionsKey(samples), async () => {
    const each = await Promise.all(samples.map((p) => servicesNear('attraction', p, ROUTE_SEARCH_KM)));
    return { value: routeAttractions(each.map((f) => f.results), line), failed: each.some((f) => f.failed) };
  });
}

async function onTheRoad(stops: readonly GeoPoint[]): Promise<Pick<Plan, 'along' | 'routeAttractions'>> {
  const route = await routeTrip(stops[0], stops.slice(1), 'car').catch(() => null);
  const line = route?.coordinates ?? [];
  if (line.length === 0) return { along: [], routeAttractions: [] };
  const [groups, beside] = await Promise.all([along(samplePoints(line, ALONG_SAMPLES)), besideRoute(samplePoints(line, ROUTE_SAMPLES), line)]);
  return { along: groups, routeAttractions: beside };
}

/** Everything planning help shows for the stops (at least one), asked for at the same time. */
export async function workOutPlan(stops: readonly GeoPoint[]): Promise<Plan> {
  const last = stops[stops.length - 1];
  const road = stops.length >= 2;
  const [tollsFound, roadFound, stays, sights] = await Promise.all([
    road ? tolls(stops) : Promise.resolve(null),
    road ? onTheRoad(stops) : Promise.resolve({ along: [], routeAttractions: [] }),
    servicesNear('hotel', last, NEAR_LAST_KM, true),
    servicesNear('attraction', last, NEAR_LAST_KM, true),
  ]);
  return {
    tolls: tollsFound,
    ...roadFound,
    partners: stays.results.filter((s) => s.partner),
    otherStays: stays.results.filter((s) => !s.partner).slice(0, 5),
    nearAttractions: sights.results.slice(0, 6),
  };
}
