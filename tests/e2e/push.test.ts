// Web Push in headless Chromium against the real local server: a push delivered to
// the caching worker shows its notification, and a tapped one (its launch address
// or the worker's message to an open window) opens the trip it is about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount } from './accountHelpers.ts';
import { STOPS, signedInPhone, tripsTab } from './tripsHelpers.ts';

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: {} }), launchBrowser()]);
  // Runs after the app is up, since both the address and the key come from it. The service role
  // lets the tests insert trips for an account without acting as that account.
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * A first load starts without a controller, so this waits until the worker has taken over the
 * page. The `undefined` fills the argument slot, because the options come third.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });

/** Pushes `data` to the page's worker as a push service would. */
async function deliver(ctx: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, which sets off the registration
  // reports; attached afterwards, it could miss the one it needs. Later reports do no harm, as a
  // promise settles once.
  const registration = new Promise<string>((ok) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${app.url}/`);
      if (live) ok(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.url, registrationId: await registration, data });
}

/**
 * Notification objects can't cross from the page to the test, so their fields are copied into
 * plain objects first.
 */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })),
  );

describe('the caching worker', () => {
  it('shows a pushed alert, invitation or unreadable push as a notification', async () => {
    const ctx = await browser.newContext({ permissions: ['notifications'] });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/`);
    await controlled(page);
    await deliver(ctx, page, JSON.stringify({ tripId: 't_coorg', kind: 'alert', title: 'STOP — Asha', body: 'On Coorg weekend' }));
    await deliver(ctx, page, JSON.stringify({ tripId: 't_coorg', kind: 'invite', title: '@asha invited you on a trip', body: 'Coorg weekend' }));
    await deliver(ctx, page, 'not json');
    // Delivery does not wait for the worker to show anything, hence the poll. Three remain
    // although two concern the same trip: a notification replaces an earlier one with the same
    // tag, and `alert:t_coorg` differs from `invite:t_coorg`.
    await expect.poll(() => shown(page).then((list) => list.length)).toBe(3);
    // Both lists are sorted with this, so the order in which the browser returns notifications
    // doesn't matter.
    const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title);
    expect((await shown(page)).sort(byTitle)).toEqual([
      { title: 'STOP — Asha', body: 'On Coorg weekend', tag: 'alert:t_coorg', data: { tripId: 't_coorg', kind: 'alert' } },
      { title: '@asha invited you on a trip', body: 'Coorg weekend', tag: 'invite:t_coorg', data: { tripId: 't_coorg', kind: 'invite' } },
      { title: 'Caravo', body: '', tag: '', data: { tripId: null, kind: null } },
    ].sort(byTitle));
    await ctx.close();
  });
});

describe('a tapped notification', () => {
  it('opens its trip from the launch address, and from the worker’s message to an open window', async () => {
    const rider = await confirmedAccount(service, 'pushed');
    for (const [id, title] of [['t_push_a', 'Coorg weekend'], ['t_push_b', 'Spiti in June']]) {
      // The client returns a failed insert as `error` instead of throwing, so it is checked for
      // each row.
      const { error } = await service.from('trips').insert({ id, owner_id: rider.id, title, stops: [{ placeId: STOPS[0].id, note: '' }] });
      expect(error).toBeNull();
    }
    const { ctx, page } = await signedInPhone(browser, rider, `${app.url}/app/#trips`);
    // Gives null when no trip name appears within a second, so the polls below try again instead
    // of failing on a thrown timeout.
    const openTrip = () => tripsTab(page).getByRole('textbox', { name: 'Trip name' }).inputValue({ timeout: 1000 }).catch(() => null);
    // Granting replaces what the origin was granted, so location and the camera again too.
    await ctx.grantPermissions(['geolocation', 'camera', 'notifications'], { origin: app.url });
    // The trip must have reached the phone's list before an address asks for it.
    await page.getByRole('button', { name: /Coorg weekend/ }).first().waitFor();

    await page.goto(`${app.url}/app/?open-trip=t_push_a#trips`);
    await expect.poll(openTrip).toBe('Coorg weekend');
    // The parameter is used once: it leaves the address.
    expect(new URL(page.url()).search).toBe('');

    // Dispatched in the page itself, standing in for the worker's message. The first trip is still
    // open here, so the name changing to the second shows that the message switched trips.
    await page.evaluate(() => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'caravo:open-trip', tripId: 't_push_b' } })));
    await expect.poll(openTrip).toBe('Spiti in June');
    await ctx.close();
  });
});
