// PositionFix and the three location error kinds, with the pure mappings from
// what the browser or the native plugin report.

export interface PositionFix {
  lat: number;
  lng: number;
  /** Metres, rounded. */
  accuracy: number;
  /** Metres per second. */
  speed: number | null;
  /** Degrees clockwise from north. */
  heading: number | null;
  /** ISO 8601 UTC. */
  at: string;
}

export type LocationErrorKind = 'denied' | 'timeout' | 'unavailable';

const TEXTS: Record<LocationErrorKind, string> = {
  denied: 'Location is off for Caravo. Turn it on to post — it proves the photo was taken here.',
  timeout: 'Getting your location took too long. Step outside or away from buildings and try again.',
  unavailable: "Your phone can't find its location right now. Try again in a moment.",
};

export function locationErrorText(kind: string): string {
  return kind === 'denied' || kind === 'timeout' ? TEXTS[kind] : TEXTS.unavailable;
}

/** A failed position request: `code` is the kind, `message` its text. */
export class LocationError extends Error {
  readonly code: LocationErrorKind;
  constructor(code: LocationErrorKind) {
    super(locationErrorText(code));
    this.name = 'LocationError';
    this.code = code;
  }
}

/** The browser's GeolocationPositionError code as a kind. */
export function kindFromBrowserCode(code: number): LocationErrorKind {
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  return 'unavailable';
}

/** The native plugin's failure as a kind, or "browser" when the plugin is missing. */
export function kindFromNativeError(err: unknown): LocationErrorKind | 'browser' {
  if (err instanceof LocationError) return err.code;
  const message = err instanceof Error ? err.message : String(err ?? '');
  if (/denied|permission/i.test(message)) return 'denied';
  if (/not implemented|unimplemented/i.test(message)) return 'browser';
  return /timeout/i.test(message) ? 'timeout' : 'unavailable';
}

/** The watch's error kind for a native callback error (no timeout kind there). */
export function kindFromNativeWatchError(err: unknown): LocationErrorKind {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return /denied|permission/i.test(message) ? 'denied' : 'unavailable';
}

interface Reading {
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null; heading?: number | null };
  timestamp?: number | null;
}

const finiteOrNull = (n: number | null | undefined): number | null => (typeof n === 'number' && Number.isFinite(n) ? n : null);

export function toPositionFix(reading: Reading, now: () => number = Date.now): PositionFix {
  const { coords } = reading;
  const time = typeof reading.timestamp === 'number' && Number.isFinite(reading.timestamp) ? reading.timestamp : now();
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: Math.round(coords.accuracy),
    speed: finiteOrNull(coords.speed),
    heading: finiteOrNull(coords.heading),
    at: new Date(time).toISOString(),
  };
}
