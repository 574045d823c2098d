// Requests to and answers from the Places API (New) and the geocoder, as pure
// functions: what goes over the wire is built here, and what comes back is
// checked here once and turned into PlaceSearchResult records.
import type { NewPlace } from '../store';

export interface PlaceSearchResult {
  id: string;
  name: string;
  detail: string;
  distance: number | null;
  lat: number | null;
  lng: number | null;
}

export interface GooglePhoto {
  src: string;
  authors: { name: string; uri: string }[];
}

export interface BiasPoint {
  lat: number;
  lng: number;
}

export const SEARCH_FIELD_MASK = 'places.id,places.displayName,places.formattedAddress,places.location';
export const DETAILS_FIELD_MASK = 'id,displayName,formattedAddress,location';
export const PHOTOS_FIELD_MASK = 'places.id,places.photos';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOf = (v: unknown): string => (isObject(v) ? text(v.text) : '');

export function locationBias(near: BiasPoint, radius = 30_000): Json {
  return { circle: { center: { latitude: near.lat, longitude: near.lng }, radius } };
}

export function autocompleteBody(query: string, sessionToken: string, near?: BiasPoint): Json {
  const body: Json = { input: query, sessionToken, languageCode: 'en' };
  if (near) {
    body.locationBias = locationBias(near);
    body.origin = { latitude: near.lat, longitude: near.lng };
  }
  return body;
}

export function textSearchBody(query: string, maxResultCount: number, near?: BiasPoint): Json {
  const body: Json = { textQuery: query, maxResultCount, languageCode: 'en' };
  if (near) body.locationBias = locationBias(near);
  return body;
}

export function parseAutocomplete(answer: unknown): PlaceSearchResult[] {
  if (!isObject(answer)) throw new Error('Places answer is not an object');
  const out: PlaceSearchResult[] = [];
  for (const suggestion of list(answer.suggestions)) {
    const p = isObject(suggestion) ? suggestion.placePrediction : undefined;
    if (!isObject(p) || !text(p.placeId)) continue;
    const structured = isObject(p.structuredFormat) ? p.structuredFormat : {};
    out.push({
      id: text(p.placeId),
      name: textOf(structured.mainText) || textOf(p.text),
      detail: textOf(structured.secondaryText),
      distance: finite(p.distanceMeters) ? p.distanceMeters : null,
      lat: null,
      lng: null,
    });
    if (out.length === 7) break;
  }
  return out;
}

function point(place: Json): { lat: number; lng: number } | null {
  const loc = place.location;
  if (!isObject(loc) || !finite(loc.latitude) || !finite(loc.longitude)) return null;
  return { lat: loc.latitude, lng: loc.longitude };
}

/** The address without a leading "{name}, ", as the rest of the address. */
export function addressAfterName(name: string, address: string): string {
  return name && address.startsWith(`${name},`) ? address.slice(name.length + 1).trimStart() : address;
}

/** Text search places with a location; `fullDetail` keeps the whole address. */
export function parseTextSearch(answer: unknown, fullDetail: boolean): PlaceSearchResult[] {
  if (!isObject(answer)) throw new Error('Places answer is not an object');
  const out: PlaceSearchResult[] = [];
  for (const place of list(answer.places)) {
    if (!isObject(place) || !text(place.id)) continue;
    const at = point(place);
    if (!at) continue;
    const address = text(place.formattedAddress);
    const name = textOf(place.displayName) || address;
    out.push({ id: text(place.id), name, detail: fullDetail ? address : addressAfterName(name, address), distance: null, ...at });
  }
  return out;
}

/** A details answer laid over the result it resolves; null when it has no location. */
export function parseDetails(result: PlaceSearchResult, answer: unknown): PlaceSearchResult | null {
  if (!isObject(answer)) return null;
  const at = point(answer);
  if (!at) return null;
  return {
    ...result,
    name: textOf(answer.displayName) || result.name,
    detail: result.detail || text(answer.formattedAddress),
    ...at,
  };
}

export interface GeocodedAddress {
  placeId: string;
  address: string;
  lat: number;
  lng: number;
}

export function fromGeocoded(results: GeocodedAddress[]): PlaceSearchResult[] {
  return results.slice(0, 6).map((r) => {
    const parts = r.address.split(',').map((part) => part.trim());
    return { id: r.placeId, name: parts[0] || r.address, detail: parts.slice(1).join(', '), distance: null, lat: r.lat, lng: r.lng };
  });
}

export function suggestionCacheKey(query: string, near?: BiasPoint): string {
  if (!near) return `${query}|`;
  return `${query}|${near.lat.toFixed(1)},${near.lng.toFixed(1)}`;
}

export const googlePlaceId = (googleId: string): string => `pl_g_${googleId}`;

/** The store record for a chosen result: region first, country last of the detail. */
export function newPlaceFromResult(result: PlaceSearchResult & { lat: number; lng: number }): NewPlace {
  const parts = result.detail.split(',').map((part) => part.trim()).filter(Boolean);
  return {
    id: googlePlaceId(result.id),
    name: result.name,
    region: parts[0] ?? '',
    country: parts.length > 1 ? parts[parts.length - 1] : '',
    lat: result.lat,
    lng: result.lng,
    bestTime: '',
    blurb: '',
  };
}

export function parsePhotos(answer: unknown, max: number, mediaUrl: (name: string) => string): GooglePhoto[] {
  if (!isObject(answer)) return [];
  const first = list(answer.places)[0];
  if (!isObject(first)) return [];
  const out: GooglePhoto[] = [];
  for (const photo of list(first.photos)) {
    if (!isObject(photo) || !text(photo.name)) continue;
    const authors = list(photo.authorAttributions)
      .filter(isObject)
      .map((a) => ({ name: text(a.displayName), uri: text(a.uri) }));
    out.push({ src: mediaUrl(text(photo.name)), authors });
    if (out.length >= max) break;
  }
  return out;
}
