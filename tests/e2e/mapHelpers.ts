// Shared set-up of the map tests: the app against the local Google and tile
// stand-ins, in a phone context with location granted at a set position.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { startGoogleServer, type GoogleServer } from '../fixtures/googleServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { escapeRegExp } from './tripsHelpers.ts';

export const KEY = 'k'.repeat(39);
/** Hampi, in Karnataka. */
export const HERE = { latitude: 15.335, longitude: 76.46 };

export function appEnv(google: GoogleServer, tiles: TileServer, withKey: boolean): Record<string, string> {
  return {
    // The map works on the device alone; no sign-in stands in front of it.
    CARAVO_BACKEND: 'off',
    OPENFREEMAP_URL: tiles.url,
    GOOGLE_MAPS_JS_URL: google.jsUrl,
    GOOGLE_PLACES_URL: google.url,
    ...(withKey ? { GOOGLE_MAPS_KEY: KEY } : {}),
  };
}

export interface MapFixtures {
  browser: Browser;
  google: GoogleServer;
  tiles: TileServer;
  /** Starts the app against the stand-ins, with or without a Google key; stopped by `stop`. */
  app(withKey: boolean): Promise<TestApp>;
  stop(): Promise<void>;
}

export async function startMapFixtures(): Promise<MapFixtures> {
  const [browser, google, tiles] = await Promise.all([launchBrowser(), startGoogleServer(), startTileServer()]);
  const apps: TestApp[] = [];
  return {
    browser,
    google,
    tiles,
    async app(withKey) {
      const app = await startApp({ env: appEnv(google, tiles, withKey) });
      apps.push(app);
      return app;
    },
    async stop() {
      await browser.close();
      await Promise.all([...apps.map((a) => a.stop()), google.stop(), tiles.stop()]);
    },
  };
}

export interface MapPage {
  ctx: BrowserContext;
  page: Page;
  logs: string[];
}

/** A page on the app; by default with location granted and the camera step already passed. */
export async function openMapPage(
  browser: Browser,
  app: TestApp,
  opts: { location?: boolean; cameraDone?: boolean; stuckPosition?: boolean; seed?: [key: string, value: string] } = {},
): Promise<MapPage> {
  const location = opts.location ?? true;
  const ctx = await phoneContext(browser, location ? { geolocation: HERE, permissions: ['geolocation'] } : {});
  if (opts.cameraDone ?? true) await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
  if (opts.seed) await ctx.addInitScript(([key, value]) => localStorage.setItem(key, value), opts.seed);
  if (opts.stuckPosition) {
    // A phone indoors with no fix: position requests are accepted and never answered.
    await ctx.addInitScript(() => {
      localStorage.setItem('caravo.locationOk', '1');
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
  }
  const page = await ctx.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  await page.goto(`${app.url}/app/`);
  return { ctx, page, logs };
}

export const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search a place or region' });

/** A dialog by its exact name, such as a place's sheet. */
export const sheetOf = (page: Page, name: string): Locator => page.getByRole('dialog', { name, exact: true });

/** Opens a place the way a user does: by its name in the map's search. */
export async function openFromMap(page: Page, name: string): Promise<Locator> {
  await searchBox(page).fill(name);
  await page
    .locator('.cv-map-suggestion', { has: page.locator('.cv-map-suggestion-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) })
    .first()
    .click();
  const sheet = sheetOf(page, name);
  await sheet.waitFor();
  return sheet;
}

/** The suggestion rows for places (not the "Show all results" row) that hold `text`. */
export const suggestionRows = (page: Page, text: string) => page.locator('.cv-map-suggestion:not(.cv-map-suggestion-all)', { hasText: text });

/** Waits for a log line that starts with `prefix`. */
export async function waitForLog(logs: string[], prefix: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const line = logs.find((l) => l.startsWith(prefix));
    if (line) return line;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`no log line "${prefix}" in:\n${logs.join('\n')}`);
}

/** The saved state as the device holds it. */
export async function savedState(page: Page): Promise<{
  savedPlaces: string[];
  places: Record<string, { name: string; region: string; country: string }>;
  notifications: { type: string; placeId?: string }[];
}> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}'));
}

/**
 * Grants location the way a user answering the system prompt does. Playwright's
 * grantPermissions also refuses every permission it does not list (the camera
 * among them), so this sets the one permission over CDP instead.
 */
export async function allowLocation(browser: Browser, page: Page, origin: string): Promise<void> {
  await page.context().setGeolocation(HERE);
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The permission lasts only while the session that set it is open; it closes with the browser.
  await session.detach();
}

/** Puts a photo's bytes into the device's media store under `key`, as the app keeps them. */
export async function putMediaBlob(page: Page, key: string, body: string | number[], type: string): Promise<void> {
  await page.evaluate(
    async ({ key, body, type }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('caravo-media', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('blobs');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(new Blob([typeof body === 'string' ? body : new Uint8Array(body)], { type }), key);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { key, body, type },
  );
}
