// The app shell in a real browser: the tab bar, the hash routes (also after a reload),
// overlays and their closing, and new-place notices shared between windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

let app: TestApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A phone that lets location and the camera through, so the start gates pass. */
const appContext = () =>
  phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 32.24, longitude: 77.19 } });

async function open(ctx: BrowserContext, path: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(app.url + path);
  await page.locator('.tabbar').waitFor();
  return page;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const currentTab = (page: Page) => tabBar(page).locator('[aria-current="page"]').getAttribute('data-tab');

describe('the tab bar', () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await appContext();
    page = await open(ctx, '/app/');
  });
  afterAll(() => ctx.close());

  it('has five buttons in order with their labels and spoken names', async () => {
    const ids = ['map', 'discover', 'post', 'trips', 'profile'];
    const spoken = ['Map', 'Discover', 'Post a photo', 'Trips', 'You'];
    const buttons = tabBar(page).getByRole('button');
    expect(await buttons.count()).toBe(5);
    for (const [i, name] of spoken.entries()) {
      expect(await buttons.nth(i).getAttribute('data-tab')).toBe(ids[i]);
      expect(await tabBar(page).getByRole('button', { name, exact: true }).getAttribute('data-tab')).toBe(ids[i]);
    }
    expect(await tabBar(page).locator('.tabbar-label').allInnerTexts()).toEqual(['Map', 'Discover', 'Post', 'Trips', 'You']);
    expect(await currentTab(page)).toBe('map');
  });

  it('writes the tab into the hash and follows the browser back through it', async () => {
    await tabBar(page).getByRole('button', { name: 'Trips', exact: true }).click();
    expect(new URL(page.url()).hash).toBe('#trips');
    expect(await currentTab(page)).toBe('trips');
    expect(await page.locator('#tab-trips').isVisible()).toBe(true);
    await tabBar(page).getByRole('button', { name: 'You', exact: true }).click();
    expect(await currentTab(page)).toBe('profile');
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('.tabbar [aria-current="page"]')?.getAttribute('data-tab') === 'trips');
    expect(await page.locator('#tab-profile').isVisible()).toBe(false);
  });

  it('opens the photo composer from Post without making it the current tab; Escape closes it', async () => {
    await tabBar(page).getByRole('button', { name: 'Post a photo' }).click();
    await page.getByRole('dialog', { name: 'Take a photo' }).waitFor();
    expect(await currentTab(page)).toBe('trips');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Take a photo' }).waitFor({ state: 'detached' });
  });
});

describe('hash routes', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await appContext();
  });
  afterAll(() => ctx.close());

  it.each<[string, string, string | null]>([
    ['/app/', 'map', null],
    ['/app/#map', 'map', null],
    ['/app/#discover', 'discover', null],
    ['/app/#trips', 'trips', null],
    ['/app/#profile', 'profile', null],
    ['/app/#business', 'discover', 'Your business'],
    ['/app/#admin', 'profile', 'Caravo admin'],
    ['/app/#somewhere-else', 'map', null],
    ['/app/?delete-account#trips', 'profile', null],
    ['/app/#access_token=abc&type=signup', 'map', null],
    // Without a backend the sign-in sheet that a link error opens says accounts are off.
    ['/app/#error_description=Email+link+is+invalid', 'map', 'Accounts are off'],
  ])('%s lands on %s', async (path, tab, dialog) => {
    const page = await open(ctx, path);
    for (const attempt of ['first load', 'reload']) {
      if (attempt === 'reload') {
        await page.reload();
        await page.locator('.tabbar').waitFor();
      }
      expect(await currentTab(page), attempt).toBe(tab);
      expect(await page.locator(`#tab-${tab}`).isVisible(), attempt).toBe(true);
      if (dialog) await page.getByRole('dialog', { name: dialog }).waitFor();
    }
    await page.close();
  });

  it.each<[string, string, string]>([
    ['/app/#business', 'Your business', 'discover'],
    ['/app/#admin', 'Caravo admin', 'profile'],
  ])('closing the screen of %s returns to its tab', async (path, dialog, tab) => {
    const page = await open(ctx, path);
    await page.getByRole('dialog', { name: dialog }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: dialog }).waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe(`#${tab}`);
    expect(await currentTab(page)).toBe(tab);
    await page.close();
  });
});

describe('the Trips badge', () => {
  it('counts the saved places, read out after the label', async () => {
    const ctx = await appContext();
    const page = await open(ctx, '/app/#map');
    const trips = tabBar(page).getByRole('button', { name: /^Trips/ });
    expect(await trips.getAttribute('aria-label')).toBeNull();
    expect(await tabBar(page).getByRole('button', { name: 'Trips', exact: true }).count()).toBe(1);
    await page.evaluate(() => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      state.savedPlaces = Object.keys(state.places).slice(0, 3);
      localStorage.setItem('caravo.state.v2', JSON.stringify(state));
    });
    await page.reload();
    await tabBar(page).getByRole('button', { name: 'Trips 3 saved', exact: true }).waitFor();
    expect(await trips.locator('.ui-badge').innerText()).toBe('3');
    await ctx.close();
  });
});

describe('new places between windows', () => {
  it('reach every window as an unread notice that survives a reload', async () => {
    const ctx = await appContext();
    const first = await open(ctx, '/app/#map');
    const second = await open(ctx, '/app/#trips');
    const discover = (page: Page) => tabBar(page).getByRole('button', { name: 'Discover New notifications', exact: true });
    expect(await discover(second).count()).toBe(0);

    // Another window of the app announces a place it has just added.
    await first.evaluate(() => {
      const channel = new BroadcastChannel('caravo-notifications');
      channel.postMessage({
        type: 'place:new',
        id: 'n_shared_1',
        place: { id: 'pl_hidden_lake', name: 'Hidden lake', region: 'Himachal Pradesh', country: 'India', lat: 32.3, lng: 77.2, bestTime: '' },
        by: 'u_me',
        at: '2026-05-01T06:00:00.000Z',
      });
      channel.close();
    });
    for (const page of [first, second]) await discover(page).waitFor();

    await second.reload();
    await discover(second).waitFor();
    const saved = await second.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2') ?? '{}'));
    expect(saved.places.pl_hidden_lake).toMatchObject({ name: 'Hidden lake', lat: 32.3, lng: 77.2 });
    expect(saved.notifications.filter((n: { id: string }) => n.id === 'n_shared_1')).toEqual([
      { id: 'n_shared_1', type: 'place:new', placeId: 'pl_hidden_lake', by: 'u_me', at: '2026-05-01T06:00:00.000Z', read: false },
    ]);
    await ctx.close();
  });
});
