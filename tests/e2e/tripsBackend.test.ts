// Trips against the real local server: short links made by create_trip_link and
// opened on a second phone through the invite page, a code that does not
// resolve, an invitation accepted, and an open ride asked for and cancelled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { STOPS, inviteStopLine, planTrip, openPhone, signedInPhone, savedTrips, stopNames, tripsTab } from './tripsHelpers.ts';

/**
 * Three stops suffice here: trips inserted by hostTrip have all of them, while the shared-link
 * trip takes A and C.
 */
const [A, B, C] = STOPS;

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

// The server and the browser start side by side; the service client has to wait, since it needs
// the server's address and key.
beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: {} }), launchBrowser()]);
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
// The browser closes before the server stops. The optional calls keep the clean-up from throwing
// when the start itself failed.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type Rider = TestAccount;
const rider = (name: string): Promise<Rider> => confirmedAccount(service, name);

const signedIn = (who: Rider, address: string) => signedInPhone(browser, who, address);


/**
 * Puts a trip into the database with the service role, so a test can begin from a hosted trip
 * without clicking through its creation. Fields in over come last and replace the defaults. Ids
 * are fixed texts in one shared database, so each call needs an id of its own.
 */
async function hostTrip(host: Rider, id: string, over: Record<string, unknown> = {}) {
  const { error } = await service.from('trips').insert({
    id,
    owner_id: host.id,
    title: 'Spiti with the club',
    starts_on: '2026-06-10',
    notes: 'Permits at Reckong Peo.',
    stops: [
      { placeId: A.id, note: 'Meet at the Mall' },
      { placeId: B.id, note: '' },
      { placeId: C.id, note: 'Fuel' },
    ],
    ...over,
  });
  // A refused insert fails the calling test here, rather than later as a trip that never appears.
  expect(error).toBeNull();
}

describe('short trip links', () => {
  it('shares a short link that opens on another phone through the invite page and saves the same itinerary', async () => {
    const host = await rider('host');
    const guest = await rider('guest');
    const { ctx, page } = await signedIn(host, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    await planTrip(page, 'Kinnaur loop', [A, C]);
    // The note mixes scripts and a dash on purpose: the comparison of stops at the end fails if
    // the link's round trip changes a character.
    await tab.getByRole('textbox', { name: `Note on ${C.name}` }).fill('Two nights — ठहराव');
    await tab.getByRole('button', { name: 'Share trip' }).click();
    const line = tab.locator('.cv-trip-link');
    await line.waitFor();
    const link = (await line.textContent())!;
    // A code is seven letters or digits, leaving out l, I, O, 0 and 1, which are easily mistaken
    // for one another.
    expect(link).toMatch(new RegExp(`^${app.url}/i/#[a-km-zA-HJ-NP-Z2-9]{7}$`));
    // Read before the context closes, as the trip is taken from that page; it is the measure for
    // the guest's copy.
    const hostTrip = (await savedTrips(page))[0];
    await ctx.close();

    // A new context with no account and no storage from the host, whose phone is already closed.
    // What it shows must come from the link.
    const other = await openPhone(browser, link);
    await other.page.getByRole('heading', { name: 'Kinnaur loop' }).waitFor();
    expect(await other.page.locator('#access').textContent()).toBe('● Private ride — invite only');
    expect(await other.page.locator('#stops li').allTextContents()).toEqual([inviteStopLine(1, A), inviteStopLine(2, C)]);
    const code = link.split('#')[1];
    // The invite page passes the bare code on to the app, not the trip's contents.
    expect(await other.page.locator('#open').getAttribute('href')).toBe(`/app/#${code}`);
    // The invite page shares the app's origin: the app then asks to sign in rather than sign up.
    await other.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
    await other.page.locator('#open').click();

    // The trip shows before the account; saving it asks to sign in and brings it back after.
    const shared = other.page.getByRole('dialog', { name: 'Shared trip' });
    await shared.getByText('Shared with you').waitFor();
    await shared.getByRole('button', { name: 'Save to my trips' }).click();
    // The title is the sign-in variant of the sheet, which the flag set above brings about;
    // without it the app would offer to sign up.
    const sheet = other.page.getByRole('dialog', { name: 'Welcome back' });
    await sheet.getByLabel('Username or email').fill(guest.email);
    await sheet.getByLabel('Password', { exact: true }).fill(guest.password);
    await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The shared trip has to come back after signing in without the link being opened again. The
    // first tap did not save, so Save is pressed a second time.
    await shared.getByText('Shared with you').waitFor();
    expect(await shared.getByText('2 stops').count()).toBe(1);
    await shared.getByRole('button', { name: 'Save to my trips' }).click();
    await tripsTab(other.page).getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await stopNames(other.page)).toEqual([A.name, C.name]);
    const saved = (await savedTrips(other.page)).find((t) => t.title === 'Kinnaur loop')!;
    // Whole stops are compared, so order, places and notes must all match the host's trip.
    expect(saved.stops).toEqual(hostTrip.stops);
    expect([saved.start, saved.end, saved.notes]).toEqual([hostTrip.start, hostTrip.end, hostTrip.notes]);
    await other.ctx.close();
  });

  it('says so when a short code does not resolve', async () => {
    const who = await rider('lost');
    const { ctx, page } = await signedIn(who, `${app.url}/app/#trips`);
    // Changing just the hash does not reload the page, so this goes through the running app. The
    // text has a real code's length and characters, and is therefore looked up and not found, not
    // passed over as some other hash.
    await page.evaluate(() => (location.hash = 'zzzzzz2'));
    await page.getByText('That trip link did not open — ask whoever sent it to share it again.').waitFor();
    expect(await page.getByRole('dialog', { name: 'Shared trip' }).count()).toBe(0);
    await ctx.close();
  });
});

