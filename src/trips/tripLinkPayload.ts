// The trip link payload: the itinerary a link carries, written from a trip and
// read back from anyone's link. Reading never throws and drops bad entries.
import type { Place, SharedTrip, SharedTripPlace, Stop, Trip } from '../store';

export type TripLinkStop = Stop;
export type TripLinkPlace = SharedTripPlace;

/** A shared trip as a link carries it; the store imports it as it is. */
export interface TripLinkPayload extends SharedTrip {
  v: 1;
  kind: 'solo' | 'group';
  visibility: 'private' | 'public';
}

const MAX_TITLE = 120;
const MAX_NOTES = 5000;
const MAX_STOPS = 100;
const MAX_PLACES = 100;
const MAX_STOP_NOTE = 500;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

function isLinkId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

const round5 = (n: number) => Math.round(n * 1e5) / 1e5;

/** Leaves out fields with no value, so the JSON stays short. */
function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== '') out[k] = v;
  return out as T;
}

export function tripLinkPayload(trip: Trip, places: Record<string, Place>): TripLinkPayload {
  const linkPlaces: TripLinkPlace[] = [];
  for (const stop of trip.stops) {
    const p = places[stop.placeId];
    if (!p) continue;
    linkPlaces.push(
      compact({
        id: p.id,
        name: p.name,
        region: p.region,
        country: p.country,
        lat: round5(p.lat),
        lng: round5(p.lng),
        bestTime: p.bestTime,
      }),
    );
  }
  return compact({
    v: 1 as const,
    title: trip.title,
    start: trip.start,
    end: trip.end,
    notes: trip.notes,
    kind: trip.kind === 'group' ? ('group' as const) : ('solo' as const),
    visibility: trip.visibility === 'public' ? ('public' as const) : ('private' as const),
    stops: trip.stops.map((s) => compact({ placeId: s.placeId, note: s.note ?? '' })),
    places: linkPlaces,
    tripId: trip.id,
  });
}

const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');
const dateOrEmpty = (value: unknown): string => (typeof value === 'string' && DATE_PATTERN.test(value) ? value : '');

function coordinate(value: unknown, limit: number): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return undefined;
  return Number.isFinite(n) && n >= -limit && n <= limit ? n : undefined;
}

function readPlace(entry: unknown): TripLinkPlace | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const e = entry as Record<string, unknown>;
  if (!isLinkId(e.id)) return undefined;
  const lat = coordinate(e.lat, 90);
  const lng = coordinate(e.lng, 180);
  if (lat === undefined || lng === undefined) return undefined;
  return compact({
    id: e.id,
    name: cut(e.name, MAX_TITLE) || 'Stop',
    region: cut(e.region, 120),
    country: cut(e.country, 80),
    lat,
    lng,
    bestTime: cut(e.bestTime, 80),
  });
}

/** Checks a decoded payload; undefined when the whole link must be rejected. */
export function checkTripLinkPayload(raw: unknown): TripLinkPayload | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (r.v !== 1 || !Array.isArray(r.stops)) return undefined;
  const stops: TripLinkStop[] = [];
  for (const s of r.stops.slice(0, MAX_STOPS)) {
    if (!s || typeof s !== 'object') continue;
    const { placeId, note } = s as Record<string, unknown>;
    if (isLinkId(placeId)) stops.push({ placeId, note: cut(note, MAX_STOP_NOTE) });
  }
  const places: TripLinkPlace[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(r.places) ? r.places.slice(0, MAX_PLACES) : []) {
    const p = readPlace(entry);
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    places.push(p);
  }
  return compact({
    v: 1 as const,
    title: (typeof r.title === 'string' && r.title !== '' ? r.title.slice(0, MAX_TITLE) : '') || 'Shared trip',
    start: dateOrEmpty(r.start),
    end: dateOrEmpty(r.end),
    notes: cut(r.notes, MAX_NOTES),
    kind: r.kind === 'group' ? ('group' as const) : ('solo' as const),
    visibility: r.visibility === 'public' ? ('public' as const) : ('private' as const),
    stops,
    places,
    tripId: isLinkId(r.tripId) ? r.tripId : undefined,
  });
}

export function encodeTripLinkPayload(payload: TripLinkPayload): string {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  let binary = '';
  // apply takes the typed array as it is; spreading it first costs several times more.
  for (let i = 0; i < bytes.length; i += 0x2000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url → checked payload; undefined for bad Base64, bad UTF-8, bad JSON or a rejected payload. */
export function decodeTripLinkPayload(encoded: string): TripLinkPayload | undefined {
  try {
    if (!/^[A-Za-z0-9_-]*$/.test(encoded) || encoded.length % 4 === 1) return undefined;
    const b64 = encoded.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return checkTripLinkPayload(JSON.parse(text));
  } catch {
    return undefined;
  }
}
