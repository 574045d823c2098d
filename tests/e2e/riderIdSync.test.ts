// The rider ID between two phones of one account against the real local server: each
// edit syncs, an older offline edit never replaces a newer one, both end on the newer;
// and nobody else, not even the host of the rider's trip, can read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  app = await startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } });
  browser = await launchBrowser();
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function signedIn(who: TestAccount): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
  const page = await ctx.newPage();
  await page.goto(`${app.url}/app/?auth=signin#profile`);
  await signInOnSheet(page, who);
  return { ctx, page };
}

const card = (page: Page) => page.locator('#tab-profile').getByRole('region', { name: 'Rider ID' });
const summary = (page: Page) => card(page).locator('.pf-rider-summary').textContent();
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).safety);
const onBackend = async (who: TestAccount) => (await service.from('rider_safety').select('blood_group, emergency_phone, updated_at').eq('user_id', who.id).maybeSingle()).data;

async function syncNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(() => page.getByRole('region', { name: 'Your account' }).getByRole('status').first().textContent(), { timeout: 5000 }).toBe('Synced');
}

describe('the rider ID on two phones', () => {
  it('ends with the newer version on both, whichever phone syncs last', async () => {
    const asha = await confirmedAccount(service, 'asha');
    const phone = await signedIn(asha);
    await card(phone.page).locator('button[aria-expanded]').click();
    await card(phone.page).getByRole('button', { name: 'O+', exact: true }).click();
    // A tap syncs at once, without "Sync now".
    await expect.poll(async () => (await onBackend(asha))?.blood_group, { timeout: 5000 }).toBe('O+');

    const tablet = await signedIn(asha);
    await expect.poll(() => summary(tablet.page), { timeout: 5000 }).toBe('O+ · no contact');

    // The phone edits offline; the tablet edits later and reaches the backend first.
    await phone.ctx.setOffline(true);
    await card(phone.page).getByRole('button', { name: 'A+', exact: true }).click();
    const older = (await stored(phone.page)).updatedAt;
    await tablet.page.waitForTimeout(10);
    await card(tablet.page).locator('button[aria-expanded]').click();
    await card(tablet.page).getByRole('button', { name: 'B-', exact: true }).click();
    await card(tablet.page).getByRole('textbox', { name: 'Phone number' }).fill('+91 98450 12345');
    // Typing syncs once it pauses.
    await expect.poll(async () => await onBackend(asha), { timeout: 5000 }).toMatchObject({ blood_group: 'B-', emergency_phone: '+91 98450 12345' });
    expect((await stored(tablet.page)).updatedAt).toBeGreaterThan(older);

    // Back online, the phone's older edit does not replace the tablet's; it takes the newer one.
    await phone.ctx.setOffline(false);
    await syncNow(phone.page);
    await syncNow(tablet.page);
    for (const { page } of [phone, tablet]) {
      expect(await stored(page)).toMatchObject({ bloodGroup: 'B-', emergencyPhone: '+91 98450 12345' });
      await card(page).getByRole('button', { name: 'B-', exact: true }).waitFor();
      expect(await card(page).getByRole('button', { name: 'B-', exact: true }).getAttribute('aria-pressed')).toBe('true');
    }
    expect(await onBackend(asha)).toMatchObject({ blood_group: 'B-', emergency_phone: '+91 98450 12345' });
    await Promise.all([phone.ctx.close(), tablet.ctx.close()]);
  });
});

describe('who can read a rider ID', () => {
  it('only its owner: not the host of a trip the rider has joined, not a stranger, not signed out', async () => {
    const [rider, host, stranger] = await Promise.all(['rider', 'host', 'stranger'].map((n) => confirmedAccount(service, n)));
    expect((await service.from('rider_safety').insert({ user_id: rider.id, blood_group: 'AB+', emergency_phone: '112', insured: true })).error).toBeNull();
    expect((await service.from('trips').insert({ id: 't_safety_rule', owner_id: host.id, title: 'Nandi Hills' })).error).toBeNull();
    expect((await service.from('trip_members').insert({ trip_id: 't_safety_rule', user_id: rider.id, status: 'accepted' })).error).toBeNull();

    const clientOf = async (who?: TestAccount) => {
      const client = testClient(app.url, app.server.backend!.publishableKey);
      if (who) expect((await client.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
      return client;
    };
    const readers = [
      { who: 'the owner', client: await clientOf(rider), rows: 1 },
      { who: 'the host', client: await clientOf(host), rows: 0 },
      { who: 'a stranger', client: await clientOf(stranger), rows: 0 },
      { who: 'someone signed out', client: await clientOf(), rows: 0 },
    ];
    for (const { who, client, rows } of readers) {
      const { data } = await client.from('rider_safety').select('*').eq('user_id', rider.id);
      expect(data ?? [], who).toHaveLength(rows);
      // Nor can anyone else overwrite it.
      if (rows === 0) await client.from('rider_safety').upsert({ user_id: rider.id, blood_group: 'O-', insured: false });
    }
    expect((await service.from('rider_safety').select('blood_group').eq('user_id', rider.id).single()).data).toEqual({ blood_group: 'AB+' });
  });
});
