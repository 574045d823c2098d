// Place search on Google: suggestions (autocomplete, then a short text search,
// then the geocoder), the full search, resolving a suggestion to a point,
// turning a result into a Place of the store, and Google's photos of a place.
// Nothing here throws at a screen except resolveSearchResult.
import { config } from '../config';
import { errorMessage, log } from '../log';
import { nativePlatform } from '../platform';
import { addPlace, getState, placeById, type Place } from '../store';
import { loadGoogleMaps } from './googleLoader';
import {
  DETAILS_FIELD_MASK,
  PHOTOS_FIELD_MASK,
  SEARCH_FIELD_MASK,
  autocompleteBody,
  fromGeocoded,
  googlePlaceId,
  locationBias,
  newPlaceFromResult,
  parseAutocomplete,
  parseDetails,
  parsePhotos,
  parseTextSearch,
  suggestionCacheKey,
  textSearchBody,
  type BiasPoint,
  type GooglePhoto,
  type PlaceSearchResult,
} from './placesApi';
import { createSuggestionCache } from './suggestionCache';

const cache = createSuggestionCache<PlaceSearchResult[]>(80);
const photoCache = new Map<string, Promise<GooglePhoto[]>>();
let sessionToken: string | null = null;

const offline = (): boolean => globalThis.navigator?.onLine === false;
const apiBase = (): string => `${config.googlePlacesUrl.replace(/\/+$/, '')}/v1`;

function currentToken(): string {
  if (!sessionToken) {
    sessionToken =
      typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
  }
  return sessionToken;
}

/** Ends the autocomplete session; the next suggestion request starts a new one. */
export function endSearchSession(): void {
  sessionToken = null;
}

function headers(fieldMask?: string): Record<string, string> {
  const out: Record<string, string> = { 'Content-Type': 'application/json', 'X-Goog-Api-Key': config.googleMapsKey ?? '' };
  if (fieldMask) out['X-Goog-FieldMask'] = fieldMask;
  return out;
}

/** One POST to a Places API (New) method; fails with "Places {status}" on a refusal. */
export async function callPlaces(method: string, body: unknown, fieldMask?: string): Promise<unknown> {
  const res = await fetch(`${apiBase()}/${method}`, { method: 'POST', headers: headers(fieldMask), body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`Places ${res.status}`);
  return res.json();
}

async function autocomplete(query: string, near?: BiasPoint): Promise<PlaceSearchResult[]> {
  return parseAutocomplete(await callPlaces('places:autocomplete', autocompleteBody(query, currentToken(), near)));
}

async function textSearch(query: string, count: number, near: BiasPoint | undefined, fullDetail: boolean): Promise<PlaceSearchResult[]> {
  return parseTextSearch(await callPlaces('places:searchText', textSearchBody(query, count, near), SEARCH_FIELD_MASK), fullDetail);
}

async function geocode(query: string, near?: BiasPoint): Promise<PlaceSearchResult[]> {
  const maps = await loadGoogleMaps();
  const request: { address: string; bounds?: InstanceType<typeof maps.LatLngBounds> } = { address: query };
  if (near) request.bounds = new maps.LatLngBounds({ lat: near.lat - 2, lng: near.lng - 2 }, { lat: near.lat + 2, lng: near.lng + 2 });
  try {
    const { results } = await new maps.Geocoder().geocode(request);
    return fromGeocoded(
      results.map((r) => ({ placeId: r.place_id, address: r.formatted_address, lat: r.geometry.location.lat(), lng: r.geometry.location.lng() })),
    );
  } catch (err) {
    // The geocoder answers "no match" by rejecting; that is an answer, not a failure.
    if ((err as { code?: unknown })?.code === 'ZERO_RESULTS') return [];
    throw err;
  }
}

/** Suggestions for a search-as-you-type list; never fails. */
export async function searchSuggestions(rawQuery: string, near?: BiasPoint): Promise<PlaceSearchResult[]> {
  const query = rawQuery.trim();
  if (query.length < 2) return [];
  const key = suggestionCacheKey(query, near);
  const cached = cache.get(key);
  if (cached) return cached;
  // Without a key Google search is switched off, like every unset setting's feature.
  if (offline() || !config.googleMapsKey) return [];
  const sources = [() => autocomplete(query, near), () => textSearch(query, 6, near, false)];
  let found: PlaceSearchResult[] = [];
  for (const source of sources) {
    try {
      found = await source();
    } catch (err) {
      log.info(`place search unavailable — ${errorMessage(err)}`);
      found = [];
    }
    if (found.length > 0) break;
  }
  if (found.length === 0) {
    try {
      found = await geocode(query, near);
    } catch (err) {
      log.info(`geocoding unavailable — ${errorMessage(err)}`);
      return [];
    }
  }
  cache.set(key, found);
  return found;
}

/** Up to 12 results with points for "Show all results"; never fails. */
export async function searchPlacesFull(rawQuery: string, near?: BiasPoint): Promise<PlaceSearchResult[]> {
  const query = rawQuery.trim();
  if (!query || offline() || !config.googleMapsKey) return [];
  endSearchSession();
  try {
    return await textSearch(query, 12, near, true);
  } catch (err) {
    log.info(`place search unavailable — ${errorMessage(err)}`);
    return [];
  }
}

const hasPoint = (r: PlaceSearchResult): r is PlaceSearchResult & { lat: number; lng: number } =>
  typeof r.lat === 'number' && Number.isFinite(r.lat) && typeof r.lng === 'number' && Number.isFinite(r.lng);

/** The result with its point; fails with "Places {status}" or "No location". */
export async function resolveSearchResult(result: PlaceSearchResult): Promise<PlaceSearchResult & { lat: number; lng: number }> {
  if (hasPoint(result)) return result;
  const query = new URLSearchParams({ sessionToken: currentToken(), languageCode: 'en' });
  let res: Response;
  try {
    res = await fetch(`${apiBase()}/places/${encodeURIComponent(result.id)}?${query}`, {
      headers: { 'X-Goog-Api-Key': config.googleMapsKey ?? '', 'X-Goog-FieldMask': DETAILS_FIELD_MASK },
    });
  } finally {
    // This request closes the session that began with the first suggestion.
    endSearchSession();
  }
  if (!res.ok) throw new Error(`Places ${res.status}`);
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    answer = null;
  }
  const resolved = parseDetails(result, answer);
  if (!resolved || !hasPoint(resolved)) throw new Error('No location');
  return resolved;
}

