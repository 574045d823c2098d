// The photo composer's rules as pure functions: which places a photo may go to,
// where a new place may be pinned, when a post may go out and what it carries.
import { distanceBetween, formatMetres, roundCoord, type GeoPoint, type Located, type PlaceView } from '../../store';
import type { PositionFix } from '../../map';

/** Places farther than this from the fix cannot be chosen or posted to. */
export const PLACE_LIMIT_M = 10_000;
/** A new place's pin cannot be moved farther than this from the fix. */
export const PIN_LIMIT_M = 1_000;
/** An older fix is asked again before a post goes out. */
export const FIX_MAX_AGE_MS = 600_000;
/** Rows the place chooser lists. */
export const CHOOSER_ROWS = 6;

export type LocationStatus = 'getting' | 'ok' | 'denied' | 'timeout' | 'unavailable';
export type ComposerMode = 'existing' | 'new';

export const PLACE_LIMIT_TEXT = formatMetres(PLACE_LIMIT_M);
export const PIN_LIMIT_TEXT = formatMetres(PIN_LIMIT_M);

const pointOf = (fix: PositionFix): GeoPoint => ({ lat: fix.lat, lng: fix.lng });

/** Whole metres from the fix to the point; null without a fix. */
export function metresFrom(fix: PositionFix | null, point: GeoPoint): number | null {
  return fix ? Math.round(distanceBetween(pointOf(fix), point)) : null;
}

export const isTooFar = (distance: number | null): boolean => distance !== null && distance > PLACE_LIMIT_M;

export interface ChooserRow {
  place: PlaceView;
  /** Null when there is no fix to measure from. */
  distance: number | null;
  tooFar: boolean;
}

export interface ChooserList {
  /** "Near you" for the places around the fix; null for search results. */
  heading: string | null;
  rows: ChooserRow[];
}

const rowOf = (place: PlaceView, fix: PositionFix | null): ChooserRow => {
  const distance = metresFrom(fix, place);
  return { place, distance, tooFar: isTooFar(distance) };
};

/**
 * Without a query, the places within the limit of the fix, nearest first; with
 * one, the first search results, each measured from the fix when there is one.
 */
export function chooserList(all: readonly PlaceView[], found: readonly PlaceView[], query: string, fix: PositionFix | null): ChooserList {
  if (query.trim()) return { heading: null, rows: found.slice(0, CHOOSER_ROWS).map((p) => rowOf(p, fix)) };
  if (!fix) return { heading: 'Near you', rows: [] };
  const near = all
    .map((p) => rowOf(p, fix))
    .filter((row) => row.distance !== null && row.distance <= PLACE_LIMIT_M)
    .sort((a, b) => a.distance! - b.distance!);
  return { heading: 'Near you', rows: near.slice(0, CHOOSER_ROWS) };
}

/** The line shown when the chooser lists nothing. */
export function emptyChooserText(query: string, hasFix: boolean): string {
  return query.trim() || !hasFix ? 'Nothing matches — add it as a new place.' : `No Caravo places within ${PLACE_LIMIT_TEXT} — add this one as a new place.`;
}

export const tooFarText = (name: string): string =>
  `You're too far from ${name} — photos must be taken within ${PLACE_LIMIT_TEXT} of it. Pick a place near you, or add this spot as a new place.`;

export const postTooFarText = (distance: number, name: string): string => `You're ${formatMetres(distance)} from ${name}. Photos have to be taken there.`;

export const PIN_REFUSED_TEXT = `Keep the pin within ${PIN_LIMIT_TEXT} of where you're standing.`;

/** The fix's point at the pin's precision: where a new place starts. */
export const pinAt = (fix: PositionFix): GeoPoint => ({ lat: roundCoord(fix.lat), lng: roundCoord(fix.lng) });

/** A tapped pin: taken at the pin's precision, or refused when it strays too far from the fix. */
export function movePin(fix: PositionFix | null, lat: number, lng: number): { ok: true; point: GeoPoint } | { ok: false; error: string } {
  const point = { lat: roundCoord(lat), lng: roundCoord(lng) };
  if (fix && distanceBetween(pointOf(fix), point) > PIN_LIMIT_M) return { ok: false, error: PIN_REFUSED_TEXT };
  return { ok: true, point };
}

/** Split at commas, trimmed, one leading "#" taken off, empty ones dropped. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^#/, ''))
    .filter(Boolean);
}

export const fixIsStale = (fix: PositionFix, now: number = Date.now()): boolean => now - Date.parse(fix.at) > FIX_MAX_AGE_MS;

export interface NewPlaceForm {
  name: string;
  region: string;
  country: string;
  bestTime: string;
  point: GeoPoint | null;
}

export const EMPTY_NEW_PLACE: NewPlaceForm = { name: '', region: '', country: 'India', bestTime: '', point: null };

export interface Readiness {
  hasPhoto: boolean;
  mode: ComposerMode;
  /** The chosen place's distance from the fix, undefined when no place is chosen. */
  chosenDistance: number | null | undefined;
  newPlace: NewPlaceForm;
  status: LocationStatus;
  fix: PositionFix | null;
  posting: boolean;
}

/** "Post" is enabled only when this holds. */
export function canPost(r: Readiness): boolean {
  if (!r.hasPhoto || r.posting || r.status !== 'ok' || !r.fix) return false;
  if (r.mode === 'existing') return r.chosenDistance !== undefined && !isTooFar(r.chosenDistance);
  return r.newPlace.name.trim() !== '' && r.newPlace.region.trim() !== '' && r.newPlace.point !== null;
}

/** The new place as it is stored: trimmed, "Elsewhere" without a country, no blurb yet. */
export function newPlaceRecord(form: NewPlaceForm & { point: GeoPoint }) {
  return {
    name: form.name.trim(),
    region: form.region.trim(),
    country: form.country.trim() || 'Elsewhere',
    bestTime: form.bestTime.trim(),
    lat: form.point.lat,
    lng: form.point.lng,
    blurb: '',
  };
}

/** The proof a post carries: when, how far from the place, how sure the fix was; never the spot itself. */
export const locationProof = (fix: PositionFix, distanceM: number): Located => ({ at: fix.at, distanceM, accuracyM: fix.accuracy });
