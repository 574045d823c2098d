// The Map tab end to end on the Google stand-in: clusters that split as the map
// zooms in, place search against the Places API stand-in (also failing and
// slow), and a Google place saved from the selection card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TestApp } from './harness.ts';
import type { GoogleServer } from '../fixtures/googleServer.ts';
import { openMapPage, savedState, searchBox, startMapFixtures, suggestionRows, type MapFixtures } from './mapHelpers.ts';

let fixtures: MapFixtures;
let browser: Browser;
let google: GoogleServer;
let app: TestApp;

beforeAll(async () => {
  fixtures = await startMapFixtures();
  ({ browser, google } = fixtures);
  app = await fixtures.app(true);
});
afterAll(() => fixtures?.stop());

const zoomOf = async (page: Page) => Number(await page.locator('.gm-standin').getAttribute('data-zoom'));
const markerCount = (page: Page) => page.locator('.cv-cluster, .cv-pin').count();

/** Taps the biggest cluster on screen (nearest the middle among equals), once the map has settled and drawn. */
async function tapCluster(page: Page): Promise<void> {
  await page.locator('.gm-standin[data-idle="true"]').waitFor();
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const centre = await page.evaluate(() => {
    const all = [...document.querySelectorAll('.cv-cluster')];
    const mid = { x: innerWidth / 2, y: innerHeight / 2 };
    let best: { x: number; y: number } | null = null;
    let bestScore = -Infinity;
    for (const el of all) {
      const r = el.getBoundingClientRect();
      const at = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      if (at.x < 24 || at.y < 160 || at.x > innerWidth - 24 || at.y > innerHeight - 360) continue;
      // The biggest cluster still holds one after the next zoom step, whatever the catalogue.
      const size = Number(/^(\d+) places/.exec(el.getAttribute('title') ?? '')?.[1] ?? 0);
      const score = size * 1e4 - Math.hypot(at.x - mid.x, at.y - mid.y);
      if (score > bestScore) [best, bestScore] = [at, score];
    }
    return best;
  });
  expect(centre, 'a cluster on screen').not.toBeNull();
  await page.mouse.click(centre!.x, centre!.y);
}

