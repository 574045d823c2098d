// The admin console in headless Chromium against the real local server: the
// entry on the You screen, the second sign-in step, bans and deletions as the
// people they hit see them, and a removed photo leaving every rider's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { totpCode } from '../../server/auth/totp.ts';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { signedInPhone } from './tripsHelpers.ts';
import { adminConsole, adminDialog, adminWithAuthenticator, sql, twoTaps } from './adminHelpers.ts';

/**
 * One local server and one browser serve every describe block here, opened once because starting
 * them is slow work. The tests stay apart by each making accounts under names no other test uses,
 * and by opening their own phones. `service` holds the service-role key and does the set-up and
 * the checks that no rider's session should be needed for.
 */
let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  // Every phone of these tests signs in from this one address.
  [app, browser] = await Promise.all([startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } }), launchBrowser()]);
  // This has to wait for the line above, since both the address and the key come from the started
  // server.
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  // The optional calls keep the clean-up from throwing an error of its own when `beforeAll` failed
  // before these were assigned, which would hide the first failure.
  await browser?.close();
  await app?.stop();
});

/**
 * Four bytes are enough, because the tests ask only whether the file is served and whether an img
 * with its name is on the page. Nothing here looks at the picture itself.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/** A rider's own supabase-js client, signed in, as a second device would be. */
async function riderClient(who: TestAccount): Promise<SupabaseClient> {
  // The publishable key plus the rider's password means that the inserts and uploads made with
  // this client carry the rider's session, not the wider rights of `service`.
  const sb = testClient(app.url, app.server.backend!.publishableKey);
  const { error } = await sb.auth.signInWithPassword({ email: who.email, password: who.password });
  expect(error).toBeNull();
  return sb;
}