describe('riding with others', () => {
  it('accepts an invitation and opens the host’s itinerary', async () => {
    const host = await rider('hostb');
    const guest = await rider('guestb');
    await hostTrip(host, 't_invited');
    // A pending member row is what an invitation consists of. It is written before the guest signs
    // in, so it is there when the tab first loads.
    expect((await service.from('trip_members').insert({ trip_id: 't_invited', user_id: guest.id, status: 'pending' })).error).toBeNull();

    const { ctx, page } = await signedIn(guest, `${app.url}/app/#trips`);
    const invites = page.getByRole('region', { name: 'Trip invitations' });
    await invites.getByText('Invitations · 1').waitFor();
    await invites.getByText(`@${host.handle} invited you to ride together`).waitFor();

    // A second invitation shows with the next 5-second poll; declining takes its card away.
    await hostTrip(host, 't_invited_later', { title: 'Later ride' });
    expect((await service.from('trip_members').insert({ trip_id: 't_invited_later', user_id: guest.id, status: 'pending' })).error).toBeNull();
    // 8 seconds is longer than the 5-second poll, so one full interval fits with time left for the
    // request.
    await invites.getByText('Invitations · 2').waitFor({ timeout: 8_000 });
    // Both cards have the same buttons, so each is found by its trip's title before anything is
    // clicked in it.
    const later = invites.locator('article', { hasText: 'Later ride' });
    await later.getByRole('button', { name: 'Decline' }).click();
    await invites.getByText('Invitations · 1').waitFor();
    const card = invites.locator('article', { hasText: 'Spiti with the club' });

    // Offline the answer fails: the card stays with the reason under it.
    await ctx.setOffline(true);
    await card.getByRole('button', { name: 'Accept' }).click();
    await invites.locator('.cv-error').waitFor();
    expect(await card.count()).toBe(1);
    // The button must come back on after the failure, since the same card is used for the second
    // try once the network is back.
    expect(await card.getByRole('button', { name: 'Accept' }).isEnabled()).toBe(true);
    await ctx.setOffline(false);
    await card.getByRole('button', { name: 'Accept' }).click();

    const tab = tripsTab(page);
    // Accepting leads straight into the trip. The title is polled because the field may appear
    // before the trip's data does.
    await expect.poll(() => tab.getByRole('textbox', { name: 'Trip name' }).inputValue(), { timeout: 10_000 }).toBe('Spiti with the club');
    expect(await stopNames(page)).toEqual([A.name, B.name, C.name]);
    await tab.getByText('Only the host and the captain can change this trip\'s name, dates, itinerary and bookings.').waitFor();
    // getAttribute gives an empty string when the attribute is there and null when it is not, so
    // "not null" means the field is read-only.
    expect(await tab.getByRole('textbox', { name: 'Trip name' }).getAttribute('readonly')).not.toBeNull();
    await tab.getByRole('button', { name: /^Go live with the group · 3 stops$/ }).waitFor();
    await tab.getByRole('button', { name: 'Leave trip' }).waitFor();
    // Completing is the owner's right. An accepted rider gets Leave in its place, and the plain
    // counts here can be trusted to be settled because the lines above waited for the screen.
    expect(await tab.getByRole('button', { name: 'Mark trip as completed' }).count()).toBe(0);
    // A rider reads the dates and the notes but cannot change them.
    expect(await tab.locator('.cv-date', { hasText: 'To' }).innerText()).toContain('Not set');
    expect(await tab.locator('input[type=date]').first().isDisabled()).toBe(true);
    await tab.getByRole('button', { name: /Read all/ }).click();
    await tab.getByRole('button', { name: 'Close ▴' }).waitFor();
    expect(await tab.getByRole('textbox', { name: 'Trip notes' }).inputValue()).toBe('Permits at Reckong Peo.');
    expect(await tab.getByRole('textbox', { name: 'Trip notes' }).getAttribute('readonly')).not.toBeNull();
    expect(await tab.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);
    // The trip has three stops but two texts: B's note is empty, and a reader gets no empty note
    // field for it.
    expect(await tab.locator('.cv-stop-note').allTextContents()).toEqual(['Meet at the Mall', 'Fuel']);
    // Sorted, because rows otherwise come in no promised order. "t_invited" sorts before
    // "t_invited_later", being its beginning.
    const { data } = await service.from('trip_members').select('trip_id, status').eq('user_id', guest.id).order('trip_id');
    expect(data).toEqual([
      { trip_id: 't_invited', status: 'accepted' },
      { trip_id: 't_invited_later', status: 'declined' },
    ]);
    await ctx.close();
  });

  it('asks to join an open ride, shows it as requested, and cancels', async () => {
    const host = await rider('hostc');
    const asker = await rider('askerc');
    await hostTrip(host, 't_open_ride', { visibility: 'public', title: 'Open Spiti ride' });

    const { ctx, page } = await signedIn(asker, `${app.url}/app/#trips`);
    const rides = page.getByRole('region', { name: 'Open rides' });
    // The number is left open, so rides made public by other tests in this file would not break
    // it; the ride itself is found by its title.
    await rides.getByText(/^Open rides · \d+$/).waitFor();
    const row = rides.locator('article', { hasText: 'Open Spiti ride' });
    expect(await row.innerText()).toContain(`${A.name} → ${C.name} · 3 stops`);
    // Only a start date: that date alone; the host is the one rider so far.
    expect(await row.innerText()).toMatch(new RegExp(`(Jun 10|10 Jun) · 1 rider · @${host.handle}`));
    await row.getByRole('button', { name: 'Ask to join' }).click();
    await row.getByRole('button', { name: 'Asked · cancel' }).waitFor();
    // Reads the database afresh on each call, so the same check serves after asking and after
    // cancelling.
    const status = async () =>
      (await service.from('trip_members').select('status').eq('trip_id', 't_open_ride').eq('user_id', asker.id)).data;
    expect(await status()).toEqual([{ status: 'requested' }]);

    await row.getByRole('button', { name: 'Asked · cancel' }).click();
    await row.getByRole('button', { name: 'Ask to join' }).waitFor();
    // Cancelling deletes the row, unlike declining an invitation, which keeps it with the status
    // "declined".
    expect(await status()).toEqual([]);
    await ctx.close();
  });

  // Each row gives a role and what it may do: both edit, the owner alone completes, and the owner
  // deletes where the captain leaves. The const assertion keeps the roles as literal types.
  it.each([
    ['the owner', 'owner', { edit: true, complete: true, remove: 'Delete trip' }],
    ['the captain', 'captain', { edit: true, complete: false, remove: 'Leave trip' }],
  ] as const)('gives %s the rights of the table', async (_, who, rights) => {
    const host = await rider('hostd');
    const captain = await rider('capd');
    // The role is part of the id, so the two runs do not insert the same trip twice into the
    // shared database.
    const id = `t_rights_${who}`;
    // The captain is named on the trip and is also an accepted member of it, through the row
    // inserted next.
    await hostTrip(host, id, { captain_id: captain.id });
    expect((await service.from('trip_members').insert({ trip_id: id, user_id: captain.id, status: 'accepted' })).error).toBeNull();

    const { ctx, page } = await signedIn(who === 'owner' ? host : captain, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    // The trip was written to the database and not on this phone, so the long timeout leaves room
    // for it to be fetched after signing in.
    await tab.getByRole('button', { name: /Spiti with the club/ }).click({ timeout: 15_000 });
    await tab.getByRole('button', { name: 'Go live with the group · 3 stops' }).waitFor();
    // An editor's field lacks the attribute, which reads as null; a read-only one would give an
    // empty string.
    expect(await tab.getByRole('textbox', { name: 'Trip name' }).getAttribute('readonly')).toBe(rights.edit ? null : '');
    expect(await tab.locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).count()).toBe(1);
    // One button per stop, the last one's included: there it is switched off, not left out.
    expect(await tab.getByRole('button', { name: 'Move down' }).count()).toBe(3);
    expect(await tab.getByRole('button', { name: 'Mark trip as completed' }).count()).toBe(rights.complete ? 1 : 0);
    expect(await tab.getByText("Only the host and the captain can change this trip's name, dates, itinerary and bookings.").count()).toBe(0);
    await tab.getByRole('button', { name: rights.remove }).waitFor();
    await ctx.close();
  });
});
