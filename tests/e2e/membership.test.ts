// Group membership against the real local server, with two signed-in phones:
// an invite by handle accepted by the rider, a captain named by the host, and
// join requests to a public trip answered by the host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { STOPS, signedInPhone, planTrip, tripsTab } from './tripsHelpers.ts';

const [A, B] = STOPS;

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: {} }), launchBrowser()]);
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type Rider = TestAccount;
const rider = (name: string): Promise<Rider> => confirmedAccount(service, name);

const signedIn = (who: Rider) => signedInPhone(browser, who, `${app.url}/app/#trips`);

/** The rider's own client in this process, signed in like the app. */
async function clientOf(who: Rider): Promise<SupabaseClient> {
  const sb = testClient(app.url, app.server.backend!.publishableKey);
  expect((await sb.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
  return sb;
}

const section = (page: Page) => tripsTab(page).getByRole('region', { name: 'Travelling with' });
const riderRow = (list: Locator, handle: string) => list.locator('.cv-member', { has: list.page().locator('strong', { hasText: new RegExp(`^@${handle}$`) }) });
const statusLine = (page: Page) => section(page).locator('.cv-member-status');

const newestTripId = (page: Page): Promise<string> => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).trips[0].id);

async function memberRows(tripId: string) {
  const { data, error } = await service.from('trip_members').select('user_id, status').eq('trip_id', tripId).order('status');
  expect(error).toBeNull();
  return data;
}

describe('inviting by handle', () => {
  it('invites a rider who accepts, both see them, and the host names them captain', async () => {
    const host = await rider('mhost');
    const guest = await rider('mguest');
    const hostPhone = await signedIn(host);
    await planTrip(hostPhone.page, 'Ladakh crew', [A, B]);
    const hosting = section(hostPhone.page);
    await hosting.getByText(`@${host.handle} · you`).waitFor();
    expect(await hosting.locator('.cv-members-head').innerText()).toContain(`Captain · @${host.handle} (host)`);

    // One character searches nothing; the handle finds the rider.
    const search = hosting.getByRole('searchbox', { name: 'Find someone by their handle' });
    await search.fill('m');
    expect(await hosting.getByRole('list', { name: 'People found' }).count()).toBe(0);
    await search.fill(guest.handle);
    await hosting.getByRole('button', { name: `Invite @${guest.handle}` }).click();
    await statusLine(hostPhone.page).getByText(`Invite sent to @${guest.handle} — it shows as pending until they accept.`).waitFor({ timeout: 10_000 });
    const tripId = await newestTripId(hostPhone.page);
    expect(await memberRows(tripId)).toEqual([{ user_id: guest.id, status: 'pending' }]);
    const invited = riderRow(hosting, guest.handle);
    await invited.getByText('Invite sent · pending').waitFor();
    expect(await invited.getByRole('button', { name: 'Make captain' }).count()).toBe(0);
    expect(await hosting.getByRole('heading', { name: 'Travelling with · 1' }).count()).toBe(1);

    // The rider sees the invitation, accepts, and lands on the trip as a member.
    const guestPhone = await signedIn(guest);
    const invites = guestPhone.page.getByRole('region', { name: 'Trip invitations' });
    await invites.getByText(`@${host.handle} invited you to ride together`).waitFor();
    await invites.getByRole('button', { name: 'Accept' }).click();
    const riding = section(guestPhone.page);
    await riding.getByText(`Only the host — @${host.handle} — adds or removes riders and names the captain.`).waitFor({ timeout: 10_000 });
    await riderRow(riding, guest.handle).getByText('Accepted').waitFor();
    expect(await riding.getByRole('searchbox').count()).toBe(0);
    expect(await riding.getByRole('button', { name: 'Make captain' }).count()).toBe(0);
    expect(await riding.getByText('Open ride', { exact: true }).count()).toBe(0);

    // The host's next poll shows the answer; only now may the rider be named captain.
    await invited.getByText('Accepted').waitFor({ timeout: 8_000 });
    await invited.getByRole('button', { name: 'Make captain' }).click();
    await statusLine(hostPhone.page).getByText(`@${guest.handle} leads this trip now.`).waitFor();
    expect(await hosting.locator('.cv-members-head').innerText()).toContain(`Captain · @${guest.handle}`);
    expect(await hosting.locator('.cv-member-host').getByRole('button', { name: 'Make captain' }).count()).toBe(1);
    await expect
      .poll(async () => (await service.from('trips').select('captain_id').eq('id', tripId).single()).data?.captain_id, { timeout: 10_000 })
      .toBe(guest.id);

    // The new captain's phone learns it with its next sync and may edit the trip.
    await expect
      .poll(() => riding.locator('.cv-members-head').innerText(), { timeout: 20_000 })
      .toContain(`Captain · @${guest.handle}`);
    expect(await tripsTab(guestPhone.page).getByRole('textbox', { name: 'Trip name' }).getAttribute('readonly')).toBeNull();
    await hostPhone.ctx.close();
    await guestPhone.ctx.close();
  });
  it('keeps an invite made offline on the device and sends it once the trip is on the backend', async () => {
    const host = await rider('ohost');
    const guest = await rider('oguest');
    const { ctx, page } = await signedIn(host);
    await planTrip(page, 'Offline crew', [A]);
    const hosting = section(page);
    await hosting.getByRole('searchbox', { name: 'Find someone by their handle' }).fill(guest.handle);
    const invite = hosting.getByRole('button', { name: `Invite @${guest.handle}` });
    await invite.waitFor();
    await ctx.setOffline(true);
    await invite.click();
    await statusLine(page).getByText(`@${guest.handle} added on this device. The invite is sent once your trip has synced.`).waitFor({ timeout: 10_000 });
    const tripId = await newestTripId(page);
    expect(await memberRows(tripId)).toEqual([]);

    await ctx.setOffline(false);
    await expect.poll(() => memberRows(tripId), { timeout: 15_000 }).toEqual([{ user_id: guest.id, status: 'pending' }]);
    await riderRow(hosting, guest.handle).getByText('Invite sent · pending').waitFor({ timeout: 8_000 });
    await ctx.close();
  });
});

