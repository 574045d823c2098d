// Accounts in a real browser against the real local server: the required sign-in
// sheet, sign-up confirmed through the dev mailbox, sign-in, sign-out, the landing
// page's sign-up and account deletion by the e-mailed link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { mailedLink as mailedLinkOf, confirmedAccount } from './accountHelpers.ts';

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;

beforeAll(async () => {
  // Every phone of these tests signs in from this one address.
  app = await startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } });
  browser = await launchBrowser();
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const phone = () => phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 34.16, longitude: 77.58 } });

const mailedLink = (email: string) => mailedLinkOf(app, email);

const account = (name: string) => confirmedAccount(service, name);

const sheet = (page: Page) => page.getByRole('dialog');
const errorLine = (page: Page) => sheet(page).locator('.acct-error');

async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await sheet(page).getByLabel('Username or email').fill(identifier);
  await sheet(page).getByLabel('Password', { exact: true }).fill(password);
  await sheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

describe('the required sign-in sheet', () => {
  let ctx: BrowserContext;
  afterAll(() => ctx?.close());

  it('signs up with a handle, confirms through the mailed link, signs out and back in with the handle', async () => {
    ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/`);
    await expect.poll(() => sheet(page).getByRole('heading', { level: 1 }).textContent()).toBe('Create your account');
    expect(await page.locator('.tabbar').count()).toBe(0);
    expect(await sheet(page).getByRole('link', { name: 'About Caravo' }).getAttribute('href')).toBe('/');
    expect(await sheet(page).getByText('Sign in or create an account to use Caravo.').isVisible()).toBe(true);
    expect(await sheet(page).getByRole('button', { name: 'Close' }).count()).toBe(0);

    const handle = sheet(page).getByLabel('Username');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('username');
    await handle.pressSequentially('Ravi.K 99');
    expect(await handle.inputValue()).toBe('ravik99');
    await expect.poll(() => sheet(page).getByText('@ravik99 is yours — friends invite you by this').count()).toBe(1);

    const email = `ravik99.${Date.now()}@example.com`;
    await sheet(page).getByLabel('Email').fill(email);
    await sheet(page).getByLabel('Password', { exact: true }).fill('short');
    await sheet(page).getByRole('button', { name: 'Create account' }).click();
    expect(await errorLine(page).textContent()).toBe('Use a password of at least 8 characters.');
    await sheet(page).getByRole('button', { name: 'Show' }).click();
    expect(await sheet(page).getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await sheet(page).getByLabel('Password', { exact: true }).fill('ride-together-99');
    await sheet(page).getByRole('button', { name: 'Create account' }).click();
    await expect.poll(() => sheet(page).getByRole('heading', { level: 1 }).textContent()).toBe('Check your inbox');
    expect(await sheet(page).textContent()).toContain(
      `We sent a confirmation link to ${email}. Tap it to finish creating @ravik99 — after that you can sign in with your username or email and password.`,
    );

    await page.goto(await mailedLink(email));
    await page.locator('.tabbar').waitFor();
    await expect.poll(() => page.locator('.tabbar [aria-current="page"]').getAttribute('data-tab')).toBe('profile');
    const card = page.getByRole('region', { name: 'Your account' });
    expect(await card.getByRole('heading', { name: '@ravik99' }).isVisible()).toBe(true);
    expect(await card.textContent()).toContain(email);
    await expect.poll(() => card.getByRole('status').first().textContent()).toBe('Synced');

    await card.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => sheet(page).getByRole('heading', { level: 1 }).textContent()).toBe('Welcome back');
    await signIn(page, 'ravik99', 'wrong-password');
    await expect.poll(() => errorLine(page).textContent()).toBe('Wrong username or password.');
    await signIn(page, '@RaviK99', 'ride-together-99');
    await page.locator('.tabbar').waitFor();
  });

  it('shows a failed e-mail link on the sign-in form', async () => {
    const page = await (await phone()).newPage();
    await page.goto(`${app.url}/app/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid`);
    await expect.poll(() => sheet(page).getByRole('heading', { level: 1 }).textContent()).toBe('Welcome back');
    expect(await sheet(page).getByRole('alert').first().textContent()).toBe(
      "That sign-in link didn't work (Email link is invalid). Sign in below or send yourself a fresh link.",
    );
    await page.context().close();
  });

  it('the link form sends a one-time link that signs in on this device', async () => {
    const who = await account('asha');
    const page = await (await phone()).newPage();
    await page.goto(`${app.url}/app/?auth=signin`);
    await sheet(page).getByRole('button', { name: /Email me a sign-in link/ }).click();
    await sheet(page).getByLabel('Email').fill(who.email.replace('@', ''));
    await sheet(page).getByRole('button', { name: 'Send sign-in link' }).click();
    expect(await errorLine(page).textContent()).toBe('That email address looks incomplete.');
    await sheet(page).getByLabel('Email').fill(who.email);
    await sheet(page).getByRole('button', { name: 'Send sign-in link' }).click();
    await expect.poll(() => sheet(page).textContent()).toContain(`We sent a sign-in link to ${who.email}.`);
    await page.goto(await mailedLink(who.email));
    await expect.poll(() => page.getByRole('region', { name: 'Your account' }).getByRole('heading').first().textContent()).toBe(`@${who.handle}`);
    await page.context().close();
  });
});

describe('the account card', () => {
  it('sets a password that signs in afterwards, with the handle kept for password managers', async () => {
    const who = await account('meera');
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/?auth=signin#profile`);
    await signIn(page, who.handle, who.password);
    const card = page.getByRole('region', { name: 'Your account' });
    await card.getByRole('button', { name: 'Set or change password' }).click();
    const save = card.getByRole('button', { name: 'Save password' });
    expect(await save.isDisabled()).toBe(true);
    expect(await card.locator('input[autocomplete="username"]').inputValue()).toBe(who.handle);
    await card.getByLabel('New password').fill('short');
    await save.click();
    expect(await card.getByRole('alert').textContent()).toBe('Use at least 8 characters.');
    await card.getByLabel('New password').fill('a-brand-new-password');
    await save.click();
    await expect.poll(() => card.getByRole('status').last().textContent()).toBe(
      `Password saved. Next time, sign in with @${who.handle} or your email and this password.`,
    );
    expect(await card.getByLabel('New password').count()).toBe(0);
    expect(await card.textContent()).toContain('Signing out leaves everything on this device — it does not delete anything.');

    const later = await (await phone()).newPage();
    await later.goto(`${app.url}/app/?auth=signin`);
    await signIn(later, who.email, 'a-brand-new-password');
    await later.locator('.tabbar').waitFor();
    await later.context().close();
    await ctx.close();
  });

  it('asks a signed-out visitor of the deletion address to sign in first', async () => {
    const page = await (await phone()).newPage();
    await page.goto(`${app.url}/app/?delete-account`);
    await expect.poll(() => sheet(page).textContent()).toContain('Sign in to the account you want to delete — the option is under your account.');
    await page.context().close();
  });
});

