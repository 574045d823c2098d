// Shared set-up of the trip tests: a phone that passes the start gates, opened on
// the Trips tab, and the few lookups the tests repeat.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { phoneContext } from './harness.ts';
import { signInOnSheet, type TestAccount } from './accountHelpers.ts';

export interface CataloguePlace {
  id: string;
  name: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
  blurb?: string;
}

/** The app's catalogue as it ships. */
export const CATALOGUE: readonly CataloguePlace[] = JSON.parse(readFileSync(new URL('../../src/store/catalogue.json', import.meta.url), 'utf8'));

export function catalogueByName(name: string): CataloguePlace {
  const found = CATALOGUE.find((p) => p.name === name);
  if (!found) throw new Error(`no catalogue place ${name}`);
  return found;
}

/**
 * Catalogue places that a search for their name lists among its first six rows,
 * taken from the catalogue as it stands so that the tests follow its changes.
 */
function searchable(count: number): CataloguePlace[] {
  const text = (p: CataloguePlace) => `${p.name} ${p.region} ${p.country} ${p.blurb ?? ''}`.toLowerCase();
  const found = CATALOGUE.filter((p) => CATALOGUE.filter((q) => text(q).includes(p.name.toLowerCase())).length <= 6);
  if (found.length < count) throw new Error(`the catalogue has only ${found.length} places a search finds by name`);
  return found.slice(0, count);
}

export const STOPS = searchable(8);

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The invite page's line for a stop. */
export const inviteStopLine = (i: number, p: CataloguePlace) => `${i}. ${p.name}${p.region ? ` · ${p.region}` : ''}`;

export interface TripPage {
  ctx: BrowserContext;
  page: Page;
  logs: string[];
}

/** A phone past the camera step with location granted, on the address given; `options` change the context. */
export async function openPhone(browser: Browser, address: string, options: BrowserContextOptions = {}): Promise<TripPage> {
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.1, longitude: 77.17 }, ...options });
  await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
  const page = await ctx.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  await page.goto(address);
  return { ctx, page, logs };
}

/** A phone signed in as the rider through the sign-in sheet, on the address given. */
export async function signedInPhone(browser: Browser, who: Pick<TestAccount, 'email' | 'password'>, address: string): Promise<TripPage> {
  const phone = await openPhone(browser, address);
  await phone.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await phone.page.reload();
  await signInOnSheet(phone.page, who);
  return phone;
}

export const tripsTab = (page: Page) => page.locator('#tab-trips');

/** The names of the trip screen's stops, in order. */
// The trip screen loads on its first opening: a reading of it waits until it is drawn.
const tripScreen = (page: Page) => page.locator('.cv-itinerary-head').waitFor();

export const stopNames = async (page: Page) => (await tripScreen(page), page.locator('.cv-stop .cv-stop-place strong').allTextContents());

export const legLines = async (page: Page) => (await tripScreen(page), page.locator('.cv-leg').allTextContents());

export const heading = (page: Page) => page.locator('.cv-itinerary-head h2').textContent();

/** Makes a trip through the new-trip form (a group trip unless told) and adds the places by search. */
export async function planTrip(page: Page, title: string, stops: readonly CataloguePlace[], kind: 'solo' | 'group' = 'group'): Promise<void> {
  const tab = tripsTab(page);
  await tab.getByRole('button', { name: 'New trip' }).click();
  if (kind === 'solo') await tab.getByRole('button', { name: /Solo trip/ }).click();
  await tab.getByRole('textbox', { name: 'Trip name' }).fill(title);
  await tab.getByRole('button', { name: 'Create' }).click();
  for (const stop of stops) await addStopBySearch(page, stop.name);
}

/** Adds the place whose row name is exactly `name` through the add-stop search. */
export async function addStopBySearch(page: Page, query: string, name = query): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Search a place to add' });
  if (!(await field.isVisible())) await page.locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
  await field.fill(query);
  await page.locator('.cv-result', { has: page.locator('strong', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) }).first().click();
  await page.getByRole('status').getByText(`${name} added`).waitFor();
}

export async function savedTrips(page: Page): Promise<{ title: string; start: string; end: string; notes: string; stops: { placeId: string; note: string }[] }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}').trips ?? []);
}
