// With a backend, the first screen comes from the device alone: a signed-in phone draws
// its tabs while the client library and the backend hang, a phone with no session shows
// the sign-in sheet at once, and a session the backend no longer honours still ends at
// the sign-in sheet once the client has asked.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { STATE_KEY, freshState } from '../../src/store/index.ts';
import { sessionStorageKey } from '../../src/backend/savedSession.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';

let app: TestApp;
let browser: Browser;
let service: SupabaseClient;
let rider: TestAccount;
let session: Session;
/** The chunk holding the backend client library. */
let clientChunk: string;

beforeAll(async () => {
  app = await startApp({ env: {} });
  browser = await launchBrowser();
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
  rider = await confirmedAccount(service, 'early');
  const signedIn = await testClient(app.url, app.server.backend!.publishableKey).auth.signInWithPassword(rider);
  session = signedIn.data.session!;
  const assets = resolve(import.meta.dirname, '../../dist/assets');
  for (const file of await readdir(assets)) {
    if (file.endsWith('.js') && (await readFile(join(assets, file), 'utf8')).includes('GoTrueClient')) clientChunk = `/assets/${file}`;
  }
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const BACKEND_PATHS = ['/auth/', '/rest/', '/functions/', '/storage/', '/realtime/'];

/** Requests that never get an answer: the backend (and, when asked, the client library) is unreachable. */
async function hanging(ctx: BrowserContext, opts: { library: boolean }): Promise<string[]> {
  const asked: string[] = [];
  const held: Route[] = [];
  await ctx.route(
    (url) => BACKEND_PATHS.some((path) => url.pathname.startsWith(path)) || (opts.library && url.pathname === clientChunk),
    (route) => {
      asked.push(new URL(route.request().url()).pathname);
      held.push(route);
    },
  );
  return asked;
}

/** A phone that has used the app: its saved state (with the account or not) and the client's session record (or none). */
async function phone(saved: { account: boolean; session: object | null }): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
  const state = freshState();
  if (saved.account) {
    state.account = { id: rider.id, email: rider.email, handle: rider.handle, name: 'Early Rider', avatar: '' };
    state.sync = { status: 'synced', at: new Date().toISOString(), error: null };
  }
  const seed: Record<string, string> = { [STATE_KEY]: JSON.stringify(state), 'caravo.hasSignedIn': '1' };
  if (saved.session) seed[sessionStorageKey(app.url)] = JSON.stringify(saved.session);
  // Only the first page of the phone starts from the seed; later loads find what the app wrote.
  await ctx.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  return ctx;
}

const sheetTitle = (page: Page) => page.getByRole('dialog').getByRole('heading', { level: 1 });

describe('the first screen with a backend', () => {
  it('has found the client library in the build', () => {
    expect(clientChunk).toMatch(/^\/assets\/.+\.js$/);
  });

  it.each([
    ['the client library and the backend hang', true],
    ['the backend hangs', false],
  ])('a signed-in phone draws its tabs with the saved account while %s', async (_case, library) => {
    const ctx = await phone({ account: true, session });
    const asked = await hanging(ctx, { library });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/#profile`);
    await page.locator('.tabbar').waitFor({ timeout: 5000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    const card = page.getByRole('region', { name: 'Your account' });
    expect(await card.getByRole('heading', { name: `@${rider.handle}` }).isVisible()).toBe(true);
    // Not the last launch's outcome: this launch's first run waits behind the client.
    expect(await card.locator('.acct-sync span').first().textContent()).toBe('Syncing…');
    // The client follows the drawn tab: its chunk is asked for, then the profile read.
    const expected = library ? clientChunk : '/rest/v1/profiles';
    await expect.poll(() => asked.includes(expected), { timeout: 5000 }).toBe(true);
    await ctx.close();
  });

  it.each([
    ['a phone with no session', false],
    ['an account left in the state whose session has gone', true],
  ])('%s shows the sign-in sheet at once, the client library still on its way', async (_case, account) => {
    const ctx = await phone({ account, session: null });
    await hanging(ctx, { library: true });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/`);
    await expect.poll(() => sheetTitle(page).textContent(), { timeout: 5000 }).toBe('Welcome back');
    expect(await page.locator('.tabbar').count()).toBe(0);
    await ctx.close();
  });

  it('a session the backend refuses on refresh ends at the sign-in sheet, the device data kept', async () => {
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60, refresh_token: 'not-a-refresh-token' };
    const ctx = await phone({ account: true, session: expired });
    await ctx.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.tabbar')) return;
        observer.disconnect();
        (window as { sawTabs?: boolean }).sawTabs = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/#trips`);
    await expect.poll(() => sheetTitle(page).textContent(), { timeout: 10_000 }).toBe('Welcome back');
    expect(await page.locator('.tabbar').count()).toBe(0);
    // The tabs came first, from the device; the client's answer then closed them.
    expect(await page.evaluate(() => (window as { sawTabs?: boolean }).sawTabs)).toBe(true);
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), STATE_KEY);
    expect(saved.account).toBeNull();
    expect(Object.keys(saved.places).length).toBeGreaterThan(200);
    await ctx.close();
  });
});
