// Loads the Google Maps JavaScript API once per run, shared by every caller.
// A refused key is final for the run; a timeout or a script error lets the
// next caller try again.
import { config } from '../config';
import type { GoogleMaps } from './googleTypes';
import { MAPS_REFUSED_EVENT } from './types';

const TIMEOUT_MS = 10_000;

let refused = false;
let pending: Promise<GoogleMaps> | null = null;

function present(): GoogleMaps | undefined {
  const maps = globalThis.google?.maps;
  return maps && typeof maps.Map === 'function' ? maps : undefined;
}

export function mapsRefused(): boolean {
  return refused;
}

function refuse(): void {
  refused = true;
  window.dispatchEvent(new Event(MAPS_REFUSED_EVENT));
}

function scriptUrl(key: string): string {
  const base = config.googleMapsJsUrl;
  const query = new URLSearchParams({ key, callback: '__cvGmapsReady', v: 'weekly', loading: 'async', libraries: 'geometry' });
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

function attempt(key: string): Promise<GoogleMaps> {
  return new Promise<GoogleMaps>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string): void => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (reason === 'auth') refused = true;
      pending = null;
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('timeout'), TIMEOUT_MS);
    // Google calls this whenever it refuses the key, also long after the load
    // succeeded; then only the flag and the event matter.
    globalThis.gm_authFailure = () => {
      fail('auth');
      refuse();
    };
    globalThis.__cvGmapsReady = () => {
      clearTimeout(timer);
      const maps = present();
      if (!maps) {
        fail('script');
        return;
      }
      settled = true;
      resolve(maps);
    };
    const script = document.createElement('script');
    script.async = true;
    script.src = scriptUrl(key);
    script.onerror = () => fail('script');
    document.head.appendChild(script);
  });
}

/** The Google Maps API, or a failure whose message says why not. */
export function loadGoogleMaps(): Promise<GoogleMaps> {
  if (refused) return Promise.reject(new Error('Google Maps key was refused'));
  const maps = present();
  if (maps) return Promise.resolve(maps);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.reject(new Error('Offline'));
  const key = config.googleMapsKey;
  if (!key) return Promise.reject(new Error('no Google Maps key'));
  pending ??= attempt(key);
  return pending;
}