describe('the map screen', () => {
  it('shows the catalogue as clusters that split as a tapped cluster flies in two zoom steps', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    await page.locator('.cv-cluster').first().waitFor();
    expect(await zoomOf(page)).toBe(4);
    await page.getByText('Zoom in to split clusters into places').waitFor();
    const atStart = await markerCount(page);
    const title = await page.locator('.cv-cluster').first().getAttribute('title');
    expect(title).toMatch(/^\d+ places( · \d+ photos?)?$/);

    for (const zoom of [6, 8, 10]) {
      await tapCluster(page);
      await expect.poll(() => zoomOf(page)).toBe(zoom);
    }
    await expect.poll(() => markerCount(page)).toBeGreaterThan(atStart);
    expect(await page.getByText('Zoom in to split clusters into places').count()).toBe(0);
    await ctx.close();
  });

  it('saves a Google place from the selection card first in To Visit, and keeps it after a reload', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    await searchBox(page).fill('Zorba');
    await page.getByRole('heading', { name: 'Places' }).waitFor();
    await page.getByText('Not on Caravo yet — take a photo there to put it on the map.').waitFor();
    await suggestionRows(page, 'Zorba Lake Cafe').click();

    const card = page.getByRole('region', { name: 'Zorba Lake Cafe' });
    await card.waitFor();
    expect(await searchBox(page).inputValue()).toBe('');
    await expect.poll(() => zoomOf(page)).toBe(13);
    await page.locator('.gm-standin[data-idle="true"]').waitFor();
    // Mark every place marker, to see which ones the redraw after saving keeps.
    const before = await page.evaluate(() => {
      const els = [...document.querySelectorAll('.cv-marker:not(.cv-drop-marker)')];
      els.forEach((el) => ((el as HTMLElement).dataset.seen = '1'));
      return els.length;
    });
    await card.getByRole('button', { name: 'Save place' }).click();
    await page.getByText('Zorba Lake Cafe saved to To Visit').waitFor();
    const after = await page.evaluate(() => ({
      kept: document.querySelectorAll('.cv-marker[data-seen]').length,
      added: [...document.querySelectorAll('.cv-marker:not(.cv-drop-marker):not([data-seen])')].map((el) => el.innerHTML),
    }));
    expect(after.kept).toBe(before);
    expect(after.added).toEqual(['<div class="cv-pin is-saved is-sm"><div class="cv-pin-img"></div><span class="cv-pin-label">Zorba Lake Cafe</span></div>']);

    const state = await savedState(page);
    expect(state.savedPlaces[0]).toBe('pl_g_ChIJzorbaLake01');
    expect(state.places.pl_g_ChIJzorbaLake01).toMatchObject({ name: 'Zorba Lake Cafe', region: 'Anegundi', country: 'India' });
    const notices = (s: typeof state) => s.notifications.filter((n) => n.type === 'place:new' && n.placeId === 'pl_g_ChIJzorbaLake01');
    expect(notices(state)).toHaveLength(1);

    // A second tap only toggles the save; the place is announced once.
    await card.getByRole('button', { name: 'Save place' }).click();
    await page.getByText('Removed from To Visit').waitFor();
    expect(notices(await savedState(page))).toHaveLength(1);
    await card.getByRole('button', { name: 'Save place' }).click();
    await page.getByText('Zorba Lake Cafe saved to To Visit').waitFor();

    await page.reload();
    await page.locator('.gm-standin').waitFor();
    expect((await savedState(page)).savedPlaces[0]).toBe('pl_g_ChIJzorbaLake01');
    // Now the app's own: listed once, under "On Caravo", and no longer among Google's.
    await searchBox(page).fill('Zorba');
    await page.getByRole('heading', { name: 'On Google Maps' }).waitFor();
    const rows = suggestionRows(page, 'Zorba Lake Cafe');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('0 photos');
    await ctx.close();
  });

  it('lists all results nearest first with drop markers, and opens one', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    await searchBox(page).fill('Zorba');
    await searchBox(page).press('Enter');
    const list = page.getByRole('region', { name: 'Results' });
    await list.getByRole('heading', { name: '2 results for “Zorba”' }).waitFor();
    expect(await page.locator('.cv-drop').count()).toBe(2);
    const names = await list.locator('.cv-map-suggestion-name').allTextContents();
    expect(names).toEqual(['Zorba Hill Stay', 'Zorba Lake Cafe']);
    const full = google.requests.filter((r) => r.path === '/v1/places:searchText').at(-1);
    expect(full?.body).toMatchObject({ textQuery: 'Zorba', maxResultCount: 12 });

    await list.locator('.cv-map-result', { hasText: 'Zorba Lake Cafe' }).click();
    await page.getByRole('region', { name: 'Zorba Lake Cafe' }).waitFor();
    expect(await page.locator('.cv-drop').count()).toBe(1);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.locator('.cv-drop').count()).toBe(0);
    await ctx.close();
  });

  it.each([
    ['boom zorba', 'an error answer'],
    ['garbage zorba', 'an answer that is not JSON'],
  ])('"%s" (%s) shows "Nothing found" and stays usable', async (query) => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    await searchBox(page).fill(query);
    await page.getByText(`Nothing found for “${query}”.`).waitFor();
    await searchBox(page).press('Enter');
    await page.getByText(`Nothing found for “${query}”`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await searchBox(page).fill('Zorba');
    await suggestionRows(page, 'Zorba Lake Cafe').waitFor();
    await ctx.close();
  });

  it('shows "Searching…" while a slow answer is on its way, then its places', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    google.slowMs = 1500;
    await searchBox(page).fill('slow Zorba Hill');
    await page.getByText('Searching…').waitFor();
    await suggestionRows(page, 'Zorba Hill Stay').waitFor({ timeout: 5_000 });
    expect(await page.getByText('Searching…').count()).toBe(0);
    await ctx.close();
  });

  it('keeps the promotion card closed after a reload', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    const promo = page.getByRole('region', { name: 'Ride together, live' });
    await promo.getByRole('button', { name: 'Start a group trip' }).waitFor();
    await promo.getByRole('button', { name: 'Close' }).click();
    expect(await promo.count()).toBe(0);
    await page.reload();
    await page.locator('.cv-cluster').first().waitFor();
    expect(await promo.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('caravo.groupCardHidden'))).toBe('["promo"]');
    await ctx.close();
  });

  it('searches around the map centre when the position never comes', async () => {
    const { ctx, page } = await openMapPage(browser, app, { stuckPosition: true });
    await page.locator('.gm-standin').waitFor();
    await searchBox(page).fill('Zorba Hill');
    await suggestionRows(page, 'Zorba Hill Stay').waitFor();
    const asked = google.requests.filter((r) => r.path === '/v1/places:autocomplete').at(-1);
    expect(asked?.body?.locationBias).toEqual({ circle: { center: { latitude: 22.6, longitude: 79 }, radius: 30000 } });
    await ctx.close();
  });

  it('falls back to the geocoder when Places has nothing for the query', async () => {
    const { ctx, page } = await openMapPage(browser, app);
    await page.locator('.gm-standin').waitFor();
    await searchBox(page).fill('Gadag Fort Road');
    const row = suggestionRows(page, 'Gadag Fort Road');
    await row.waitFor();
    expect(await row.textContent()).toContain('Gadag, Karnataka, India');
    const geocode = google.requests.find((r) => r.path === '/maps/api/geocode/json' && r.query.address === 'Gadag Fort Road');
    // Biased to a box 2 degrees around the rider (or the map's centre).
    expect(geocode?.query.bounds).toMatch(/^[\d.]+,[\d.]+\|[\d.]+,[\d.]+$/);

    await searchBox(page).fill('Nowhere Junction');
    await page.getByText('Nothing found for “Nowhere Junction”.').waitFor();
    await ctx.close();
  });
});
