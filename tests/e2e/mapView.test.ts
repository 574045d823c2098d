// Which map engine the Map tab gets: the vector map without a key or when the
// Google loader fails or is refused, the Google map when its API loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestApp } from './harness.ts';
import type { GoogleServer } from '../fixtures/googleServer.ts';
import type { TileServer } from '../fixtures/tiles.ts';
import { openMapPage, searchBox, startMapFixtures, waitForLog, type MapFixtures } from './mapHelpers.ts';

let fixtures: MapFixtures;
let browser: Browser;
let google: GoogleServer;
let tiles: TileServer;
let withKey: TestApp;
let noKey: TestApp;

beforeAll(async () => {
  fixtures = await startMapFixtures();
  ({ browser, google, tiles } = fixtures);
  [withKey, noKey] = await Promise.all([fixtures.app(true), fixtures.app(false)]);
});
afterAll(() => fixtures?.stop());

const scriptLoads = () => google.requests.filter((r) => r.path === '/maps/api/js').length;

describe('the map engine', () => {
  it('without a Google key is the vector map on the configured tile host, with no chips', async () => {
    const before = scriptLoads();
    const { ctx, page, logs } = await openMapPage(browser, noKey);
    await page.locator('.maplibregl-canvas').waitFor();
    expect(await waitForLog(logs, 'Caravo: using the offline map —')).toBe('Caravo: using the offline map — no Google Maps key');
    expect(tiles.requests).toContain('/styles/liberty');
    expect(scriptLoads()).toBe(before);
    await page.locator('.cv-cluster, .cv-pin').first().waitFor();
    expect(await page.getByRole('button', { name: 'Traffic' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Satellite' }).count()).toBe(0);
    await ctx.close();
  });

  it.each([
    ['fail', 'script'],
    ['refuse', 'auth'],
    ['hang', 'timeout'],
  ] as const)('falls back to the vector map when the Google script answers "%s"', async (mode, reason) => {
    google.script.mode = mode;
    try {
      const { ctx, page, logs } = await openMapPage(browser, withKey);
      // A script that never calls back is given up after 10 s.
      await page.locator('.maplibregl-canvas').waitFor({ timeout: 30_000 });
      const line = await waitForLog(logs, 'Caravo: using the offline map —', 30_000);
      expect(line).toBe(mode === 'refuse' ? 'Caravo: using the offline map — Google Maps key was refused' : `Caravo: using the offline map — ${reason}`);
      // A refused key rebuilds the Google map that was already showing.
      expect(await page.locator('.gm-standin').count()).toBe(0);
      await page.locator('.cv-cluster, .cv-pin').first().waitFor();
      expect(await page.getByRole('button', { name: 'Traffic' }).count()).toBe(0);
      await ctx.close();
    } finally {
      google.script.mode = 'ok';
    }
  });

  it('uses the Google map when its API loads; map types and traffic work and the type is kept', async () => {
    const { ctx, page, logs } = await openMapPage(browser, withKey);
    const map = page.locator('.gm-standin');
    await map.waitFor();
    const script = google.requests.filter((r) => r.path === '/maps/api/js').at(-1);
    expect(script?.query).toMatchObject({ key: 'k'.repeat(39), callback: '__cvGmapsReady', v: 'weekly', loading: 'async', libraries: 'geometry' });
    expect(await map.getAttribute('data-map-type')).toBe('hybrid');
    expect(await map.getAttribute('data-zoom-control')).toBe('true');

    await page.getByRole('button', { name: 'Satellite' }).click();
    await expect.poll(() => map.getAttribute('data-map-type')).toBe('satellite');
    expect(await page.getByRole('button', { name: 'Satellite' }).getAttribute('aria-pressed')).toBe('true');

    const trafficChip = page.getByRole('button', { name: 'Traffic' });
    await trafficChip.click();
    await expect.poll(() => map.getAttribute('data-traffic')).toBe('on');
    await trafficChip.click();
    await expect.poll(() => map.getAttribute('data-traffic')).toBe('off');

    // The chips step aside while a query is typed.
    await searchBox(page).fill('x');
    expect(await trafficChip.count()).toBe(0);

    await page.reload();
    await page.locator('.gm-standin').waitFor();
    expect(await page.locator('.gm-standin').getAttribute('data-map-type')).toBe('satellite');
    expect(logs.some((l) => l.startsWith('Caravo: using the offline map'))).toBe(false);
    await ctx.close();
  });

  it('starts on the vector map without touching Google when the app opens offline', async () => {
    const { ctx, page, logs } = await openMapPage(browser, withKey);
    await page.locator('.gm-standin').waitFor();
    // The caching worker serves the app once it has taken over.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await ctx.setOffline(true);
    const loads = scriptLoads();
    logs.length = 0;
    await page.reload();
    await page.locator('.maplibregl-canvas').waitFor();
    expect(await waitForLog(logs, 'Caravo: using the offline map —')).toBe('Caravo: using the offline map — Offline');
    expect(await page.locator('script[src*="/maps/api/js"]').count()).toBe(0);
    expect(scriptLoads()).toBe(loads);
    await page.locator('.cv-cluster, .cv-pin').first().waitFor();
    await ctx.close();
  });

  it('keeps the screen usable when the style and tiles fail to load', async () => {
    tiles.fail.style = true;
    try {
      const { ctx, page, logs } = await openMapPage(browser, noKey);
      await expect.poll(() => logs.some((l) => l.startsWith('Caravo: map —') && /500.*\/styles\/liberty/.test(l))).toBe(true);
      await page.locator('.cv-cluster, .cv-pin').first().waitFor();
      await searchBox(page).fill('Zorba');
      await page.getByText('Show all results for “Zorba” near you').waitFor();
      await ctx.close();
    } finally {
      tiles.fail.style = false;
    }
  });
});