describe('admin access and the second sign-in step', () => {
  it('keeps the console from riders, and asks a new admin to set up an authenticator whose code works once', async () => {
    const rider = await confirmedAccount(service, 'plainrider');
    const riderPhone = await signedInPhone(browser, rider, `${app.url}/app/#profile`);
    await riderPhone.page.locator('#tab-profile').getByRole('region', { name: 'Your account' }).waitFor();
    // `count()` answers at once without waiting, so it would also be 0 on a page still loading.
    // The wait for "Your account" on the line before makes this zero mean that the tab is drawn
    // and has no admin entry.
    expect(await riderPhone.page.locator('#tab-profile').getByRole('region', { name: 'Admin' }).count()).toBe(0);
    // Going straight to the address gets past the missing entry, so here the console has to refuse
    // the rider by itself.
    await riderPhone.page.goto(`${app.url}/app/#admin`);
    await adminDialog(riderPhone.page).getByRole('heading', { name: 'Admins only' }).waitFor();
    await adminDialog(riderPhone.page).getByText("This area is for the people who run Caravo. Your account doesn't have admin access.").waitFor();
    await riderPhone.ctx.close();

    const boss = await confirmedAccount(service, 'newboss');
    // Only the admins row is written. Unlike `adminWithAuthenticator`, nothing goes into the
    // factor table, and that is why this admin gets the set-up screen with a QR code instead of
    // the plain code prompt.
    await sql(app, 'insert into public.admins (user_id) values ($1)', [boss.id]);
    const first = await signedInPhone(browser, boss, `${app.url}/app/#profile`);
    const entry = first.page.locator('#tab-profile').getByRole('region', { name: 'Admin' });
    await entry.getByText('Sign-ups, activity, users and app settings').waitFor();
    await entry.getByRole('button', { name: 'Open' }).click();
    const shown = adminDialog(first.page);
    await shown.getByRole('heading', { name: 'Set up two-step sign-in' }).waitFor();
    await shown.getByRole('img', { name: 'QR code to scan with your authenticator app' }).waitFor();
    const secret = (await shown.locator('.ad-secret').textContent())!.trim();
    // The secret is base32, whose alphabet is A to Z and 2 to 7. At 5 bits a character, 32
    // characters carry 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);

    const field = shown.getByLabel('6-digit code');
    const button = shown.getByRole('button', { name: 'Turn on two-step sign-in' });
    // Typing key by key runs the field's own filter on every character, as a person's typing
    // would. The letters of 12ab34567 are dropped, leaving 1234567, and the seventh digit is cut,
    // leaving 123456.
    await field.pressSequentially('12ab34567');
    expect(await field.inputValue()).toBe('123456');
    await field.fill('123');
    expect(await button.isDisabled()).toBe(true);
    // The code is kept in a variable because the second phone sends the very same one again
    // further down, to show that it has been used up.
    const code = totpCode(secret);
    await field.fill(code);
    await button.click();
    await shown.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    await shown.getByText('Total sign-ups').waitFor();
    await shown.getByText(`@${boss.handle}`).waitFor();

    // Another phone: the authenticator is set up, so no QR code, and the code just used is spent.
    const second = await signedInPhone(browser, boss, `${app.url}/app/#admin`);
    const again = adminDialog(second.page);
    await again.getByRole('heading', { name: 'Two-step sign-in' }).waitFor();
    await again.getByText('Type the 6-digit code from your authenticator app.').waitFor();
    expect(await again.getByRole('img', { name: 'QR code to scan with your authenticator app' }).count()).toBe(0);
    await again.getByLabel('6-digit code').fill(code);
    await again.getByRole('button', { name: 'Continue' }).click();
    await again.getByText("That code didn't work. Use the newest code, and check your phone's clock is set automatically.").waitFor();
    // A refused code is also cleared from the field, so the next one can be typed without deleting
    // anything.
    expect(await again.getByLabel('6-digit code').inputValue()).toBe('');
    // Codes change every 30 seconds, so asking for the current one could return the spent code
    // again. Taking the code of 30 seconds ahead gives a new one without waiting, and relies on
    // the server accepting a code one step early.
    await again.getByLabel('6-digit code').fill(totpCode(secret, Date.now() + 30_000));
    await again.getByRole('button', { name: 'Continue' }).click();
    await again.getByRole('navigation', { name: 'Admin sections' }).waitFor();

    // The session passed the step: opening the console again asks nothing.
    await again.getByRole('button', { name: 'Close admin' }).click();
    // `again` still works after the dialog was closed and reopened, because a locator looks its
    // element up anew each time it is used.
    await second.page.locator('#tab-profile').getByRole('region', { name: 'Admin' }).getByRole('button', { name: 'Open' }).click();
    await again.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    await first.ctx.close();
    await second.ctx.close();
  });
});

