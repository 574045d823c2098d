// Offline maps in headless Chromium against the local stand-in of the tile host in its
// real layout: the saver's pieces on a bare page (stopping between groups, missed
// tiles, no cache storage), then the offer on the navigation screen: a corridor
// saved for the route weighs what was estimated, a stopped save is not counted as
// saved, and the saved map draws with the network off.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { bundleForPage } from './pageBundle.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startTileServer, TILE_COLOURS, type TileServer } from '../fixtures/tiles.ts';
import { DELHI, navPhone, near, rideTrip, seedTrip, stopsOf } from './navigationHelpers.ts';

/**
 * The type and the global variable share one name because bundleForPage defines the worker module
 * as a global called OfflineMaps. Callbacks given to page.evaluate run in the page, and this
 * declaration lets them be type-checked here.
 */
type OfflineMaps = typeof import('../../src/worker/index.ts');
declare global {
  var OfflineMaps: OfflineMaps;
}

let browser: Browser;
let tiles: TileServer;
let osrm: OsrmServer;
let app: TestApp;
let code: string;

beforeAll(async () => {
  // These four do not need one another, so they start side by side. The app waits for them because
  // its environment carries the addresses of the route and tile servers.
  [browser, tiles, osrm, code] = await Promise.all([
    launchBrowser(),
    startTileServer({ layout: 'openfreemap' }),
    startOsrmServer(),
    bundleForPage(resolve(import.meta.dirname, '../../src/worker/index.ts'), 'OfflineMaps'),
  ]);
  app = await startApp({ env: { CARAVO_BACKEND: 'off', OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url } });
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed halfway and left some of
  // these unset. The browser goes first, so no page is still asking the servers while they stop.
  await browser?.close();
  await Promise.all([app?.stop(), tiles?.stop(), osrm?.close()]);
});

/**
 * The trailing slash leaves out the plain /planet document. The list keeps growing through the
 * whole run, so tests compare two readings and do not expect an absolute count.
 */
const tileRequests = () => tiles.requests.filter((p) => p.startsWith('/planet/')).length;