/** Adds the chosen result to the store when it is new; the app's place id. */
export function placeFromSearchResult(result: PlaceSearchResult & { lat: number; lng: number }): string {
  const id = googlePlaceId(result.id);
  if (placeById(id, getState())) return id;
  return addPlace(newPlaceFromResult(result));
}

function mediaUrl(name: string, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({ maxWidthPx: '640', key: config.googleMapsKey ?? '', ...extra });
  return `${apiBase()}/${name}/media?${query}`;
}

async function fetchPhotos(place: Place, max: number): Promise<GooglePhoto[]> {
  const res = await fetch(`${apiBase()}/places:searchText`, {
    method: 'POST',
    headers: headers(PHOTOS_FIELD_MASK),
    body: JSON.stringify({ textQuery: `${place.name}, ${place.region}`, pageSize: 1, locationBias: locationBias(place, 5_000) }),
  });
  if (!res.ok) return [];
  const photos = parsePhotos(await res.json(), max, (name) => mediaUrl(name));
  if (nativePlatform !== 'ios') return photos;
  // iOS web views do not follow the media redirect into an image; ask for the address instead.
  const resolved = await Promise.all(
    photos.map(async (photo) => {
      try {
        const media = await fetch(`${photo.src}&skipHttpRedirect=true`);
        const body = (await media.json()) as { photoUri?: unknown };
        return typeof body.photoUri === 'string' && body.photoUri ? { ...photo, src: body.photoUri } : null;
      } catch {
        return null;
      }
    }),
  );
  return resolved.filter((p): p is GooglePhoto => p !== null);
}

/** Google's photos of a place, once per place per run; never fails. */
export function googlePlacePhotos(place: Place, max = 6): Promise<GooglePhoto[]> {
  if (offline() || !config.googleMapsKey) return Promise.resolve([]);
  let entry = photoCache.get(place.id);
  if (!entry) {
    entry = fetchPhotos(place, max).catch(() => []);
    photoCache.set(place.id, entry);
  }
  return entry;
}
