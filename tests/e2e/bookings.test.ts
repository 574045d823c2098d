// Bookings on the trip screen against the real local server: bookings with their
// costs kept through a reload and carried by sync to a second phone of the same
// account; the host's bookings shown read-only to a rider, and added by the
// captain, as the rights table says.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { STOPS, planTrip, savedTrips, signedInPhone, tripsTab } from './tripsHelpers.ts';

/**
 * Only the first two stops are used. The first test plans its trip from A to B, so B is the
 * destination the booking form starts from.
 */
const [A, B] = STOPS;

/**
 * These are filled once in beforeAll and shared by every test below. Tests therefore make their
 * own accounts and look up server rows by owner or trip id, never by "the only trip".
 */
let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  // The server and the browser do not need each other, so they start together. The service client
  // has to wait, because it needs the server's url and key.
  [app, browser] = await Promise.all([startApp({ env: {} }), launchBrowser()]);
  // The service role key passes over row-level security, which lets the tests insert rows for any
  // account and read back what sync wrote.
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  // If beforeAll failed halfway, either variable can still be undefined; the optional calls keep
  // the cleanup from hiding the first error.
  await browser?.close();
  await app?.stop();
});

const section = (page: Page) => tripsTab(page).getByRole('region', { name: 'Transport & stays' });
const form = (page: Page) => section(page).getByRole('form', { name: 'New booking' });
/**
 * allInnerTexts reads at once and does not wait for rows, so callers first wait for a heading or
 * expect a finished save. Line breaks inside a row become single spaces, which is why the expected
 * rows are one-line strings.
 */
const rows = async (page: Page) => (await section(page).locator('.cv-booking').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/**
 * Sync is pressed on the You tab and is finished when the first status there reads exactly
 * "Synced". The helper ends on the Trips tab, where the callers carry on.
 */
async function syncNow(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'You', exact: true }).click();
  const account = page.getByRole('region', { name: 'Your account' });
  await account.getByRole('button', { name: 'Sync now' }).click();
  // The status text changes some time after the click, so it is polled rather than read once.
  await expect.poll(() => account.getByRole('status').first().textContent()).toBe('Synced');
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Trips', exact: true }).click();
}

/**
 * The title becomes an unanchored, case-sensitive pattern, so the button may carry more text than
 * the title. A title must match one button only, or the click fails. The long timeout leaves room
 * for a trip that still has to arrive by sync.
 */
async function openTrip(page: Page, title: string) {
  await tripsTab(page).getByRole('button', { name: new RegExp(title) }).click({ timeout: 15_000 });
  await section(page).waitFor();
}

const TRAIN_ROW = `Train ${A.name} → ${B.name} IRCTC · ref PNR 4521 · 2026-06-10 ₹1,200`;
/**
 * The name of the stay stands where a transport row has its route. "No details yet" appears
 * because operator, reference and date are all left empty. The cost is typed with its own ₹, yet
 * the row shows the sign once.
 */
const STAY_ROW = 'Stay Zostel Old Manali No details yet Two nights, dorm ₹1,500.50';