describe('the landing page sign-up', () => {
  it('checks the address, then mails a link and says so', async () => {
    const page = await (await phone()).newPage();
    await page.goto(`${app.url}/`);
    await page.locator('#email').fill('nobody@nowhere');
    await page.locator('#signup-btn').click();
    await expect.poll(() => page.locator('#msg').textContent()).toBe('That email address looks incomplete.');
    const email = `landing${Date.now()}@example.com`;
    await page.locator('#email').fill(email);
    await page.locator('#signup-btn').click();
    await expect.poll(() => page.locator('#msg').textContent()).toBe(`Check ${email} — the link signs you in and opens Caravo.`);
    expect(await page.locator('#email').inputValue()).toBe('');
    expect(new URL(await mailedLink(email)).searchParams.get('redirect_to')).toBe(`${app.url}/app/`);
    await page.context().close();
  });
});

describe('without a backend', () => {
  it('keeps everything on the device and says so', async () => {
    const local = await startApp();
    try {
      const page = await (await phone()).newPage();
      await page.goto(`${local.url}/app/#profile`);
      const card = page.getByRole('region', { name: 'This device only' });
      await card.waitFor();
      expect(await card.textContent()).toContain('syncs them across your devices');
      await page.goto(`${local.url}/`);
      await page.locator('#email').fill('someone@example.com');
      await page.locator('#signup-btn').click();
      await expect.poll(() => page.locator('#msg').textContent()).toBe('Sign-up is not switched on yet.');
      await page.context().close();
    } finally {
      await local.stop();
    }
  });
});

describe('deleting an account', () => {
  it('goes through the e-mailed link; the account and its rows are gone', async () => {
    const who = await account('gone');
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/?auth=signin#profile`);
    await signIn(page, who.email, who.password);
    const card = page.getByRole('region', { name: 'Your account' });
    await card.waitFor();
    await card.getByRole('button', { name: 'Delete account' }).click();
    const panel = page.getByRole('region', { name: 'Delete account' });
    const send = panel.getByRole('button', { name: 'Email me a confirmation link' });
    await panel.getByLabel('Your username').fill(who.handle.slice(0, 3));
    expect(await send.isDisabled()).toBe(true);
    await panel.getByLabel('Your username').fill(`@${who.handle.toUpperCase()} `);
    await send.click();
    await expect.poll(() => panel.textContent()).toContain(`Check your inbox — we sent a link to ${who.email}.`);

    await page.goto(await mailedLink(who.email));
    await expect.poll(() => panel.getByRole('heading').textContent()).toBe('Email confirmed — delete your account?');
    await panel.getByRole('button', { name: `Delete @${who.handle} for good` }).click();
    await expect.poll(() => sheet(page).textContent(), { timeout: 15_000 }).toContain('Your Caravo account has been deleted.');
    expect(new URL(page.url()).search).toBe('');
    expect((await service.auth.admin.getUserById(who.id)).data.user).toBeNull();
    expect((await service.from('profiles').select('id').eq('id', who.id)).data).toEqual([]);
    await ctx.close();
  });

  it('a confirmation that is no longer fresh returns to the typed stage with the expiry text', async () => {
    const who = await account('stale');
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/`);
    await sheet(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await signIn(page, who.handle, who.password);
    await page.locator('.tabbar').waitFor();
    // The confirmed stage, reached with a password session rather than a fresh link.
    await page.goto(`${app.url}/app/?delete-account&confirm=1`);
    const panel = page.getByRole('region', { name: 'Delete account' });
    await panel.getByRole('button', { name: `Delete @${who.handle} for good` }).click();
    await expect.poll(() => panel.getByRole('alert').textContent()).toBe(
      'That confirmation has expired — type your username and we will email a new link.',
    );
    expect(await panel.getByLabel('Your username').isVisible()).toBe(true);
    expect((await service.auth.admin.getUserById(who.id)).data.user?.id).toBe(who.id);
    await ctx.close();
  });
});
