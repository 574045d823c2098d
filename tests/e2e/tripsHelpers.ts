// Shared set-up of the trip tests: a phone that passes the start gates, opened on
// the Trips tab, and the few lookups the tests repeat.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './harness.ts';

export interface TripPage {
  ctx: BrowserContext;
  page: Page;
  logs: string[];
}

export async function openPhone(browser: Browser, address: string): Promise<TripPage> {
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.1, longitude: 77.17 } });
  await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
  const page = await ctx.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  await page.goto(address);
  return { ctx, page, logs };
}

export const tripsTab = (page: Page) => page.locator('#tab-trips');

/** The names of the trip screen's stops, in order. */
export const stopNames = (page: Page) => page.locator('.cv-stop .cv-stop-place strong').allTextContents();

export const legLines = (page: Page) => page.locator('.cv-leg').allTextContents();

export const heading = (page: Page) => page.locator('.cv-itinerary-head h2').textContent();

/** Adds the place whose row name is exactly `name` through the add-stop search. */
export async function addStopBySearch(page: Page, query: string, name: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Search a place to add' });
  if (!(await field.isVisible())) await page.locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
  await field.fill(query);
  await page.locator('.cv-result', { has: page.locator('strong', { hasText: new RegExp(`^${name}$`) }) }).first().click();
  await page.getByRole('status').getByText(`${name} added`).waitFor();
}

export async function savedTrips(page: Page): Promise<{ title: string; start: string; end: string; notes: string; stops: { placeId: string; note: string }[] }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}').trips ?? []);
}
