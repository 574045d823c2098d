// Nearby services as pure functions: the Google request and its answer, the
// listing rows as cards, the merge of both sources and the radii to try.
import { distanceBetween, type GeoPoint } from '../store';
import type { SearchPhrase } from './categories';
import type { Listing } from './listingRules';

export interface ServiceProduct {
  name: string;
  price_inr: number;
  unit: string;
}

/** One card of "Around you": a listing of the app's own, or a Google result. */
export interface ServiceResult {
  id: string;
  listing: boolean;
  partner: boolean;
  verified: boolean;
  tag?: string;
  name: string;
  detail: string;
  phone: string;
  url?: string;
  photo?: string;
  products?: ServiceProduct[];
  rating?: number;
  reviews?: number;
  openNow?: boolean;
  lat: number | null;
  lng: number | null;
  km: number | null;
}

/** A listing as the nearby query reads it. */
export type NearbyListingRow = Pick<Listing, 'id' | 'name' | 'description' | 'phone' | 'address' | 'lat' | 'lng' | 'url' | 'photo_path' | 'verified'>;

export const START_RADIUS_KM = 8;
const WIDER_RADII_KM = [25, 75, 200] as const;
const ENOUGH_RESULTS = 4;
export const MAX_LISTINGS = 20;
const MAX_GOOGLE_PER_PHRASE = 8;

export const NEARBY_FIELD_MASK =
  'places.id,places.displayName,places.rating,places.userRatingCount,places.location,places.shortFormattedAddress,places.priceLevel,places.currentOpeningHours.openNow,places.nationalPhoneNumber';

/** The square around the centre, in degrees, that the listing query reads. */
export const listingBoxDegrees = (radiusKm: number): number => radiusKm / 111;

export function nearbySearchBody(phrase: string, centre: GeoPoint, radiusKm: number) {
  const dLat = radiusKm / 111;
  const dLng = radiusKm / Math.max(111 * Math.cos((centre.lat * Math.PI) / 180), 1);
  return {
    textQuery: phrase,
    maxResultCount: MAX_GOOGLE_PER_PHRASE,
    locationRestriction: {
      rectangle: {
        low: { latitude: centre.lat - dLat, longitude: centre.lng - dLng },
        high: { latitude: centre.lat + dLat, longitude: centre.lng + dLng },
      },
    },
  };
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A searchText answer as cards; places without an id are dropped, those without a point kept. */
export function parseNearbyAnswer(answer: unknown, phrase: SearchPhrase): ServiceResult[] {
  if (!isObject(answer)) throw new Error('Places answer is not an object');
  const places = Array.isArray(answer.places) ? answer.places : [];
  const out: ServiceResult[] = [];
  for (const place of places) {
    if (!isObject(place) || !text(place.id)) continue;
    const location = isObject(place.location) ? place.location : {};
    const hasPoint = finite(location.latitude) && finite(location.longitude);
    const hours = isObject(place.currentOpeningHours) ? place.currentOpeningHours : {};
    out.push({
      id: text(place.id),
      listing: false,
      partner: false,
      verified: false,
      ...(phrase.tag ? { tag: phrase.tag } : {}),
      name: (isObject(place.displayName) && text(place.displayName.text)) || 'Unnamed',
      detail: text(place.shortFormattedAddress),
      phone: text(place.nationalPhoneNumber),
      ...(finite(place.rating) ? { rating: place.rating } : {}),
      reviews: finite(place.userRatingCount) ? place.userRatingCount : 0,
      ...(typeof hours.openNow === 'boolean' ? { openNow: hours.openNow } : {}),
      lat: hasPoint ? (location.latitude as number) : null,
      lng: hasPoint ? (location.longitude as number) : null,
      km: null,
    });
  }
  return out;
}

export function listingResult(row: NearbyListingRow, photo: string, products: ServiceProduct[]): ServiceResult {
  return {
    id: `listing-${row.id}`,
    listing: true,
    partner: true,
    verified: row.verified === true,
    name: row.name,
    detail: row.address || row.description,
    phone: row.phone,
    url: row.url,
    ...(photo ? { photo } : {}),
    products,
    lat: row.lat,
    lng: row.lng,
    km: null,
  };
}

/** The first of each list in order, then the second of each, and so on. */
export function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i++) for (const list of lists) if (i < list.length) out.push(list[i]);
  return out;
}

const withKm = (centre: GeoPoint) => (r: ServiceResult): ServiceResult =>
  r.lat === null || r.lng === null ? { ...r, km: null } : { ...r, km: distanceBetween(centre, { lat: r.lat, lng: r.lng }) / 1000 };

/** Listings first as the backend gave them, then Google's nearest first; all within the radius or without a point. */
export function mergeServices(listings: readonly ServiceResult[], googleLists: readonly (readonly ServiceResult[])[], centre: GeoPoint, radiusKm: number): ServiceResult[] {
  const listed = new Set(listings.map((l) => l.name.toLowerCase()));
  const google = interleave(googleLists).filter((g) => !listed.has(g.name.toLowerCase()));
  const near = (r: ServiceResult) => r.km === null || r.km <= radiusKm;
  const byDistance = (a: ServiceResult, b: ServiceResult) => {
    if (a.km === null || b.km === null) return a.km === b.km ? 0 : a.km === null ? 1 : -1;
    return a.km - b.km;
  };
  return [...listings.map(withKm(centre)).filter(near), ...google.map(withKm(centre)).filter(near).sort(byDistance)];
}

export function searchRadii(radiusKm: number, widen: boolean): number[] {
  return widen ? [radiusKm, ...WIDER_RADII_KM.filter((r) => r > radiusKm)] : [radiusKm];
}

/** Tries each radius in turn until one has enough results; the last list tried, with its radius. */
export async function widenUntilEnough<T extends { results: readonly unknown[] }>(radii: readonly number[], listAt: (radius: number) => Promise<T>): Promise<T & { radius: number }> {
  let found: (T & { radius: number }) | undefined;
  for (const radius of radii) {
    found = { ...(await listAt(radius)), radius };
    if (found.results.length >= ENOUGH_RESULTS) break;
  }
  if (!found) throw new Error('no radius to try');
  return found;
}

/** The centre to 2 decimals, about a kilometre: a rider who moved a little gets the same list. */
export const serviceCacheKey = (category: string, centre: GeoPoint, radiusKm: number): string =>
  `${category}|${centre.lat.toFixed(2)},${centre.lng.toFixed(2)}|${radiusKm}`;

export function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`;
}
