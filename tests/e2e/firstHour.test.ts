// A newcomer's first hour against the real local server: a friend who opens a
// shared trip before having an account, on both phone sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { mailedLink as mailedLinkOf, confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { PHONES, coveredControls, newPhone } from './firstHourHelpers.ts';
import { STOPS, addStopBySearch, savedTrips, stopNames, tripsTab } from './tripsHelpers.ts';
import { allowLocation, openFromMap } from './mapHelpers.ts';

/**
 * The first three catalogue places serve as the stops of every trip here, so the expected stop
 * names come from the same list as the trip itself.
 */
const COORG = STOPS.slice(0, 3);

/**
 * Both phone sizes run against the same server and database. Nothing is cleared in between, so
 * tests make their own accounts and use ids and addresses that cannot repeat.
 */
let app: TestApp;
let browser: Browser;
let service: SupabaseClient;
let tiles: TileServer;

beforeAll(async () => {
  // Started ahead of the app, which is given the tile server's address in its environment.
  tiles = await startTileServer();
  [app, browser] = await Promise.all([
    startApp({ env: { OPENFREEMAP_URL: tiles.url, CARAVO_MAIL_LOG: 'off' }, authLimits: { signInsPerAddress: 1000 } }),
    launchBrowser(),
  ]);
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
// Stopped in the reverse order of need: the browser first, then the app it talks to, then the
// tiles. The question marks let this run even when the start failed part way.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await tiles?.stop();
});

/**
 * The app is looked up when the function is called, not when it is defined. That matters because
 * beforeAll has not assigned it yet at this point.
 */
const mailedLink = (email: string) => mailedLinkOf(app, email);