describe('the saver on a bare page', () => {
  let page: Page;
  beforeAll(async () => {
    // One page serves the whole group, so what a test stores in the cache is still there for the
    // next one.
    page = await (await phoneContext(browser)).newPage();
    // Any page of the tile host's origin will do: the cache belongs to the origin.
    await page.route(`${tiles.url}/blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await page.goto(`${tiles.url}/blank`);
    // Added after the navigation, since loading another document would throw the global away.
    await page.addScriptTag({ content: code });
  });
  afterAll(() => page.context().close());

  const storedKeys = () => page.evaluate(async () => (await (await caches.open('caravo-tiles-v2')).keys()).map((r) => r.url));

  it('stops between groups keeping what came, then fetches only the rest under canonical keys', async () => {
    tiles.delay.ms = 150;
    // Fifteen neighbouring tiles at zoom 14, with columns 11700 to 11714 in row 7000. The replace
    // only turns the written 7_000 into the digits a tile path has.
    const urls = Array.from({ length: 15 }, (_, i) => `${tiles.url}/planet/${tiles.build}/14/${11_700 + i}/7_000.pbf`.replace('7_000', '7000'));
    const before = tileRequests();
    const first = await page.evaluate(async (list) => {
      // The controller is made inside the page, because an abort signal cannot be passed in as an
      // argument of evaluate.
      const stop = new AbortController();
      const seen: number[][] = [];
      const result = await OfflineMaps.downloadRegion(list, (done, total, failed) => {
        seen.push([done, total, failed]);
        // Aborting from the progress callback fixes the moment of the stop: six tiles are done and
        // nine have not been asked for.
        if (done === 6) stop.abort();
      }, stop.signal);
      return { result, seen };
    }, urls);
    tiles.delay.ms = 0;
    expect(first.result).toEqual({ total: 15, failed: 0, cancelled: true, done: 6 });
    expect(first.seen.map((s) => s[0])).toEqual([1, 2, 3, 4, 5, 6]);
    // Saved keys have "_" where the address had the build's name, so
    // .../planet/_/14/11700/7000.pbf stands for that tile in whichever build. Both sides are
    // sorted because the order of storing is not what is tested.
    expect((await storedKeys()).sort()).toEqual(urls.slice(0, 6).map((u) => u.replace(`/planet/${tiles.build}/`, '/planet/_/')).sort());

    // A new weekly build: the six already saved still match and are not fetched again.
    tiles.build = '20260112_001001_pt';
    const moved = urls.map((u) => u.replace(/\/planet\/[^/]+\//, `/planet/${tiles.build}/`));
    const second = await page.evaluate((list) => OfflineMaps.downloadRegion(list, () => undefined, new AbortController().signal), moved);
    expect(second).toEqual({ total: 15, failed: 0 });
    // Six requests from the stopped run and nine from this one make 15. A higher number would mean
    // that a saved tile was fetched again under the new build's name.
    expect(tileRequests() - before).toBe(15);
    expect(await storedKeys()).toHaveLength(15);
  });

  it('counts a tile the host does not have as missed and stores nothing for it', async () => {
    // The build is the one the previous test switched to. Zoom 13 keeps these two tiles apart from
    // the 15 already in the cache, which is why the keys are checked by name and not counted.
    const gone = `/planet/${tiles.build}/13/5800/3500.pbf`;
    tiles.missing.add(gone);
    const urls = [`${tiles.url}${gone}`, `${tiles.url}/planet/${tiles.build}/13/5801/3500.pbf`];
    const result = await page.evaluate((list) => OfflineMaps.downloadRegion(list, () => undefined, new AbortController().signal), urls);
    expect(result).toEqual({ total: 2, failed: 1 });
    const keys = await storedKeys();
    expect(keys).toContain(`${tiles.url}/planet/_/13/5801/3500.pbf`);
    expect(keys).not.toContain(`${tiles.url}/planet/_/13/5800/3500.pbf`);
  });

  it('keeps place photos from a site that allows it, once each, and counts the ones it cannot have', async () => {
    const photo = `${tiles.url}/sprites/ofm_f384/ofm.png`;
    // Three addresses but two different photos: the repeated one counts once as kept, and the
    // absent one counts as failed.
    const urls = [photo, photo, `${tiles.url}/photos/gone.jpg`];
    const first = await page.evaluate((list) => OfflineMaps.keepPhotos(list, new AbortController().signal), urls);
    expect(first).toEqual({ kept: 1, failed: 1 });
    const asked = tiles.requests.filter((p) => p === '/sprites/ofm_f384/ofm.png').length;
    // A photo that is already stored still counts as kept, though the unchanged request count
    // below shows that it was not fetched again.
    expect(await page.evaluate((list) => OfflineMaps.keepPhotos(list, new AbortController().signal), [photo])).toEqual({ kept: 1, failed: 0 });
    expect(tiles.requests.filter((p) => p === '/sprites/ofm_f384/ofm.png').length).toBe(asked);
    expect(await page.evaluate(async () => (await (await caches.open('caravo-photos-v1')).keys()).map((r) => new URL(r.url).pathname))).toEqual([
      '/sprites/ofm_f384/ofm.png',
    ]);
  });

  it('says so when the browser has no cache storage', async () => {
    const message = await page.evaluate(async () => {
      // The original descriptor is put back in the finally block, because the page is shared and
      // storedKeys needs the real cache storage.
      const saved = Object.getOwnPropertyDescriptor(globalThis, 'caches')!;
      Object.defineProperty(globalThis, 'caches', { value: undefined, configurable: true });
      try {
        await OfflineMaps.downloadRegion(['x'], () => undefined, new AbortController().signal);
        // Reached only if nothing was thrown; the word then fails the comparison with the expected
        // message.
        return 'saved';
      } catch (err) {
        return (err as Error).message;
      } finally {
        Object.defineProperty(globalThis, 'caches', saved);
      }
    });
    expect(message).toBe('This browser cannot store maps offline.');
  });
});

describe('the offer on the navigation screen', () => {
  it('saves the corridor it estimated, counts a stopped save as nothing, and draws the saved map offline', async () => {
    const [FORT] = DELHI;
    // A kilometre south of the first stop, which takes about 0.009 degrees off its latitude.
    const start = near(FORT, -1000);
    const phone = await navPhone(browser, `${app.url}/app/#trips`, start);
    const { page, nav, ctx } = phone;
    // A service worker sees a page's requests only once it controls that page, so the test waits
    // for control before going on.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    await seedTrip(page, { id: 't_offline', title: 'Delhi offline', stops: stopsOf(DELHI) });
    await rideTrip(phone, 'Delhi offline');
    await nav.getByText(/^\d+m left$/).waitFor({ timeout: 10_000 });

    // Only what this save stores is weighed.
    await page.evaluate(() => caches.delete('caravo-tiles-v2'));
    // A locator is looked up anew at each use, so this one serves every opening of the chooser.
    const chooser = nav.getByRole('group', { name: 'Save this route for offline' });
    // "Cancel" closes the chooser and saves nothing.
    await nav.getByRole('button', { name: 'Save map offline' }).click();
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await chooser.waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: 'Save map offline' }).click();
    await chooser.waitFor();
    expect(await chooser.innerText()).toMatch(/The whole corridor, from the country view down to the turnings\. [\d.]+ (KB|MB|GB) free on this device\./);
    const standard = chooser.getByRole('button', { name: /^Standard/ });
    // The label is in whole decimal megabytes: "~12 MB" is read as 12,000,000 bytes.
    const estimate = Number(/~(\d+) MB/.exec(await standard.innerText())![1]) * 1e6;
    expect(await chooser.getByRole('button', { name: /^Wide/ }).innerText()).toMatch(/^Wide\nOut to about 7 km — nearby towns too\n~\d+ MB$/);
    await standard.click();
    expect(await chooser.count()).toBe(0);
    await nav.getByText('Saved for offline', { exact: true }).waitFor({ timeout: 30_000 });

    const stored = await page.evaluate(async () => {
      const cache = await caches.open('caravo-tiles-v2');
      let bytes = 0;
      const keys = await cache.keys();
      for (const key of keys) bytes += (await (await cache.match(key))!.arrayBuffer()).byteLength;
      return { bytes, keys: keys.map((k) => new URL(k.url).pathname) };
    });
    // The difference is measured against what was stored. For an estimate of 12 MB the stored size
    // must lie between 10 and 15 MB.
    expect(Math.abs(stored.bytes - estimate) / stored.bytes).toBeLessThan(0.2);
    expect(stored.keys.filter((k) => k.startsWith('/planet/_/')).length).toBeGreaterThan(50);
    expect(stored.keys.filter((k) => k.startsWith(`/planet/${tiles.build}/`))).toEqual([]);
    // Tiles alone cannot be drawn: the style, the tile description, the sprite and the glyphs have
    // to be in the same cache.
    expect(stored.keys).toEqual(expect.arrayContaining(['/styles/liberty', '/planet', '/sprites/ofm_f384/ofm@2x.png', '/fonts/Noto%20Sans%20Bold/0-255.pbf']));
    // Read afresh at each call. A record is named by the trip and the stop being ridden to,
    // followed by the chosen width.
    const saved = () => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.offlineRegions') ?? '[]').map((r: { key: string; level: string }) => `${r.key} ${r.level}`));
    expect(await saved()).toEqual(['t_offline>' + FORT.id + ' standard']);

    // A wider save stopped halfway keeps its files but is not counted as saved.
    tiles.delay.ms = 200;
    try {
      await nav.getByRole('button', { name: 'Save map offline' }).click();
      await chooser.getByRole('button', { name: /^Wide/ }).click();
      // Progress on screen, such as "12% · 30/250", shows that the save is under way, so the stop
      // lands in the middle of it. The slowed tile server keeps that moment long enough to catch.
      await nav.getByText(/^\d+% · \d+\/\d+$/).waitFor();
      expect(await nav.getByRole('button', { name: 'Save map offline' }).isDisabled()).toBe(true);
      await nav.getByRole('button', { name: 'Stop', exact: true }).click();
      await nav.getByText('Stopped — what downloaded is kept').waitFor();
    } finally {
      tiles.delay.ms = 0;
    }
    // The earlier standard record is neither replaced by the wide one nor lost.
    expect(await saved()).toEqual(['t_offline>' + FORT.id + ' standard']);

    // With the network off the map is drawn from the saved corridor: water where the tiles are
    // (read beside the route line and the rider, which are drawn over it).
    await nav.getByRole('button', { name: 'Stop navigating' }).click();
    await nav.waitFor({ state: 'detached' });
    await ctx.setOffline(true);
    // Read after the network is cut, so that any later growth would come from drawing the saved
    // map.
    const asked = tileRequests();
    // Back on the trip screen it was started from.
    await page.getByRole('button', { name: /^(Go live with the group|Start trip) · / }).click();
    await nav.getByText('OFFLINE', { exact: true }).waitFor();
    // Reopened, the screen remembers the corridor as saved.
    await nav.getByText('Saved for offline', { exact: true }).waitFor();
    const beside = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.cv-nav-canvas canvas');
        // Null while there is no canvas yet, or one without a size; the poll below then tries
        // again.
        if (!canvas || canvas.width === 0) return null;
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const g = copy.getContext('2d')!;
        g.drawImage(canvas, 0, 0);
        // Two points a third of the way down, at 20% and 80% of the width. On a canvas of 360 ×
        // 640 these are 72,213 and 288,213. Padding keeps two digits per channel, so 10 becomes
        // "0a".
        return [0.2, 0.8].map((across) => {
          const [r, gr, b] = g.getImageData(Math.floor(canvas.width * across), Math.floor(canvas.height / 3), 1, 1).data;
          return `#${[r, gr, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
        });
      });
    await expect.poll(beside, { timeout: 15_000 }).toEqual([TILE_COLOURS.water, TILE_COLOURS.water]);
    expect(tileRequests()).toBe(asked);
    await ctx.close();
  });
});