describe('join requests', () => {
  it('lists requests apart from the riders and answers them with Add and No; a declined rider can be invited again', async () => {
    const host = await rider('jhost');
    const [first, second] = [await rider('jfirst'), await rider('jsecond')];
    const tripId = 't_open_membership';
    expect(
      (await service.from('trips').insert({ id: tripId, owner_id: host.id, title: 'Open Zanskar ride', visibility: 'public', stops: [{ placeId: A.id, note: '' }] }))
        .error,
    ).toBeNull();
    for (const asker of [first, second]) {
      const { data, error } = await (await clientOf(asker)).rpc('request_to_join', { p_trip: tripId });
      expect([data, error]).toEqual(['requested', null]);
    }

    const { ctx, page } = await signedIn(host);
    await page.getByRole('img', { name: '2 waiting to join' }).waitFor({ timeout: 10_000 });
    await tripsTab(page).getByRole('button', { name: /Open Zanskar ride/ }).click({ timeout: 15_000 });
    const hosting = section(page);
    const panel = hosting.getByRole('group', { name: '2 riders want to come along' });
    await panel.waitFor({ timeout: 10_000 });
    expect(await panel.locator('strong').allTextContents()).toEqual(expect.arrayContaining([`@${first.handle}`, `@${second.handle}`]));
    // Those who asked are not riders yet.
    expect(await hosting.getByRole('heading', { name: 'Travelling with', exact: true }).count()).toBe(1);
    expect(await hosting.locator('.cv-member-list').first().locator('.cv-member').count()).toBe(1);
    expect(await hosting.getByRole('button', { name: 'Public' }).getAttribute('aria-pressed')).toBe('true');

    await riderRow(panel, first.handle).getByRole('button', { name: 'Add' }).click();
    await statusLine(page).getByText(`@${first.handle} is coming along.`).waitFor();
    await hosting.getByRole('group', { name: 'Someone wants to come along' }).waitFor();
    await riderRow(hosting.locator('.cv-member-list').first(), first.handle).getByText('Accepted').waitFor();

    await riderRow(hosting, second.handle).getByRole('button', { name: 'No' }).click();
    await statusLine(page).getByText(`@${second.handle} was turned down.`).waitFor();
    const declined = riderRow(hosting, second.handle);
    await declined.getByText('Declined').waitFor();
    expect(await hosting.getByRole('group').count()).toBe(0);
    expect(await hosting.getByRole('heading', { name: 'Travelling with · 2' }).count()).toBe(1);
    expect(await memberRows(tripId)).toEqual([
      { user_id: first.id, status: 'accepted' },
      { user_id: second.id, status: 'declined' },
    ]);

    await declined.getByRole('button', { name: 'Resend' }).click();
    await statusLine(page).getByText(`Invite sent to @${second.handle} again.`).waitFor();
    await declined.getByText('Invite sent · pending').waitFor();

    // Removing takes a second tap; the row goes on the backend too.
    const remove = riderRow(hosting, first.handle).getByRole('button', { name: `Remove ${first.handle}` });
    await remove.click();
    await remove.click();
    await expect.poll(() => memberRows(tripId)).toEqual([{ user_id: second.id, status: 'pending' }]);
    await expect.poll(() => riderRow(hosting, first.handle).count()).toBe(0);

    // Back to invite only.
    await hosting.getByRole('button', { name: 'Public' }).click();
    await statusLine(page).getByText('Back to invite only. It is off the list, and anyone already on the trip stays.').waitFor();
    await expect
      .poll(async () => (await service.from('trips').select('visibility').eq('id', tripId).single()).data?.visibility, { timeout: 10_000 })
      .toBe('private');
    await ctx.close();
  });
});
