// Planning help on the trip screen against the Routes and Places stand-ins: tolls
// by car and by bike, fuel and food along the road, sights beside it, stays and
// sights at its end with the partner's booking link, the hand-off to Google Maps,
// a stay added to the itinerary in one tap, answers kept for the run, and the
// texts each failing provider leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startGoogleServer, type GoogleServer } from '../fixtures/googleServer.ts';
import { startRoutesApiServer, type RoutesApiServer } from '../fixtures/routesApiServer.ts';
import { catalogueByName, openPhone, planTrip, savedTrips, stopNames, tripsTab } from './tripsHelpers.ts';

const MUMBAI = catalogueByName('Gateway of India');
const PUNE = catalogueByName('Shaniwar Wada');
const PARTNER = 'https://stays.partner.test/search?aid={id}&ss={q}&checkin={checkin}&checkout={checkout}&pos={lat},{lng}';
const INR = (units?: string, nanos?: number) => ({ currencyCode: 'INR', ...(units ? { units } : {}), ...(nanos ? { nanos } : {}) });

let browser: Browser;
let google: GoogleServer;
let routes: RoutesApiServer;
let app: TestApp;

beforeAll(async () => {
  [browser, google, routes] = await Promise.all([launchBrowser(), startGoogleServer(), startRoutesApiServer()]);
  app = await startApp({
    env: {
      CARAVO_BACKEND: 'off',
      GOOGLE_MAPS_KEY: 'k'.repeat(39),
      GOOGLE_PLACES_URL: google.url,
      GOOGLE_ROUTES_URL: routes.url,
      GOOGLE_MAPS_JS_URL: 'http://127.0.0.1:9/maps.js',
      BOOKING_PARTNER: PARTNER,
      BOOKING_PARTNER_ID: 'caravo 7',
    },
  });
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), google?.stop(), routes?.close()]);
});
beforeEach(() => {
  routes.behaviour = {};
  google.down = false;
});

const help = (page: Page) => tripsTab(page).getByRole('region', { name: 'Planning help' });
const part = (page: Page, name: string) => help(page).getByRole('group', { name });
const tollRequests = () => routes.requests.filter((r) => r.headers['x-goog-fieldmask'] === 'routes.distanceMeters,routes.travelAdvisory.tollInfo');
const placesSearches = () => google.requests.filter((r) => r.path === '/v1/places:searchText').length;

/** A fresh phone (so a fresh run of the app) with the trip planned and its help worked out. */
async function plannedPhone(stops = [MUMBAI, PUNE]) {
  const phone = await openPhone(browser, `${app.url}/app/#trips`);
  await planTrip(phone.page, 'Mumbai to Pune', stops, 'solo');
  await help(phone.page).getByText('Pulled from live routing, Places and Caravo\'s own partners — not written by a model.').waitFor();
  // Nothing of the help shows while it is worked out: a part, or the nothing-to-suggest line, marks the end.
  await help(phone.page).locator('.cv-plan-block').or(help(phone.page).getByText(/^Nothing to suggest/)).first().waitFor({ timeout: 15_000 });
  expect(await help(phone.page).getByText('Working it out…').count()).toBe(0);
  return phone;
}

const lines = async (group: Locator) => (await group.locator('p').allInnerTexts()).map((t) => t.trim());