describe('bookings kept with the trip', () => {
  it('adds bookings with costs, keeps them through a reload and brings them to a second phone of the account', async () => {
    const rider = await confirmedAccount(service, 'booker');
    const { ctx, page, logs } = await signedInPhone(browser, rider, `${app.url}/app/#trips`);
    await planTrip(page, 'Hills by train', [A, B], 'solo');
    await section(page).getByText('Nothing booked yet. Add a train, bus, flight, rental or stay to keep the whole trip in one place.').waitFor();

    await section(page).getByRole('button', { name: 'Add' }).click();
    // The search starts from the trip: the destination, then what is typed.
    const search = form(page).getByRole('link', { name: /^Search train/ });
    // With From still empty, the query names the destination alone.
    expect(await search.getAttribute('href')).toBe(`https://www.google.com/search?q=${encodeURIComponent(`train tickets ${B.name}`)}`);
    expect(await form(page).getByLabel('To', { exact: true }).getAttribute('placeholder')).toBe(`To — ${B.name}`);
    await form(page).getByLabel('From', { exact: true }).fill(A.name);
    // The locator is resolved afresh, so this reads the updated link. To is still empty here: the
    // trip's destination completes the query, since the field shows it only as a placeholder.
    expect(await search.getAttribute('href')).toBe(`https://www.google.com/search?q=${encodeURIComponent(`train tickets ${A.name} to ${B.name}`)}`);
    await form(page).getByLabel('To', { exact: true }).fill(B.name);
    await form(page).getByLabel('Operator / hotel').fill('IRCTC');
    await form(page).getByLabel('Booking ref').fill('PNR 4521');
    await form(page).getByLabel('Departs').fill('2026-06-10');
    expect(await form(page).getByLabel('Cost (₹)').getAttribute('inputmode')).toBe('decimal');
    // The spaces around the amount are dropped on saving and the comma stays: the stored cost is
    // "1,200".
    await form(page).getByLabel('Cost (₹)').fill(' 1,200 ');
    await form(page).getByRole('button', { name: 'Save' }).click();
    // Waiting for the form to go keeps the next steps from finding this one instead of the newly
    // opened one.
    await form(page).waitFor({ state: 'detached' });

    await section(page).getByRole('button', { name: 'Add' }).click();
    await form(page).getByRole('button', { name: 'Stay' }).click();
    expect(await form(page).getByRole('button', { name: 'Stay' }).getAttribute('aria-pressed')).toBe('true');
    await form(page).getByLabel('Check in').waitFor();
    // A stay is searched at another address than a train, with the bare place name and no From.
    expect(await form(page).getByRole('link', { name: /^Search stay/ }).getAttribute('href')).toBe(`https://www.google.com/travel/search?q=${encodeURIComponent(B.name)}`);
    await form(page).getByLabel("Where you're staying").fill('Zostel Old Manali');
    await form(page).getByLabel('Cost (₹)').fill('₹1,500.50');
    await form(page).getByLabel('Note').fill('Two nights, dorm');
    await form(page).getByRole('button', { name: 'Save' }).click();

    // A third, removed again; a cost of letters counts nothing in the total.
    await section(page).getByRole('button', { name: 'Add' }).click();
    await form(page).getByRole('button', { name: 'Bus' }).click();
    await form(page).getByLabel('Cost (₹)').fill('tbd');
    await form(page).getByRole('button', { name: 'Save' }).click();
    // Bookings keep the order they were added in, so index 2 is the bus. Both empty ends of the
    // route print as dashes, and a cost that is no number is still shown as typed.
    expect((await rows(page))[2]).toBe('Bus — → — No details yet ₹tbd');
    // 1,200 + 1,500.50 + 0 for "tbd" gives 2,700.5; the total drops the trailing zero that the row
    // keeps.
    await section(page).getByText('Recorded so far: ₹2,700.5').waitFor();
    // Every row has its own remove button and nth counts from zero, so this one belongs to the
    // bus.
    await section(page).getByRole('button', { name: 'Remove booking' }).nth(2).click();

    // The same check runs after the removal, after the reload and on the second phone. The heading
    // is awaited first because rows does not wait. The total stays at 2,700.5, as the bus added
    // nothing to it.
    const expectBookings = async (on: Page) => {
      await section(on).getByRole('heading', { name: 'Transport & stays · 2' }).waitFor({ timeout: 15_000 });
      expect(await rows(on)).toEqual([TRAIN_ROW, STAY_ROW]);
      await section(on).getByText('Recorded so far: ₹2,700.5').waitFor();
      await section(on)
        .getByText("Caravo records what you've booked elsewhere and links to each provider's search. Booking inside the app will arrive with partner integrations.")
        .waitFor();
    };
    await expectBookings(page);
    // The saved trip holds the cost text, not a parsed number. The array must match in length too,
    // so a bus left behind would fail here.
    expect((await savedTrips(page))[0]).toMatchObject({ bookings: [expect.objectContaining({ mode: 'train', kind: 'transport', cost: '1,200' }), expect.objectContaining({ mode: 'stay', kind: 'stay', to: 'Zostel Old Manali', cost: '₹1,500.50' })] });

    await page.reload();
    await openTrip(page, 'Hills by train');
    await expectBookings(page);
    await syncNow(page);
    // The account was made for this test, so its owner id finds just this trip.
    const { data } = await service.from('trips').select('bookings').eq('owner_id', rider.id);
    expect(data?.[0].bookings.map((b: { mode: string; cost: string }) => [b.mode, b.cost])).toEqual([
      ['train', '1,200'],
      ['stay', '₹1,500.50'],
    ]);

    // This phone signs in with the same account and has not planned the trip itself, so what it
    // shows came through the server.
    const second = await signedInPhone(browser, rider, `${app.url}/app/#trips`);
    await openTrip(second.page, 'Hills by train');
    await expectBookings(second.page);
    expect(await section(second.page).getByRole('button', { name: 'Remove booking' }).count()).toBe(2);
    expect([...logs, ...second.logs].filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Nothing on the page may be wider than 360 pixels, or the phone would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await Promise.all([ctx.close(), second.ctx.close()]);
  });
});

describe('who may change the bookings', () => {
  // The second booking is almost empty on purpose: it covers the dashes, a missing cost and a mode
  // that the row prints just as stored, "ferry" in lower case.
  const HOST_BOOKINGS = [
    { id: 'b_host_1', mode: 'bus', kind: 'transport', provider: 'HRTC', ref: 'V-88', from: 'Delhi', to: 'Manali', start: '2026-06-09', end: '', cost: '1,450', notes: '' },
    { id: 'b_host_2', mode: 'ferry', kind: 'transport', provider: '', ref: '', from: '', to: '', start: '', end: '', cost: '', notes: 'Ask at the jetty' },
  ];

  // Inserts the trip and the accepted membership directly, without the screens. The trip goes
  // first because the membership refers to its id. `over` is spread last, so it can replace the
  // title or the bookings, or name a captain. Ids must differ between calls, since the tests share
  // one database.
  async function groupTrip(host: TestAccount, rider: TestAccount, id: string, over: Record<string, unknown> = {}) {
    const trip = await service.from('trips').insert({ id, owner_id: host.id, title: 'Club ride to Manali', stops: [{ placeId: A.id, note: '' }], bookings: HOST_BOOKINGS, ...over });
    // The client returns a failed insert as `error` instead of throwing, so it has to be checked
    // here.
    expect(trip.error).toBeNull();
    expect((await service.from('trip_members').insert({ trip_id: id, user_id: rider.id, status: 'accepted' })).error).toBeNull();
  }

  it("shows a rider the host's bookings read-only, with no planning help", async () => {
    const host = await confirmedAccount(service, 'bhost');
    const rider = await confirmedAccount(service, 'brider');
    await groupTrip(host, rider, 't_bookings_ro');
    await groupTrip(host, rider, 't_bookings_none', { title: 'Unbooked club ride', bookings: [] });

    const { ctx, page } = await signedInPhone(browser, rider, `${app.url}/app/#trips`);
    await openTrip(page, 'Club ride to Manali');
    await section(page).getByRole('heading', { name: 'Transport & stays · 2' }).waitFor({ timeout: 15_000 });
    expect(await rows(page)).toEqual(['Bus Delhi → Manali HRTC · ref V-88 · 2026-06-09 ₹1,450', 'ferry — → — No details yet Ask at the jetty']);
    await section(page).getByText('Recorded so far: ₹1,450').waitFor();
    // No button at all means neither Add nor Remove. count does not wait, so it comes after the
    // total has appeared.
    expect(await section(page).getByRole('button').count()).toBe(0);
    expect(await tripsTab(page).getByRole('region', { name: 'Planning help' }).count()).toBe(0);

    await tripsTab(page).getByRole('button', { name: 'Back to trips' }).click();
    await openTrip(page, 'Unbooked club ride');
    // A rider reads another empty text than the owner of a trip, who is invited to add a booking.
    await section(page).getByText('Nothing booked yet. The host or the captain adds the bookings here.').waitFor();
    expect(await section(page).getByRole('button').count()).toBe(0);
    await ctx.close();
  });

  it("lets the captain add a booking, which reaches the host's trip as the captain's edit", async () => {
    const host = await confirmedAccount(service, 'chost');
    const captain = await confirmedAccount(service, 'ccapt');
    // The captain is an accepted member like any rider; captain_id is the only difference from the
    // read-only case.
    await groupTrip(host, captain, 't_bookings_capt', { captain_id: captain.id });

    const { ctx, page } = await signedInPhone(browser, captain, `${app.url}/app/#trips`);
    await openTrip(page, 'Club ride to Manali');
    await section(page).getByRole('heading', { name: 'Transport & stays · 2' }).waitFor({ timeout: 15_000 });
    await tripsTab(page).getByRole('region', { name: 'Planning help' }).waitFor();
    await section(page).getByRole('button', { name: 'Add' }).click();
    await form(page).getByRole('button', { name: 'Bike' }).click();
    await form(page).getByLabel('Operator / hotel').fill('Manali Bike Rentals');
    await form(page).getByLabel('Cost (₹)').fill('2400');
    await form(page).getByRole('button', { name: 'Save' }).click();
    // 1,450 + 0 for the ferry + 2,400 gives 3,850.
    await section(page).getByText('Recorded so far: ₹3,850').waitFor();
    await syncNow(page);

    const { data } = await service.from('trips').select('bookings').eq('id', 't_bookings_capt').single();
    // The host's two bookings stay in place and the captain's comes last.
    expect(data?.bookings.map((b: { id: string; mode: string; provider: string }) => b.mode)).toEqual(['bus', 'ferry', 'bike']);
    expect(data?.bookings[2]).toMatchObject({ kind: 'transport', provider: 'Manali Bike Rentals', cost: '2400' });
    await ctx.close();
  });
});
