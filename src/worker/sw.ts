/// <reference lib="webworker" />
// The offline caching worker, served as /sw.js at the site root so it controls the
// whole site. It shares no code with the app; it learns the tile host from the same
// /app/config.js the app page loads.
import {
  OPEN_TRIP_MESSAGE,
  PHOTOS_CACHE,
  SHELL_CACHE,
  SHELL_PAGES,
  TILES_CACHE,
  appWindow,
  cachesToDelete,
  canonicalTileKey,
  noticeTripId,
  openAddress,
  originOf,
  parseShellFiles,
  pushNotice,
  routeRequest,
  shouldStore,
} from './swLogic';

declare const self: ServiceWorkerGlobalScope & { CARAVO_CONFIG?: { tileHost?: unknown } };

const DEFAULT_TILE_HOST = 'https://tiles.openfreemap.org';

try {
  self.importScripts('/app/config.js');
} catch {
  // Without settings the default tile host applies.
}
const tileOrigin = originOf(self.CARAVO_CONFIG?.tileHost ?? DEFAULT_TILE_HOST);

// Replaced by the build with the files the app page loads, so the first reload works offline.
const SHELL_FILES = parseShellFiles('__CARAVO_SHELL_FILES__');

async function storeQuietly(cacheName: string, key: RequestInfo, answer: Response): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(key, answer);
  } catch {
    // A full or refused cache only costs the offline copy.
  }
}

async function precache(): Promise<void> {
  try {
    const cache = await caches.open(SHELL_CACHE);
    // One by one: a file that fails must not keep the others out.
    await Promise.all([...SHELL_PAGES, '/app/config.js', ...SHELL_FILES].map((path) => cache.add(path).catch(() => undefined)));
  } catch {
    // Installation never waits on the cache.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys().catch(() => [] as string[]);
      await Promise.all(cachesToDelete(names).map((name) => caches.delete(name).catch(() => false)));
      await self.clients.claim();
    })(),
  );
});

async function fromShell(request: Request, isPage: boolean): Promise<Response> {
  try {
    // Pages are revalidated: the host lets browsers keep them for minutes, and a stale page loads an old release.
    const answer = await fetch(isPage ? new Request(request, { cache: 'no-cache' }) : request);
    if (shouldStore({ status: answer.status, type: answer.type, contentLength: answer.headers.get('content-length') })) {
      await storeQuietly(SHELL_CACHE, request, answer.clone());
    }
    return answer;
  } catch {
    const cache = await caches.open(SHELL_CACHE).catch(() => undefined);
    const stored = (await cache?.match(request)) ?? (await cache?.match('/app/'));
    return stored ?? new Response('Offline', { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
}

async function liveMapFile(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok) await storeQuietly(TILES_CACHE, request, answer.clone());
    return answer;
  } catch {
    const stored = await caches.match(request, { cacheName: TILES_CACHE }).catch(() => undefined);
    return stored ?? new Response(null, { status: 503, statusText: 'Offline, map index not saved' });
  }
}

async function mapTile(request: Request): Promise<Response> {
  const key = canonicalTileKey(request.url);
  const stored = await caches.match(key, { cacheName: TILES_CACHE }).catch(() => undefined);
  if (stored) return stored;
  try {
    const answer = await fetch(request);
    if (answer.ok) await storeQuietly(TILES_CACHE, key, answer.clone());
    return answer;
  } catch {
    // The map draws a 404 as an empty tile and goes on; other failures are reported per square.
    return new Response(null, { status: 404, statusText: 'Not saved for offline' });
  }
}

/** A place photo kept for a saved corridor is answered from the device; any other goes to the network as it is. */
async function placePhoto(request: Request): Promise<Response> {
  const stored = await caches.match(request.url, { cacheName: PHOTOS_CACHE }).catch(() => undefined);
  return stored ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(
    { method: request.method, url: request.url, mode: request.mode, hasRange: request.headers.has('range') },
    self.location.origin,
    tileOrigin,
  );
  if (route === 'pass') return;
  if (route === 'map-live') return event.respondWith(liveMapFile(request));
  if (route === 'map-tile') return event.respondWith(mapTile(request));
  if (route === 'photo') return event.respondWith(placePhoto(request));
  event.respondWith(fromShell(request, route === 'page'));
});

// Web Push from push-send: invitations, riders asking to join and group alerts.
self.addEventListener('push', (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json();
  } catch {
    // Shown all the same, under the app's name.
  }
  const notice = pushNotice(payload);
  event.waitUntil(self.registration.showNotification(notice.title, notice.options).catch(() => undefined));
});

// A tap hands the trip to an open window of the app, or opens the app on it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tripId = noticeTripId(event.notification.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = appWindow(windows, self.location.origin);
      if (open) {
        open.postMessage({ type: OPEN_TRIP_MESSAGE, tripId });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(openAddress(tripId)).catch(() => null);
    })(),
  );
});