describe('people', () => {
  // Three sessions run side by side: `device` holds the realtime channel, `phone` is the rider's
  // open app, and `page` is the admin's console. The ban is made in the last, and its effects are
  // then read in the other two without touching them first.
  it('bans a rider: their open phone is signed out, sign-in is refused and their trip channel cut within one heartbeat; lifting it lets them back', async () => {
    const admin = await adminWithAuthenticator(app, service, 'banboss');
    const rider = await confirmedAccount(service, 'rowdy');
    const device = await riderClient(rider);
    // The trip goes in before the channel is opened, since the channel is private and named after
    // this trip's id.
    expect((await device.from('trips').insert({ id: `t_${rider.handle}`, owner_id: rider.id, title: 'Night ride' })).error).toBeNull();
    // Every status is kept, not just the latest, so a state that lasts only a moment cannot slip
    // by between two polls.
    const statuses: string[] = [];
    const channel: RealtimeChannel = device.channel(`trip:t_${rider.handle}`, { config: { private: true, broadcast: { self: false, ack: true } } });
    channel.subscribe((status) => statuses.push(status));
    // The join must have succeeded before the ban. Otherwise a CHANNEL_ERROR from a failed join
    // would later pass for the cut that the ban is meant to cause.
    await expect.poll(() => statuses, { timeout: 10_000 }).toContain('SUBSCRIBED');
    const phone = await signedInPhone(browser, rider, `${app.url}/app/#profile`);
    await phone.page.locator('#tab-profile').getByRole('region', { name: 'Your account' }).waitFor();

    const page = await adminConsole(browser, app, admin);
    const shown = adminDialog(page);
    await shown.getByRole('button', { name: 'Users', exact: true }).click();
    // The handle is typed in capitals and with its @, so finding exactly one account shows that
    // the search ignores both.
    await shown.getByLabel('Search @username, name or email').fill(`@${rider.handle.toUpperCase()}`);
    await shown.getByText('1 account', { exact: true }).waitFor();
    await shown.getByRole('button', { name: new RegExp(`@${rider.handle}`) }).click();
    await shown.getByRole('heading', { name: `@${rider.handle}` }).waitFor();
    // The time is taken before the two taps, so the span measured below includes them and errs on
    // the strict side.
    const bannedAt = Date.now();
    await twoTaps(shown, '30 days');
    await shown.getByText('Banned for 30 days.').waitFor();
    await shown.getByText('Banned until').waitFor();

    // The client may report the cut as either status, so both count. This timeout starts only
    // after the console's two messages have appeared, so by itself it would allow a little more
    // than one heartbeat since the ban. The next assertion measures from `bannedAt` and closes
    // that gap.
    await expect.poll(() => statuses.some((s) => s === 'CLOSED' || s === 'CHANNEL_ERROR'), { timeout: device.realtime.heartbeatIntervalMs }).toBe(true);
    expect(Date.now() - bannedAt).toBeLessThan(device.realtime.heartbeatIntervalMs);
    const signIn = phone.page.getByRole('dialog');
    // Nothing was done on the rider's phone since it was opened, so the sign-in form can only be
    // there because the app noticed the ban by itself.
    await signIn.getByLabel('Username or email').waitFor({ timeout: 10_000 });
    await signIn.getByLabel('Username or email').fill(rider.email);
    await signIn.getByLabel('Password', { exact: true }).fill(rider.password);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn.getByText('User is banned').waitFor();

    await twoTaps(shown, 'Lift ban');
    await shown.getByText('Ban lifted.').waitFor();
    // The email and password are still in the form from the refused attempt, so pressing the
    // button again is enough.
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await phone.page.locator('.tabbar').waitFor();
    await shown.getByRole('button', { name: 'Back' }).click();
    await shown.getByLabel('Search @username, name or email').waitFor();
    // Leaves the rider's client without channels, so it has no realtime work to carry on with
    // after the test.
    await device.removeAllChannels();
    await page.context().close();
    await phone.ctx.close();
  });

  it('deletes an account once its handle is typed: rows and photos gone, the handle kept in the log', async () => {
    const admin = await adminWithAuthenticator(app, service, 'delboss');
    const rider = await confirmedAccount(service, 'spammer');
    const device = await riderClient(rider);
    const path = `${rider.id}/p_${rider.handle}.jpg`;
    // The photo, the place and the post are written in this order because the post refers to the
    // other two, by `path` and by the place's id.
    expect((await device.storage.from('photos').upload(path, jpeg(), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await device.from('places').insert({ id: `pl_${rider.handle}`, name: 'Spam Point', lat: 30, lng: 78, added_by: rider.id })).error).toBeNull();
    expect((await device.from('posts').insert({ id: `p_${rider.handle}`, place_id: `pl_${rider.handle}`, author_id: rider.id, photo_path: path })).error).toBeNull();
    const photo = device.storage.from('photos').getPublicUrl(path).data.publicUrl;
    // Seeing the photo served now is what gives the 404 after the deletion its meaning: the same
    // address worked before.
    expect((await fetch(photo)).status).toBe(200);

    const page = await adminConsole(browser, app, admin);
    const shown = adminDialog(page);
    await shown.getByRole('button', { name: 'Users', exact: true }).click();
    await shown.getByLabel('Search @username, name or email').fill(rider.handle);
    await shown.getByRole('button', { name: new RegExp(`@${rider.handle}`) }).click();
    await shown.getByRole('region', { name: 'Photos' }).getByRole('img', { name: 'Photo at Spam Point' }).waitFor();
    await shown.getByRole('button', { name: 'Delete this account…' }).click();
    const form = shown.getByRole('form', { name: `Delete @${rider.handle} for good` });
    const confirm = form.getByLabel('Type their username to confirm');
    const go = form.getByRole('button', { name: `Delete @${rider.handle}` });
    // The first three letters of the handle must not be enough to unlock the button.
    await confirm.fill(rider.handle.slice(0, 3));
    expect(await go.isDisabled()).toBe(true);
    await confirm.fill(` @${rider.handle.toUpperCase()} `);
    await form.getByLabel('Reason').fill('Spam photos');
    await go.click();
    await shown.getByText(`@${rider.handle}'s account was deleted.`).waitFor();
    await shown.getByLabel('Search @username, name or email').waitFor();

    expect((await service.auth.admin.getUserById(rider.id)).data.user).toBeNull();
    // Each pair names a table and the column that holds the rider's id in it. The table is also
    // passed to `expect` as its message, so a failure inside the loop says which one still had
    // rows.
    for (const [table, column] of [['profiles', 'id'], ['posts', 'author_id'], ['trips', 'owner_id']]) {
      expect((await service.from(table).select('*').eq(column, rider.id)).data, table).toEqual([]);
    }
    // A place outlives the person who added it: the row stays and only its link to the account is
    // emptied.
    expect((await service.from('places').select('added_by').eq('id', `pl_${rider.handle}`).single()).data).toEqual({ added_by: null });
    expect((await fetch(photo)).status).toBe(404);

    await shown.getByRole('button', { name: 'Admin log', exact: true }).click();
    const entry = shown.getByRole('listitem').filter({ hasText: 'Deleted an account' }).first();
    // The profile row is gone by now, so the log must hold the handle itself and cannot be looking
    // it up through the account.
    await entry.getByText(`@${rider.handle}`).waitFor();
    await entry.getByText(`by @${admin.handle}`, { exact: false }).waitFor();
    await entry.getByText('reason: Spam photos', { exact: false }).waitFor();
    await page.context().close();
  });
});

describe('moderation', () => {
  it("removes a photo from the console, and it leaves every rider's Discover and place sheet after their next sync", async () => {
    const admin = await adminWithAuthenticator(app, service, 'modboss');
    const author = await confirmedAccount(service, 'snapper');
    const device = await riderClient(author);
    // The post's id is also the photo's file name. That lets `photoIn` recognise the picture by
    // its src anywhere on a page, whatever comes before the name in the address.
    const postId = `p_${author.handle}`;
    const path = `${author.id}/${postId}.jpg`;
    expect((await device.storage.from('photos').upload(path, jpeg(), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await device.from('places').insert({ id: `pl_${author.handle}`, name: 'Snap Point', region: 'Ladakh', lat: 34.1, lng: 77.5, added_by: author.id })).error).toBeNull();
    expect((await device.from('posts').insert({ id: postId, place_id: `pl_${author.handle}`, author_id: author.id, photo_path: path, caption: 'Sunset at the pass' })).error).toBeNull();

    // Two riders: one whose phone hears of the removal on the change feed, one who syncs by hand.
    const riders = await Promise.all(['watcher', 'syncer'].map((n) => confirmedAccount(service, n)));
    const phones = [];
    // The phones are opened one after the other in the order of `riders`, which `phones.map`
    // relies on later to tell the watcher from the syncer.
    for (const r of riders) phones.push(await signedInPhone(browser, r, `${app.url}/app/#discover`));
    const photoIn = (page: Page) => page.locator(`img[src*="${postId}.jpg"]`);
    const openSnapPoint = async (page: Page) => {
      await page.locator('#tab-discover').getByRole('region', { name: 'Recently added' }).getByText('Snap Point').first().click();
    };
    for (const { page } of phones) {
      // Both phones must have shown the photo, on Discover and in the place's sheet, before it is
      // removed. Without this, finding no photo afterwards would prove nothing.
      await expect.poll(() => photoIn(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await openSnapPoint(page);
      const sheet = page.getByRole('dialog', { name: 'Snap Point' });
      await sheet.getByRole('button', { name: 'Open the featured photo' }).locator(`img[src*="${postId}.jpg"]`).waitFor();
      await sheet.getByRole('region', { name: 'Photos here' }).getByText('Sunset at the pass').waitFor();
      await sheet.getByRole('button', { name: 'Close' }).first().click();
    }

    const page = await adminConsole(browser, app, admin);
    const shown = adminDialog(page);
    await shown.getByRole('button', { name: 'Content', exact: true }).click();
    const card = shown.getByRole('listitem').filter({ hasText: 'Sunset at the pass' });
    await card.getByText('Snap Point').waitFor();
    await card.getByRole('button', { name: 'Remove', exact: true }).click();
    // The button asks again under its own label, "Remove?", so `twoTaps` with its default label
    // does not fit here. The exact match matters as well, since "Remove" is also part of
    // "Remove?".
    await card.getByRole('button', { name: 'Remove?', exact: true }).click();
    await shown.getByText('Removed.', { exact: true }).waitFor();
    expect(await card.count()).toBe(0);
    expect((await fetch(device.storage.from('photos').getPublicUrl(path).data.publicUrl)).status).toBe(404);

    const [watcher, syncer] = phones.map((p) => p.page);
    // Only the syncer is made to sync. The watcher's page is left untouched, so the photo has to
    // vanish there through the change feed.
    await syncer.goto(`${app.url}/app/#profile`);
    await syncer.locator('#tab-profile').getByRole('button', { name: 'Sync now' }).click();
    await syncer.goto(`${app.url}/app/#discover`);
    for (const rider of [watcher, syncer]) {
      await expect.poll(() => photoIn(rider).count(), { timeout: 15_000 }).toBe(0);
      // The place itself stays listed under "Recently added" and still opens. Only the photo goes,
      // and with it the whole "Photos here" region, which is absent instead of being shown empty.
      await openSnapPoint(rider);
      const sheet = rider.getByRole('dialog', { name: 'Snap Point' });
      await sheet.getByRole('heading', { name: 'Snap Point' }).first().waitFor();
      expect(await sheet.getByText('Sunset at the pass').count()).toBe(0);
      expect(await sheet.getByRole('region', { name: 'Photos here' }).count()).toBe(0);
      expect(await photoIn(rider).count()).toBe(0);
    }
    await page.context().close();
    for (const p of phones) await p.ctx.close();
  });
});

describe('the console on a phone', () => {
  it.each([
    ['Overview', 'Total sign-ups'],
    ['Users', /^\d+ accounts?$/],
    ['Activity', 'Everything people do on Caravo, newest first.'],
    ['Reports', 'Profiles and rides: find the account under Users to ban it or remove it.'],
    ['Content', 'Photos'],
    ['Settings', 'Admins are added or removed only by whoever runs the backend, in its database console — never from the app.'],
    ['Admin log', 'Every change made from this screen, newest first.'],
  ])('fits %s into 360 px', async (section, text: string | RegExp) => {
    const page = await narrowConsole();
    await adminDialog(page).getByRole('navigation', { name: 'Admin sections' }).getByRole('button', { name: section, exact: true }).click();
    // Looking inside `.ad-body` keeps a section's button from matching in place of its content.
    // The wait also makes sure that the section is drawn before its width is measured.
    await adminDialog(page).locator('.ad-body').getByText(text, { exact: true }).first().waitFor();
    const overflow = await page.evaluate(() => {
      const body = document.querySelector('.ad-body')!;
      // The difference is the number of pixels by which the content is wider than its box. A row
      // 375 px wide in a box of 360 would give 15, and 0 means there is nothing to scroll
      // sideways.
      return body.scrollWidth - body.clientWidth;
    });
    expect(overflow).toBe(0);
  });
});

/**
 * Declared below the tests that need it, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
let narrow: Page | undefined;
/** One admin phone for the layout checks. */
async function narrowConsole(): Promise<Page> {
  // The right-hand side runs only on the first call, so the seven layout cases share one admin and
  // one pass through the second sign-in step. No case may close this page, and it goes away with
  // the browser in `afterAll`.
  narrow ??= await adminConsole(browser, app, await adminWithAuthenticator(app, service, 'narrowboss'));
  return narrow;
}