async function clientOf(who: TestAccount): Promise<SupabaseClient> {
  // Uses the publishable key and a real sign-in, so what the client does is done as that rider and
  // under the rider's own rights, unlike the service client above.
  const sb = testClient(app.url, app.server.backend!.publishableKey);
  expect((await sb.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
  return sb;
}

interface HostedTrip {
  host: TestAccount;
  tripId: string;
  code: string;
}

/** A host's "Coorg weekend" on the backend, with its short link made the way the app makes it. */
async function hostedTrip(name: string): Promise<HostedTrip> {
  const host = await confirmedAccount(service, name);
  const sb = await clientOf(host);
  // A fresh id for each call, because the test for each phone size makes its own trip in the same
  // database.
  const tripId = `t_${crypto.randomUUID()}`;
  const stops = COORG.map((p) => ({ placeId: p.id, note: '' }));
  // Inserted by the host's own client, with the host as both owner and captain, so the row has to
  // pass the rules that apply to an ordinary rider.
  const { error } = await sb.from('trips').insert({ id: tripId, owner_id: host.id, title: 'Coorg weekend', stops, captain_id: host.id });
  expect(error).toBeNull();
  // The link carries a copy of the trip, with the names of its places beside their ids, so the
  // trip can be shown before the reader has any access to the row itself. All three places get the
  // same coordinates, since the tests compare names only.
  const payload = {
    v: 1,
    title: 'Coorg weekend',
    start: '2027-01-16',
    end: '2027-01-17',
    kind: 'group',
    visibility: 'private',
    stops,
    places: COORG.map((p) => ({ id: p.id, name: p.name, region: p.region, country: p.country, lat: 12.4, lng: 75.7 })),
    tripId,
  };
  const made = await sb.rpc('create_trip_link', { p_trip: tripId, p_payload: payload });
  // The client returns errors instead of throwing them. Without this check a refused call would go
  // on as a null code and fail much later, on a page that finds no trip.
  expect(made.error).toBeNull();
  return { host, tripId, code: made.data as string };
}

const sharedSheet = (page: Page) => page.getByRole('dialog', { name: 'Shared trip' });
/**
 * The heading differs between the form for a new account and the one for signing in. Matching
 * either lets the same locator keep working when a test switches between them.
 */
const signInSheet = (page: Page) => page.getByRole('dialog', { name: /Create your account|Welcome back/ });

/**
 * Ends at the "Check your inbox" message, with the rider not yet signed in. The caller still has
 * to fetch the mailed link and open it.
 */
async function signUpOnSheet(page: Page, handle: string, email: string): Promise<void> {
  const sheet = signInSheet(page);
  await sheet.getByLabel('Username').fill(handle);
  await sheet.getByLabel('Email').fill(email);
  await sheet.getByLabel('Password', { exact: true }).fill('coorg-weekend-27');
  await sheet.getByRole('button', { name: 'Create account' }).click();
  await sheet.getByRole('heading', { name: 'Check your inbox' }).waitFor();
}

describe.each(PHONES)('a friend with no account opens a shared trip on a $name phone', (size) => {
  it('sees the trip before the sign-in wall, signs up, and the confirmation mail brings them back to it', async () => {
    const { code } = await hostedTrip('coorghost');
    const { ctx, page, errors } = await newPhone(browser, size);
    // The code stands after the hash, a part of the address that browsers keep to themselves and
    // do not send to the server. This page shows the trip's title, and its button leads on to the
    // app.
    await page.goto(`${app.url}/i/#${code}`);
    await page.getByRole('heading', { name: 'Coorg weekend' }).waitFor();
    await page.locator('#open').click();

    const sheet = sharedSheet(page);
    await sheet.getByText('Shared with you').waitFor();
    expect(await stopNamesIn(sheet)).toEqual(COORG.map((p) => p.name));
    // No tab bar means that the app proper is still closed to this visitor: the trip is shown
    // ahead of the sign-in and not after it.
    expect(await page.locator('.tabbar').count()).toBe(0);
    expect(await coveredControls(page)).toEqual([]);

    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    await signInSheet(page).getByText("Sign in or create an account to save “Coorg weekend” to your trips — it opens again once you're in.").waitFor();
    // Joins the screen width and the last digits of the clock, so the two sizes and repeated runs
    // do not ask for a name already taken. At width 360 and a clock ending in 12345 the handle is
    // friend36012345.
    const handle = `friend${size.viewport.width}${Date.now() % 100000}`;
    const email = `${handle}@example.com`;
    await signUpOnSheet(page, handle, email);
    const link = await mailedLink(email);
    // The address is unwrapped in two steps: the mailed link holds the page to return to in
    // redirect_to, and that page holds the trip's code in its query. This is how the trip survives
    // the way through the mail.
    expect(new URL(new URL(link).searchParams.get('redirect_to')!).search).toBe(`?trip=${code}`);

    // The mail opens the app afresh: the trip it was about comes back, not the You tab.
    await page.goto(link);
    await sheet.getByText('Shared with you').waitFor();
    // The code has been taken out of the address once the app has used it.
    expect(await page.evaluate(() => location.search)).toBe('');
    // Has to be pressed again, because the first press only led to the sign-in form and saved
    // nothing.
    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).inputValue()).toBe('Coorg weekend');
    expect(await stopNames(page)).toEqual(COORG.map((p) => p.name));
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe.each(PHONES)('an invited friend who also opens the trip link on a $name phone', (size) => {
  it('accepts the invitation from the link, lands on the host’s trip, and the link opens that trip from then on', async () => {
    const { host, tripId, code } = await hostedTrip('invitehost');
    const friend = await confirmedAccount(service, 'invited');
    // Written by the service client in place of an invitation sent from the host's phone. The
    // pending status is what makes the sheet offer "Accept invite" after the sign-in.
    expect((await service.from('trip_members').insert({ trip_id: tripId, user_id: friend.id, status: 'pending' })).error).toBeNull();
    const { ctx, page, errors } = await newPhone(browser, size);
    await page.goto(`${app.url}/app/#${code}`);
    const sheet = sharedSheet(page);
    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    // This first press only switches from the form for a new account to the one for signing in;
    // signInOnSheet then fills that form and submits it.
    await signInSheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInOnSheet(page, friend);

    await sheet.getByText(`@${host.handle} invited you to ride together`).waitFor();
    // Once the rider is known, the invitation takes the place of saving. The sheet offers one way
    // to the trip, not both.
    expect(await sheet.getByRole('button', { name: 'Save to my trips' }).count()).toBe(0);
    expect(await coveredControls(page, '[role="dialog"]')).toEqual([]);
    await sheet.getByRole('button', { name: 'Accept invite' }).click();
    const trip = tripsTab(page);
    await trip.getByRole('region', { name: 'Travelling with' }).waitFor();
    expect(await trip.getByRole('textbox', { name: 'Trip name' }).inputValue()).toBe('Coorg weekend');
    // Compares ids and not titles. The friend has to be on the host's own trip, and a copy saved
    // under a new id would carry the same title.
    expect(await tripIds(page)).toEqual([tripId]);

    // Opened again, the link goes straight to the trip the friend is on.
    await trip.getByRole('button', { name: 'Back to trips' }).click();
    // Changing only the part after the hash does not load the page again, so this is the case of a
    // link arriving while the app is already open. The code is handed over as an argument because
    // the function runs in the page.
    await page.evaluate((c) => (location.hash = c), code);
    await trip.getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await sheet.count()).toBe(0);
    expect(await tripIds(page)).toEqual([tripId]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** A phone signed in as the rider on the sign-in form, opened on the address. */
async function signedInPhone(size: (typeof PHONES)[number], who: TestAccount, address: string) {
  const phone = await newPhone(browser, size);
  // Runs before the app's own scripts on each load, so the very first page already comes up with
  // the form for signing in and no reload is needed.
  await phone.ctx.addInitScript(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await phone.page.goto(address);
  await signInOnSheet(phone.page, who);
  return phone;
}

const syncLine = (page: Page) => page.locator('#tab-profile .acct-sync span').first();

describe.each(PHONES)('sync status on a $name phone', (size) => {
  it('says a change waits until it is pushed, and pushes it within the debounce for the other device', async () => {
    const rider = await confirmedAccount(service, 'syncer');
    const [place] = COORG;
    // Saved on the backend before either phone signs in, so both start from the same count of 1,
    // and the later 0 can only come from the removal.
    expect((await service.from('saves').insert({ user_id: rider.id, place_id: place.id })).error).toBeNull();
    const a = await signedInPhone(size, rider, `${app.url}/app/#profile`);
    // The line passes through other texts on its way, so it is read again and again until it
    // matches. Reading it once could catch an earlier state.
    await expect.poll(() => syncLine(a.page).textContent()).toBe('Synced');
    const b = await signedInPhone(size, rider, `${app.url}/app/#profile`);
    await expect.poll(() => b.page.getByTestId('count-Saved').locator('dd').textContent()).toBe('1');

    await a.page.locator('.tabbar [data-tab="trips"]').click();
    await tripsTab(a.page).getByRole('button', { name: `Remove ${place.name}` }).click();
    // This has to be looked for right after the removal, since the text lasts only until the
    // waiting change is pushed. The longer limit on the next wait leaves room for that delay.
    await expect.poll(() => syncLine(a.page).textContent()).toBe('Changes waiting to sync');
    // Nobody presses "Sync now".
    await expect.poll(() => syncLine(a.page).textContent(), { timeout: 8_000 }).toBe('Synced');
    // Asks the backend itself, so the word "Synced" on the phone is backed by the row being gone.
    expect((await service.from('saves').select('place_id').eq('user_id', rider.id)).data).toEqual([]);

    // The second phone picks up the change when it starts again. Its count is read once, without
    // polling, and so only after its own line says "Synced".
    await b.page.reload();
    await b.page.locator('.tabbar').waitFor();
    await expect.poll(() => syncLine(b.page).textContent()).toBe('Synced');
    expect(await b.page.getByTestId('count-Saved').locator('dd').textContent()).toBe('0');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });
});

/** The letter drawn in an avatar image, or what the disc shows in its place. */
const avatarLetterOf = (avatar: ReturnType<Page['locator']>) =>
  avatar.evaluate((el) => (el instanceof HTMLImageElement ? (/>([^<]*)<\/text>/.exec(decodeURIComponent(el.src))?.[1] ?? el.src) : el.textContent));

describe.each(PHONES)('a new rider’s own name on a $name phone', (size) => {
  it('shows the handle and its letter on the You tab and in "Travelling with", not "You"', async () => {
    const rider = await confirmedAccount(service, 'naveen');
    const { ctx, page, errors } = await signedInPhone(size, rider, `${app.url}/app/#profile`);
    const card = page.getByRole('region', { name: 'Profile' });
    // Compared with the handle the account was given and not with the word passed in above.
    await expect.poll(() => card.locator('.pf-name').textContent()).toBe(rider.handle);
    // The avatar is an image whose address holds a drawing with the letter as text, and the helper
    // decodes it from there. A picture without such text would return its address instead, so a
    // mismatch shows what was drawn.
    expect(await avatarLetterOf(card.locator('.pf-avatar'))).toBe('N');

    await page.locator('.tabbar [data-tab="trips"]').click();
    await tripsTab(page).getByRole('button', { name: 'New trip' }).click();
    await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).fill('Coorg weekend');
    await tripsTab(page).getByRole('button', { name: 'Create' }).click();
    const host = tripsTab(page).getByRole('region', { name: 'Travelling with' }).locator('.cv-member-host');
    await host.getByText(`@${rider.handle} · you`).waitFor();
    expect(await avatarLetterOf(host.locator('.cv-avatar'))).toBe('N');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe.each(PHONES)('backend refusals on a $name phone', (size) => {
  it('a second landing-page sign-up says so in plain words, and a trip link that does not open says so while signed in', async () => {
    const { ctx, page, errors } = await newPhone(browser, size);
    await page.goto(`${app.url}/`);
    const email = `twice${size.viewport.width}.${Date.now()}@example.com`;
    // The same address is submitted twice. The first mail goes out and the second request is
    // refused for coming too soon. That refusal is a 429, which the browser writes to its console,
    // and it is the single entry expected among the errors at the end.
    for (const expected of [`Check ${email} — the link signs you in and opens Caravo.`, 'Too many sign-up emails just now. Please try again in a little while.']) {
      await page.locator('#email').fill(email);
      await page.locator('#signup-btn').click();
      await expect.poll(() => page.locator('#msg').textContent()).toBe(expected);
    }

    const rider = await confirmedAccount(service, 'lostlink');
    await page.goto(`${app.url}/app/#trips`);
    await signInSheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await signInOnSheet(page, rider);
    // A locator is only a description and is looked up afresh at each use, so it can be made once
    // here, before the message exists, and serve both rounds of the loop.
    const failed = page.getByRole('status').getByText('That trip link did not open — ask whoever sent it to share it again.');
    for (let i = 0; i < 2; i++) {
      // Opened twice: the second time says it again.
      await page.goto(`${app.url}/i/#zzzzzz2`);
      // A code with no trip behind it gives this general heading where the trip's title would be.
      // The visitor can still go on to the app, and that is where the failure is explained.
      await page.getByRole('heading', { name: 'Join the trip' }).waitFor();
      await page.locator('#open').click();
      await failed.waitFor();
      expect(await coveredControls(page, '.tabbar')).toEqual([]);
    }
    // The browser logs the refused request itself; the app had nothing uncaught.
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 429 (Too Many Requests)']);
    await ctx.close();
  });
});

describe.each(PHONES)('the You tab on a $name phone', (size) => {
  it('keeps "Delete account" a quiet control, and its panel opens and closes', async () => {
    const rider = await confirmedAccount(service, 'quiet');
    const { ctx, page, errors } = await signedInPhone(size, rider, `${app.url}/app/#profile`);
    const card = page.getByRole('region', { name: 'Your account' });
    const remove = card.getByRole('button', { name: 'Delete account' });
    await remove.waitFor();
    // All the buttons and links of the tab are measured in one go inside the page, in square CSS
    // pixels, so the sizes belong to the same layout.
    const areas = await page.locator('#tab-profile').evaluate((tab) =>
      [...tab.querySelectorAll('button, a[href]')].map((el) => {
        const box = el.getBoundingClientRect();
        return { name: (el as HTMLElement).innerText.trim(), area: box.width * box.height };
      }),
    );
    const largest = areas.reduce((a, b) => (b.area > a.area ? b : a));
    expect(largest.name).not.toBe('Delete account');
    // Not being the largest would still allow a close second. The control must take up less than
    // half the area of the largest one.
    expect(areas.find((a) => a.name === 'Delete account')!.area).toBeLessThan(largest.area / 2);
    await remove.click();
    await card.getByRole('heading', { name: 'Delete your account for good' }).waitFor();
    await card.getByRole('button', { name: 'Cancel' }).click();
    await remove.waitFor();
    expect(await coveredControls(page, '#tab-profile')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/**
 * Given to the browser as its user agent, so that pages see an Android phone running Chrome.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const INSTALL = 'Add Caravo to your Home Screen';

describe.each(PHONES)('the install banner on a $name Android phone', (size) => {
  it('waits past the sign-in form and the location gate, shows with the tabs covering none of them, and steps aside for a sheet', async () => {
    const rider = await confirmedAccount(service, 'installer');
    // With no permissions granted the app is refused the position, so after signing in the rider
    // meets the location gate and not the tabs.
    const { ctx, page, errors } = await newPhone(browser, size, { userAgent: ANDROID, permissions: [] });
    const banner = page.getByRole('dialog', { name: INSTALL });
    await page.goto(`${app.url}/app/`);
    await signInSheet(page).getByRole('button', { name: 'Create account' }).waitFor();
    // Something that should stay away cannot be waited for, so the banner gets a short moment in
    // which it could wrongly appear before it is counted.
    await page.waitForTimeout(300);
    expect(await banner.count()).toBe(0);
    expect(await coveredControls(page)).toEqual([]);

    await signInSheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    const sheet = signInSheet(page);
    await sheet.getByLabel('Username or email').fill(rider.email);
    await sheet.getByLabel('Password', { exact: true }).fill(rider.password);
    // The second press of a button with this name. The one above switched the form, and this one
    // submits it.
    await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Refused location: the gate's help and "Try again" stay in reach.
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await banner.count()).toBe(0);
    expect(await coveredControls(page)).toEqual([]);

    // Granting the permission does not move the gate by itself. The rider has to press "Try
    // again", and only then do the tabs and the banner come.
    await ctx.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Try again' }).click();
    await banner.waitFor();
    expect(await coveredControls(page)).toEqual([]);

    await page.locator('.tabbar [data-tab="profile"]').click();
    await page.getByRole('region', { name: 'Profile' }).getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('dialog', { name: 'Edit profile' }).waitFor();
    // The banner is itself a dialog at the same time as the sheet, so it has to leave the page
    // before the sheet's controls are checked for being covered. It returns once the sheet is
    // closed.
    await banner.waitFor({ state: 'detached' });
    expect(await coveredControls(page, '[role="dialog"]')).toEqual([]);
    await page.getByRole('dialog', { name: 'Edit profile' }).getByRole('button', { name: 'Close' }).click();
    await banner.waitFor();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/**
 * Defined below tests that already use it, as is the next one. This works because the test bodies
 * run only after the whole module has been evaluated.
 */
const tripIds = async (page: Page) => (await savedTrips(page)).map((t) => (t as { id?: string }).id);

const stopNamesIn = (sheet: ReturnType<typeof sharedSheet>) => sheet.locator('.cv-stop-card strong').allTextContents();

describe.each(PHONES)('the first hour on a $name Android phone', (size) => {
  it('opens, allows location, browses, plans a three-stop trip and shares it; a friend opens the link, signs up and lands on the trip', async () => {
    // Unlike the phones above, this one has not passed the camera step, so the app asks about it
    // after the location and the test answers "Not now".
    const rider = newPhone(browser, size, { userAgent: ANDROID, permissions: undefined, cameraStep: false });
    const { ctx, page, errors } = await rider;
    // Repeated at each stage of the journey, since every screen has its own layout and a control
    // can be hidden on one alone. Without an argument the helper chooses where to look.
    const reachable = async (root?: string) => expect(await coveredControls(page, root)).toEqual([]);

    // Open: a new rider signs up and confirms by mail.
    await page.goto(`${app.url}/app/`);
    await signInSheet(page).getByRole('button', { name: 'Create account' }).waitFor();
    await reachable();
    const handle = `ravi${size.viewport.width}${Date.now() % 100000}`;
    await signUpOnSheet(page, handle, `${handle}@example.com`);
    await page.goto(await mailedLink(`${handle}@example.com`));

    // Allow location, then skip the camera for now.
    await page.getByRole('heading', { name: 'Caravo needs your location' }).waitFor();
    await reachable();
    await allowLocation(browser, page, app.url);
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.locator('.tabbar').waitFor();

    // Browse: the map, a place, Discover.
    await page.locator('.tabbar [data-tab="map"]').click();
    await page.locator('#tab-map canvas').waitFor();
    await reachable();
    const place = await openFromMap(page, 'Taj Mahal');
    await reachable('[role="dialog"]');
    // The dialog may hold more than one button that matches this name, and a click needs exactly
    // one, so the first is taken. The wait after it makes sure that the dialog no longer lies over
    // the tab bar.
    await place.getByRole('button', { name: 'Close' }).first().click();
    await place.waitFor({ state: 'detached' });
    await page.locator('.tabbar [data-tab="discover"]').click();
    await reachable('#tab-discover');

    // Plan a three-stop trip and share it.
    await page.locator('.tabbar [data-tab="trips"]').click();
    await tripsTab(page).getByRole('button', { name: 'New trip' }).click();
    await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).fill('Coorg weekend');
    await tripsTab(page).getByRole('button', { name: 'Create' }).click();
    // The stops are added one at a time and the tab is checked after each, because every stop
    // makes the list longer and may push a control under something else.
    for (const stop of COORG) {
      await addStopBySearch(page, stop.name);
      await reachable('#tab-trips');
    }
    await tripsTab(page).getByRole('button', { name: 'Go live with the group · 3 stops' }).waitFor();
    await tripsTab(page).getByRole('button', { name: 'Share trip' }).click();
    const line = tripsTab(page).locator('.cv-trip-link');
    await line.waitFor();
    const link = (await line.textContent())!;
    expect(link).toMatch(new RegExp(`^${app.url}/i/#[a-km-zA-HJ-NP-Z2-9]{7}$`));
    await reachable('#tab-trips');
    expect(errors).toEqual([]);

    // A friend opens it, signs up, and lands on the trip.
    const friend = await newPhone(browser, size, { userAgent: ANDROID });
    // Opens the address exactly as the rider's phone displayed it, in a context of its own, so
    // nothing but the link passes from one phone to the other.
    await friend.page.goto(link);
    await friend.page.getByRole('heading', { name: 'Coorg weekend' }).waitFor();
    await friend.page.locator('#open').click();
    const sheet = sharedSheet(friend.page);
    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    const friendHandle = `asha${size.viewport.width}${Date.now() % 100000}`;
    await signUpOnSheet(friend.page, friendHandle, `${friendHandle}@example.com`);
    await friend.page.goto(await mailedLink(`${friendHandle}@example.com`));
    // This is already the second time the friend sees the sheet. The link in the mail has brought
    // the trip back after the sign-up, and this press is the one that saves it.
    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    await tripsTab(friend.page).getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await tripsTab(friend.page).getByRole('textbox', { name: 'Trip name' }).inputValue()).toBe('Coorg weekend');
    expect(await stopNames(friend.page)).toEqual(COORG.map((p) => p.name));
    expect(await coveredControls(friend.page, '#tab-trips')).toEqual([]);
    expect(friend.errors).toEqual([]);
    await Promise.all([ctx.close(), friend.ctx.close()]);
  });
});
