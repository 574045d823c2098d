// The caching worker's decisions, apart from the worker's events so they can be
// checked with tables. This module belongs to the worker alone: the app never imports it.

export const SHELL_CACHE = 'caravo-shell-v1';
export const TILES_CACHE = 'caravo-tiles-v2';
/** Photos of the places along a corridor saved for offline; the app's saver fills it. */
export const PHOTOS_CACHE = 'caravo-photos-v1';
export const KEPT_CACHES: readonly string[] = [SHELL_CACHE, TILES_CACHE, PHOTOS_CACHE];

/** Where the catalogue's place photos come from. */
export const PHOTO_ORIGINS: readonly string[] = ['https://upload.wikimedia.org'];

/** Stored at install; the build adds the files the app page loads. */
export const SHELL_PAGES: readonly string[] = ['/', '/app/', '/i/', '/favicon.svg'];

/** Shell answers this large or larger are never stored. */
export const MAX_STORED_BYTES = 8_000_000;

const PLANET_TILE = /\/planet\/[^/]+\/(\d+)\/(\d+)\/(\d+)\.pbf$/;

/**
 * The tile host puts a weekly build name in tile paths; storing tiles under the same
 * key whatever the build lets a saved route keep matching after the next build.
 * The app's offline-map saver writes this same rule; keep the two identical.
 */
export function canonicalTileKey(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!PLANET_TILE.test(url.pathname)) return address;
  url.pathname = url.pathname.replace(PLANET_TILE, '/planet/_/$1/$2/$3.pbf');
  return url.href;
}

/** The tile index names the current build and styles change; everything else on the host is immutable. */
export function isLiveMapPath(pathname: string): boolean {
  return pathname === '/planet' || pathname.startsWith('/styles/');
}

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode; "navigate" for a page load. */
  mode: string;
  hasRange: boolean;
}

export type Route = 'pass' | 'map-live' | 'map-tile' | 'photo' | 'page' | 'file';

/** Which handler answers a request; "pass" leaves it to the browser. */
export function routeRequest(request: RequestFacts, ownOrigin: string, tileOrigin: string | undefined): Route {
  if (request.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (tileOrigin && url.origin === tileOrigin) return isLiveMapPath(url.pathname) ? 'map-live' : 'map-tile';
  if (PHOTO_ORIGINS.includes(url.origin)) return 'photo';
  if (url.origin !== ownOrigin) return 'pass';
  // App downloads arrive in ranges and media seeks the same way: a partial answer cannot be stored.
  if (url.pathname.startsWith('/download/') || request.hasRange) return 'pass';
  // The release stamp must always be the live one: a stored copy would hide or fake an update.
  if (url.pathname === '/bundle-version.json') return 'pass';
  const isPage = request.mode === 'navigate' || url.pathname.endsWith('/') || url.pathname.endsWith('.html');
  return isPage ? 'page' : 'file';
}

export interface AnswerFacts {
  status: number;
  /** The response type: "basic" for an ordinary same-site answer. */
  type: string;
  contentLength: string | null;
}

/** Whether a copy of a shell answer goes into the shell cache. */
export function shouldStore(answer: AnswerFacts): boolean {
  if (answer.status !== 200 || answer.type !== 'basic') return false;
  const length = answer.contentLength === null ? 0 : Number(answer.contentLength);
  return Number.isFinite(length) && length < MAX_STORED_BYTES;
}

/** Caches left by earlier releases, deleted when a new worker takes over. */
export function cachesToDelete(names: readonly string[]): string[] {
  return names.filter((name) => !KEPT_CACHES.includes(name));
}

/** The origin of the configured tile host, or undefined when it is not a valid address. */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The build writes the shell's file list into the worker in place of a marker; a dev build has none. */
export function parseShellFiles(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x.startsWith('/')) : [];
  } catch {
    return [];
  }
}

/** What the app listens for when a notification about a trip is tapped; the app's push registration uses the same name. */
export const OPEN_TRIP_MESSAGE = 'caravo:open-trip';

export type PushKind = 'invite' | 'join' | 'alert';

export interface PushNotice {
  title: string;
  options: NotificationOptions & { data: { tripId: string | null; kind: PushKind | null }; renotify?: boolean; vibrate?: number[] };
}

const PUSH_KINDS: readonly PushKind[] = ['invite', 'join', 'alert'];
// The rhythm of a STOP on the handlebar: the app's own alert vibration.
const ALERT_VIBRATION = [500, 120, 500, 120, 500, 120, 800];

/**
 * The notification for a push from push-send. A payload that cannot be read still
 * shows one (a browser counts a silent push against the site), named after the app.
 */
export function pushNotice(payload: unknown): PushNotice {
  const p = (payload ?? {}) as Record<string, unknown>;
  const title = typeof p.title === 'string' && p.title.trim() ? p.title.trim() : 'Caravo';
  const tripId = typeof p.tripId === 'string' && p.tripId ? p.tripId : null;
  const kind = PUSH_KINDS.find((k) => k === p.kind) ?? null;
  const alert = kind === 'alert';
  return {
    title,
    options: {
      body: typeof p.body === 'string' ? p.body : '',
      icon: '/icon.svg',
      badge: '/favicon.svg',
      // A trip's newest alert replaces the one before it and buzzes again; invitations and requests stack by trip.
      tag: kind && tripId ? `${kind}:${tripId}` : undefined,
      renotify: Boolean(kind && tripId),
      requireInteraction: alert,
      ...(alert && { vibrate: ALERT_VIBRATION }),
      data: { tripId, kind },
    },
  };
}

/** The trip a tapped notification is about, from its data. */
export function noticeTripId(data: unknown): string | null {
  const id = (data as { tripId?: unknown } | null)?.tripId;
  return typeof id === 'string' && id ? id : null;
}

/** Where a tapped notification opens the app when no window of it is open: the trip, or the Trips tab. */
export function openAddress(tripId: string | null): string {
  return tripId ? `/app/?open-trip=${encodeURIComponent(tripId)}#trips` : '/app/#trips';
}

/** The open window of the app to hand a tapped notification to: a focused one first, else the first. */
export function appWindow<T extends { url: string; focused?: boolean }>(windows: readonly T[], ownOrigin: string): T | undefined {
  const app = windows.filter((w) => {
    try {
      const url = new URL(w.url);
      return url.origin === ownOrigin && url.pathname.startsWith('/app/');
    } catch {
      return false;
    }
  });
  return app.find((w) => w.focused) ?? app[0];
}
