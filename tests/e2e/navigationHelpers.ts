// Shared set-up of the navigation tests: catalogue places near each other, a
// phone of 360 × 640 with location granted, a trip seeded on the device, and
// the screen opened the way a rider opens it, from the trip.
import type { Browser, Page } from 'playwright-core';
import { catalogueByName, openPhone, type CataloguePlace, type TripPage } from './tripsHelpers.ts';
import { trip as tripRecord } from '../fixtures/storeRecords.ts';
import type { Trip } from '../../src/store/index.ts';

/** Three stops in Delhi, a few km apart. */
export const DELHI = ['Red Fort', 'India Gate', 'Qutb Minar'].map(catalogueByName);

export interface Point {
  latitude: number;
  longitude: number;
}

/** `north` and `east` metres from a place, as a geolocation override. */
export function near(p: { lat: number; lng: number }, north: number, east = 0): Point {
  return { latitude: p.lat + north / 111_195, longitude: p.lng + east / (111_195 * Math.cos((p.lat * Math.PI) / 180)) };
}

export interface NavPhone extends TripPage {
  /** The navigation dialog, once opened. */
  nav: ReturnType<Page['getByRole']>;
  move(to: Point): Promise<void>;
}

/** A 360 × 640 phone past the start gates at `at`, on the address given. */
export async function navPhone(browser: Browser, address: string, at: Point): Promise<NavPhone> {
  const phone = await openPhone(browser, address, { viewport: { width: 360, height: 640 }, geolocation: at });
  return { ...phone, nav: phone.page.getByRole('dialog', { name: /^Navigate to / }), move: (to) => phone.ctx.setGeolocation(to) };
}

/** Puts a trip on the device (first in the list) and reloads. */
export async function seedTrip(page: Page, fields: Partial<Trip> & { id: string }): Promise<Trip> {
  const trip = tripRecord(fields.id, fields);
  await page.locator('.tabbar').waitFor();
  await page.evaluate((t) => {
    const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
    state.trips = [t, ...state.trips.filter((x: { id: string }) => x.id !== t.id)];
    localStorage.setItem('caravo.state.v2', JSON.stringify(state));
  }, trip);
  await page.reload();
  return trip;
}

export const stopsOf = (places: readonly CataloguePlace[]) => places.map((p) => ({ placeId: p.id, note: '' }));

/** Opens the trip on the Trips tab and starts riding it. */
export async function rideTrip(phone: NavPhone, title: string): Promise<void> {
  const { page } = phone;
  if (!(await page.locator('#tab-trips').isVisible())) await page.locator('.tabbar').getByRole('button', { name: 'Trips' }).click();
  await page.locator('#tab-trips').getByRole('button', { name: new RegExp(title) }).first().click();
  await page.getByRole('button', { name: /^(Go live with the group|Start trip) · / }).click();
  await phone.nav.waitFor();
}

/** Fails when the page has scrolled sideways or a control sticks out of the screen. */
export async function fitsTheScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width) out.push(`page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('.cv-nav button, .cv-nav h2')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('.cv-nav-sheet, .cv-nav-picker-models')) continue;
      if (box.left < 0 || box.right > width + 0.5 || box.top < 0 || box.bottom > height + 0.5) out.push(`${el.getAttribute('aria-label') ?? el.textContent} at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`);
    }
    return out;
  });
}
