// Services near a point: the app's own listings and Google's places, asked at
// the same time, merged and cached; widening past 8 km when too little is near.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasBackend, loadBackendClient } from '../backend';
import { config } from '../config';
import { errorMessage, log } from '../log';
import { callPlaces } from '../map';
import type { GeoPoint } from '../store';
import { SEARCH_PHRASES, isServiceCategory, type SearchPhrase } from './categories';
import {
  MAX_LISTINGS,
  NEARBY_FIELD_MASK,
  START_RADIUS_KM,
  listingBoxDegrees,
  listingResult,
  mergeServices,
  nearbySearchBody,
  parseNearbyAnswer,
  searchRadii,
  serviceCacheKey,
  widenUntilEnough,
  type NearbyListingRow,
  type ServiceProduct,
  type ServiceResult,
} from './nearbyMerge';
import { cachedGoogle, cachedServices, keepGoogle, keepServices, serviceCacheGeneration } from './serviceCache';
import { photoAddress } from './photoAddress';

/**
 * `radius` is the one the search ended at, which can be larger than the one asked for when
 * widening is on.
 */
export interface ServicesFound {
  results: ServiceResult[];
  radius: number;
  /** Which sources failed for this list; such a list is not kept, so the next look asks again. */
  failed: { listings: boolean; google: boolean };
}

/**
 * One source's share of a merged list. `failed` tells a source that could not answer from one that
 * had nothing; a source that is not set up counts as not failed, so its absence does not keep the
 * list out of the cache.
 */
interface Part {
  results: ServiceResult[];
  failed: boolean;
}

const LISTING_COLUMNS = 'id, name, description, phone, address, lat, lng, url, photo_path, verified';

/**
 * One query covers all the listings, and its rows are grouped by `listing_id`. They arrive sorted,
 * so each group keeps the position order. A failure here does not mark the listings source as
 * failed.
 */
async function productsOf(sb: SupabaseClient, ids: string[]): Promise<Map<string, ServiceProduct[]>> {
  const out = new Map<string, ServiceProduct[]>();
  try {
    const { data, error } = await sb
      .from('listing_products')
      .select('listing_id, name, price_inr, unit')
      .in('listing_id', ids)
      .eq('available', true)
      .order('position')
      .order('created_at');
    // The client hands a query error back instead of throwing it, so it is thrown here to reach
    // the catch.
    if (error) throw error;
    for (const row of (data ?? []) as (ServiceProduct & { listing_id: string })[]) {
      const { listing_id, ...product } = row;
      out.set(listing_id, [...(out.get(listing_id) ?? []), product]);
    }
  } catch {
    // Listings still show without their products.
  }
  return out;
}

async function listingsNear(category: string, centre: GeoPoint, radiusKm: number): Promise<Part> {
  if (!hasBackend) return { results: [], failed: false };
  // The box is only a first cut the database can do with plain comparisons: its corners lie past
  // the radius, and mergeServices drops what is too far.
  const d = listingBoxDegrees(radiusKm);
  try {
    const sb = await loadBackendClient();
    if (!sb) throw new Error('the backend client did not load');
    const { data, error } = await sb
      .from('listings')
      .select(LISTING_COLUMNS)
      .eq('category', category)
      .eq('hidden', false)
      .gte('lat', centre.lat - d)
      .lte('lat', centre.lat + d)
      .gte('lng', centre.lng - d)
      .lte('lng', centre.lng + d)
      // Verified partners first, then the newest.
      .order('verified', { ascending: false })
      .order('created_at', { ascending: false })
      .limit(MAX_LISTINGS);
    if (error) throw error;
    const rows = (data ?? []) as NearbyListingRow[];
    // Stops here so that productsOf is not asked about an empty list of ids.
    if (rows.length === 0) return { results: [], failed: false };
    const products = await productsOf(
      sb,
      rows.map((r) => r.id),
    );
    return { results: rows.map((row) => listingResult(row, photoAddress(sb, row.photo_path), products.get(row.id) ?? [])), failed: false };
  } catch (err) {
    log.info(`listings unavailable — ${errorMessage(err)}`);
    return { results: [], failed: true };
  }
}

async function googleNear(phrase: SearchPhrase, centre: GeoPoint, radiusKm: number): Promise<Part> {
  if (!config.googleMapsKey) return { results: [], failed: false };
  // Answers are kept per phrase, apart from the merged lists, so one phrase can be reused when
  // another source or phrase has to be asked again.
  const key = `${phrase.text}|${serviceCacheKey('', centre, radiusKm)}`;
  const cached = cachedGoogle(key);
  // An empty array is truthy, so a kept answer with no places is a hit as well.
  if (cached) return { results: cached, failed: false };
  // Offline is a failure too: the list says what it lacks, and the next look asks again.
  if (globalThis.navigator?.onLine === false) return { results: [], failed: true };
  try {
    // The parser throws on an answer that is not an object, so such an answer goes to the catch
    // and never reaches keepGoogle.
    const results = parseNearbyAnswer(await callPlaces('places:searchText', nearbySearchBody(phrase.text, centre, radiusKm), NEARBY_FIELD_MASK), phrase);
    keepGoogle(key, results);
    return { results, failed: false };
  } catch (err) {
    log.info(`places search failed — ${errorMessage(err)}`);
    return { results: [], failed: true };
  }
}

async function mergedAt(category: string, centre: GeoPoint, radiusKm: number): Promise<Omit<ServicesFound, 'radius'>> {
  const key = serviceCacheKey(category, centre, radiusKm);
  const cached = cachedServices(key);
  if (cached) return { results: cached, failed: { listings: false, google: false } };
  // Read before the requests go out, so the number handed to keepServices belongs to the moment
  // the data was asked for. Read after the wait, it would hide a change made meanwhile.
  const since = serviceCacheGeneration();
  // Both helpers turn their failures into a Part with `failed` set, so one failing source does not
  // reject the whole and lose the others. The first answer is the listings; the rest follow the
  // order of the phrases.
  const [listings, ...google] = await Promise.all([
    listingsNear(category, centre, radiusKm),
    ...SEARCH_PHRASES[category].map((phrase) => googleNear(phrase, centre, radiusKm)),
  ]);
  const results = mergeServices(
    listings.results,
    google.map((g) => g.results),
    centre,
    radiusKm,
  );
  const failed = { listings: listings.failed, google: google.some((g) => g.failed) };
  if (!failed.listings && !failed.google) keepServices(key, results, since);
  return { results, failed };
}

/** The services of a category around the centre, and the radius they were found in. */
export async function findServicesNear(category: string, centre: GeoPoint | null, radiusKm = START_RADIUS_KM, widen = false): Promise<ServicesFound> {
  // An unknown category has no search phrases to look up, and without a centre there is nothing to
  // measure from. Both answer an empty list that counts as no failure.
  if (!isServiceCategory(category) || !centre) return { results: [], radius: radiusKm, failed: { listings: false, google: false } };
  // From 8 km with `widen` the radii are 8, 25, 75 and 200: three results at 8 km go on to 25,
  // four stop there. Each radius is a full search with its own cache key, not an addition to the
  // one before.
  return widenUntilEnough(searchRadii(radiusKm, widen), (radius) => mergedAt(category, centre, radius));
}
