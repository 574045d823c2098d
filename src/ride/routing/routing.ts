// routeBetween and routeTrip bound to the device: its storage, its connection,
// the configured services and the shared Maps library loader.
import { config } from '../../config';
import { loadGoogleMaps } from '../../map';
import { deviceStore } from '../../platform';
import { createRouter } from './router';

// As long as the Maps library loader waits: past it a rider is better served by the next provider.
const REQUEST_TIMEOUT_MS = 10_000;

const router = createRouter({
  fetch: (input, init) => globalThis.fetch(input, init),
  storage: deviceStore,
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  loadMaps: loadGoogleMaps,
  googleMapsKey: config.googleMapsKey,
  googleRoutesUrl: config.googleRoutesUrl,
  osrmUrl: config.osrmUrl,
  language: () => (typeof navigator !== 'undefined' && navigator.language) || 'en',
  now: Date.now,
  timeoutMs: REQUEST_TIMEOUT_MS,
});

export const { routeBetween, routeTrip } = router;