describe('planning help for a road with tolls', () => {
  it('shows tolls by car and by bike, the suggestions in order, hands one to Google Maps and adds a stay in one tap', async () => {
    routes.behaviour.tolls = { DRIVE: INR('320'), TWO_WHEELER: INR() };
    const asked = tollRequests().length;
    const { ctx, page, logs } = await plannedPhone();
    const tab = tripsTab(page);

    expect(await lines(part(page, 'Tolls'))).toEqual([
      'About ₹320 by car',
      'Free by bike — two-wheelers are exempt',
      "Google's estimate for this route. Local passes and night rates can change it.",
    ]);
    const sent = tollRequests().slice(asked);
    expect(sent.map((r) => r.body.travelMode).sort()).toEqual(['DRIVE', 'TWO_WHEELER']);
    for (const r of sent) {
      expect(r.headers['x-goog-api-key']).toBe('k'.repeat(39));
      expect(r.body).toMatchObject({ extraComputations: ['TOLLS'], routingPreference: 'TRAFFIC_AWARE', units: 'METRIC' });
      expect(r.body.origin.location.latLng).toEqual({ latitude: MUMBAI.lat, longitude: MUMBAI.lng });
      expect(r.body.destination.location.latLng).toEqual({ latitude: PUNE.lat, longitude: PUNE.lng });
      expect(r.body.routeModifiers).toEqual(r.body.travelMode === 'DRIVE' ? { vehicleInfo: { emissionType: 'GASOLINE' } } : undefined);
    }

    // The parts in their order, then what each holds.
    expect(await help(page).locator('h3').allTextContents()).toEqual([
      'Tolls',
      'On the way',
      'Worth a stop on the way',
      `Stays near ${PUNE.name}`,
      `Also worth seeing near ${PUNE.name}`,
    ]);
    const groups = part(page, 'On the way').locator('.cv-plan-group');
    expect(await groups.locator('.cv-kicker').allTextContents()).toEqual(['Fuel', 'Restaurants']);
    // The pump near two of the sampled points is listed once; the charger carries its tag.
    expect(await groups.nth(0).getByRole('button').allInnerTexts()).toEqual(['Panvel HP Fuel Point\n4.0★', 'EV\nExpressway EV Hub', 'Lonavala Bharat Petrol']);
    // A place Google gives without a point is listed, but there are no directions to it.
    expect(await groups.nth(1).locator('strong').allTextContents()).toEqual(['Riverside Thali', 'Khalapur Food Mall', 'Kamat Lonavala']);
    expect(await groups.nth(1).getByRole('button', { name: 'Riverside Thali' }).isDisabled()).toBe(true);
    await part(page, 'On the way').getByText('Sampled at points along the route, not a full sweep of it. Tap any of these for directions.').waitFor();

    // Beside the road itself, nearest first; the sanctuary 30 km from it is left out.
    const beside = part(page, 'Worth a stop on the way').locator('li');
    expect((await beside.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Gateway Sea Steps on the route · 4.5★ Add',
      'Harbour Lighthouse 10 km off the route Add',
    ]);

    // The hand-off sheet: Google Maps' directions to the point, ready to navigate.
    await beside.getByRole('button', { name: /^Gateway Sea Steps/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Navigate to Gateway Sea Steps' });
    await sheet.getByText('Colaba, Mumbai').waitFor();
    const link = new URL((await sheet.getByRole('link', { name: 'Navigate with Google Maps' }).getAttribute('href'))!);
    expect(`${link.origin}${link.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(Object.fromEntries(link.searchParams)).toEqual({ api: '1', destination: '18.923600,72.837800', travelmode: 'driving', dir_action: 'navigate' });
    await sheet.getByText('Opens Google Maps with the route ready.').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The trip's dates go into the partner's link for the last stop.
    await tab.locator('.cv-date', { hasText: 'From' }).locator('input').fill('2026-06-10');
    await tab.locator('.cv-date', { hasText: 'To' }).locator('input').fill('2026-06-12');
    const sights = help(page).getByRole('button', { name: new RegExp(`^Also worth seeing near ${PUNE.name}`) });
    expect(await sights.getAttribute('aria-expanded')).toBe('false');
    await sights.click();
    expect(await sights.locator('..').locator('li strong').allTextContents()).toEqual(['Kelkar Museum', 'Pataleshwar Caves', 'Parvati Hill Temple', 'Sinhagad Fort View']);

    const staysHead = help(page).getByRole('button', { name: new RegExp(`^Stays near ${PUNE.name}`) });
    expect(await staysHead.innerText()).toContain('2');
    await staysHead.click();
    const stays = staysHead.locator('..');
    expect(await stays.locator('li strong').allTextContents()).toEqual(['Peshwa Guest House', 'Deccan Riverside Stay']);
    expect(await stays.getByRole('link', { name: 'Call Peshwa Guest House' }).getAttribute('href')).toBe('tel:02024451234');
    await stays.getByText('No Caravo partners here yet. These come from Google.').waitFor();
    const book = stays.getByRole('link', { name: `Book a room near ${PUNE.name}` });
    expect(await book.getAttribute('rel')).toContain('sponsored');
    expect(await book.getAttribute('href')).toBe(
      `https://stays.partner.test/search?aid=caravo%207&ss=${encodeURIComponent(`${PUNE.name} ${PUNE.region}`)}&checkin=2026-06-10&checkout=2026-06-12&pos=${PUNE.lat},${PUNE.lng}`,
    );
    await stays.getByText('Booking link — Caravo may earn a commission.').waitFor();

    // One tap adds the stay as the last stop; worked out again, its button reads "Added".
    await stays.getByRole('button', { name: 'Add Peshwa Guest House to the itinerary' }).click();
    await help(page).getByRole('status').getByText('Peshwa Guest House added to the itinerary').waitFor();
    expect(await stopNames(page)).toEqual([MUMBAI.name, PUNE.name, 'Peshwa Guest House']);
    expect((await savedTrips(page))[0].stops.at(-1)).toEqual({ placeId: 'pl_g_ChIJpuneStay113', note: '' });
    const newStays = help(page).getByRole('button', { name: /^Stays near Peshwa Guest House/ });
    await newStays.click({ timeout: 15_000 });
    const added = newStays.locator('..').getByRole('button', { name: 'Add Peshwa Guest House to the itinerary' });
    expect(await added.innerText()).toBe('Added');
    expect(await added.isDisabled()).toBe(true);
    await help(page).getByRole('status').waitFor({ state: 'detached', timeout: 5_000 });

    // Every answer is kept for the run: closing the trip and opening it again asks nothing.
    const [tollsBefore, placesBefore] = [tollRequests().length, placesSearches()];
    await tab.getByRole('button', { name: 'Back to trips' }).click();
    await tab.getByRole('button', { name: /Mumbai to Pune/ }).click();
    await part(page, 'Tolls').waitFor();
    expect([tollRequests().length, placesSearches()]).toEqual([tollsBefore, placesBefore]);

    // Nothing on the screen is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('shows a bike price when two-wheelers pay, rounded to whole rupees', async () => {
    routes.behaviour.tolls = { DRIVE: INR('320'), TWO_WHEELER: INR('150', 500_000_000) };
    const { ctx, page } = await plannedPhone();
    expect((await lines(part(page, 'Tolls'))).slice(0, 2)).toEqual(['About ₹320 by car', 'About ₹151 by bike']);
    await ctx.close();
  });
});

describe('planning help when providers fail', () => {
  it.each([
    [
      'the bike toll refused and Places unreachable',
      () => {
        routes.behaviour.tolls = { DRIVE: INR('320') };
        routes.behaviour.failModes = { modes: ['TWO_WHEELER'], status: 403 };
      },
      ['About ₹320 by car', 'No toll estimate for this route', "Google's estimate for this route. Local passes and night rates can change it."],
    ],
    [
      'the Routes API failing and Places unreachable',
      () => {
        routes.behaviour.failStatus = 500;
      },
      ['No toll estimate for this route', 'No toll estimate for this route', 'Google has no toll pricing for this route — that is not the same as it being free.'],
    ],
  ])('with %s, the tolls say what is missing and the other parts stay empty', async (_, fail, tollTexts) => {
    fail();
    google.down = true;
    const { ctx, page } = await plannedPhone();
    expect(await lines(part(page, 'Tolls'))).toEqual(tollTexts);
    expect(await help(page).locator('h3').allTextContents()).toEqual(['Tolls']);
    expect(await help(page).getByText(/^Nothing to suggest/).count()).toBe(0);

    // A failed answer is not kept: once Places is back, opening the trip again finds the stays.
    google.down = false;
    const tab = tripsTab(page);
    await tab.getByRole('button', { name: 'Back to trips' }).click();
    await tab.getByRole('button', { name: /Mumbai to Pune/ }).click();
    await help(page).getByRole('button', { name: new RegExp(`^Stays near ${PUNE.name}`) }).waitFor({ timeout: 15_000 });
    await ctx.close();
  });

  it('says there is nothing to suggest for one stop when Places cannot be reached', async () => {
    google.down = true;
    const asked = tollRequests().length;
    const { ctx, page } = await plannedPhone([PUNE]);
    await help(page)
      .getByText('Nothing to suggest for this itinerary yet. Add a second stop and the road between them can be costed and searched.')
      .waitFor();
    expect(await part(page, 'Tolls').count()).toBe(0);
    expect(tollRequests().length).toBe(asked);
    await ctx.close();
  });
});
