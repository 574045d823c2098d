// A newcomer's first hour on the device alone: place photos that cannot load, a stop
// of the rider's own, the layout on small phones and a desktop window, and the texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { PHONES, coveredControls, newPhone } from './firstHourHelpers.ts';
import { escapeRegExp } from './tripsHelpers.ts';

let app: TestApp;
let browser: Browser;
let tiles: TileServer;

beforeAll(async () => {
  tiles = await startTileServer();
  [app, browser] = await Promise.all([startApp({ env: { CARAVO_BACKEND: 'off', OPENFREEMAP_URL: tiles.url } }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await tiles?.stop();
});

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search a place or region' });

/** Opens a place the way a user does: by its name in the map's search. */
async function openFromMap(page: Page, name: string): Promise<Locator> {
  await searchBox(page).fill(name);
  await page
    .locator('.cv-map-suggestion', { has: page.locator('.cv-map-suggestion-name', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name, exact: true });
  await sheet.waitFor();
  return sheet;
}

describe.each(PHONES)('a catalogue photo on a $name phone', (size) => {
  it.each([
    ['loads', 'serve' as const],
    ['cannot load', 'refuse' as const],
  ])('that %s shows the photo with its credit, or the no-photo banner', async (_, photos) => {
    const { ctx, page, errors } = await newPhone(browser, size, { photos });
    await page.goto(`${app.url}/app/`);
    const sheet = await openFromMap(page, 'Taj Mahal');
    const photo = sheet.getByRole('img', { name: 'Taj Mahal' });
    const credit = sheet.getByText('Photo: Yann Forget; edited by Jim Carter · CC BY-SA 4.0 · Wikimedia Commons');
    if (photos === 'serve') {
      await credit.waitFor();
      await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } else {
      await sheet.getByText('No photo here yet.').waitFor();
      expect([await photo.count(), await credit.count()]).toEqual([0, 0]);
      // Only the browser's own line for each refused photo.
      expect(errors.filter((e) => e !== 'console: Failed to load resource: net::ERR_CONNECTION_REFUSED')).toEqual([]);
    }
    expect(await coveredControls(page, '[role="dialog"]')).toEqual([]);
    await ctx.close();
  });
});

const tripsTab = (page: Page) => page.locator('#tab-trips');

/** A new trip of the name, opened on the Trips tab. */
async function newTrip(page: Page, title: string): Promise<void> {
  await page.goto(`${app.url}/app/#trips`);
  await tripsTab(page).getByRole('button', { name: 'New trip' }).click();
  await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).fill(title);
  await tripsTab(page).getByRole('button', { name: 'Create' }).click();
  await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).waitFor();
}

describe.each(PHONES)('a stop the search cannot find, on a $name phone', (size) => {
  it('drops a pin on the map and names it, making a place of the rider’s own', async () => {
    const { ctx, page, errors } = await newPhone(browser, size);
    await newTrip(page, 'Coorg weekend');
    await tripsTab(page).locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
    await page.getByRole('searchbox', { name: 'Search a place to add' }).fill('Chiklihole');
    await tripsTab(page).getByText('Nothing found.').waitFor();
    await tripsTab(page).getByRole('button', { name: 'Drop a pin' }).click();

    const form = tripsTab(page).getByRole('form', { name: 'Drop a pin' });
    const map = form.locator('.cv-pin-picker canvas');
    await map.waitFor();
    expect(await form.getByLabel('Name of the stop').inputValue()).toBe('Chiklihole');
    await form.getByLabel('Name of the stop').fill('Chiklihole Dam');
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    expect(await coveredControls(page, '#tab-trips')).toEqual([]);
    await form.getByRole('button', { name: 'Add stop' }).click();

    await page.getByRole('status').getByText('Chiklihole Dam added').waitFor();
    expect(await tripsTab(page).locator('.cv-stop .cv-stop-place strong').allTextContents()).toEqual(['Chiklihole Dam']);
    const place = await page.evaluate(() => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      return Object.values(state.places as Record<string, { name: string; lat: number; lng: number; addedBy?: string }>).find((p) => p.name === 'Chiklihole Dam');
    });
    // Tapped to the north-east of where the rider stands, in Bengaluru.
    expect(place).toMatchObject({ addedBy: 'u_me' });
    expect(place!.lat).toBeGreaterThan(12.9716);
    expect(place!.lng).toBeGreaterThan(77.5946);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
