// The profile editor with an account on the real local server: a handle that
// someone else holds is refused while the rest is kept, and a free one reaches
// the account's profile row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet } from './accountHelpers.ts';
import { openPhone } from './tripsHelpers.ts';

let browser: Browser;
let app: TestApp;
let service: SupabaseClient;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp({ env: {} })]);
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('saving the profile to the account', () => {
  it('keeps the other changes when the handle is taken, then saves a free handle to the profiles row', async () => {
    const [holder, me] = [await confirmedAccount(service, 'holder'), await confirmedAccount(service, 'rider')];
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#profile`);
    // A device that has signed in before opens on the sign-in form rather than sign-up.
    await page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
    await page.reload();
    await signInOnSheet(page, me);
    const tab = page.locator('#tab-profile');
    await tab.getByRole('heading', { level: 1, name: `@${me.handle}` }).waitFor();
    await tab.getByRole('button', { name: 'Edit', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit profile' });
    await sheet.getByText('Visible to anyone who searches for you').waitFor();

    await sheet.getByRole('textbox', { name: 'Name' }).fill('Ravi on a Bullet');
    await sheet.getByRole('textbox', { name: 'Bio' }).fill('Sunrise rides only');
    await sheet.getByRole('textbox', { name: 'Handle' }).fill(holder.handle);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByText(`@${holder.handle} is taken. Your other changes were saved.`).waitFor();
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).profile);
    expect(local).toMatchObject({ name: 'Ravi on a Bullet', bio: 'Sunrise rides only' });
    const before = await service.from('profiles').select('handle, name').eq('id', me.id).single();
    expect(before.data?.handle).toBe(me.handle);

    const fresh = `${me.handle}_x`;
    await sheet.getByRole('textbox', { name: 'Handle' }).fill(fresh);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    const row = await service.from('profiles').select('handle, name, bio, avatar').eq('id', me.id).single();
    expect(row.data).toMatchObject({ handle: fresh, name: 'Ravi on a Bullet', bio: 'Sunrise rides only' });
    expect(String(row.data?.avatar)).toMatch(/^data:image\/svg\+xml,/);
    await tab.getByRole('heading', { level: 1, name: `@${fresh}` }).waitFor();
    // The account card follows the saved handle too.
    await tab.getByRole('region', { name: 'Your account' }).getByRole('heading', { name: `@${fresh}` }).waitFor();
    await ctx.close();
  });
});
