// The install banner, the web release check with its update banner, and keep-awake,
// in real Chromium against the real server.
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

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  instagram: 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0 Mobile Safari/537.36 Instagram 330.0',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

const BANNER = 'Add Caravo to your Home Screen';

/** A phone past the location gate, so the tabs show. */
const phone = (options: Parameters<typeof phoneContext>[1] = {}) =>
  phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 32.24, longitude: 77.19 }, ...options });

async function open(ua: string, path = '/app/#map'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone({ userAgent: ua });
  const page = await ctx.newPage();
  await page.goto(app.url + path);
  return { ctx, page };
}

/** What the browser fires when it would install the page; headless Chromium never does by itself. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  await page.evaluate((outcome) => {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown> };
    (window as unknown as { prompted: number }).prompted = 0;
    event.prompt = async () => void (window as unknown as { prompted: number }).prompted++;
    event.userChoice = Promise.resolve({ outcome });
    window.dispatchEvent(event);
  }, outcome);
}

const mark = (page: Page) => page.evaluate(() => localStorage.getItem('caravo.installBanner'));

describe('the install banner', () => {
  it.each([
    ['an iPhone', UA.iphone, 'The App Store version is coming soon.', ['Tap the share icon Share at the bottom of Safari.', 'Scroll down and tap Add to Home Screen, then Add.']],
    ['an app\'s built-in browser', UA.instagram, 'The Google Play version is coming soon.', ['Tap ⋯ or ⋮ and choose Open in Chrome.', 'Then add Caravo to your Home Screen from there.']],
    ['Chrome on Android', UA.android, 'nothing to download', ['Tap the ⋮ menu at the top right.', 'Tap Install app or Add to Home screen, then Install.']],
  ])('on %s shows the steps that fit', async (_, ua, line, steps) => {
    const { ctx, page } = await open(ua);
    const banner = page.getByRole('dialog', { name: BANNER });
    await banner.waitFor();
    await expect(banner.getByText(line, { exact: false }).count()).resolves.toBe(1);
    expect(await banner.locator('ol li').allTextContents()).toEqual(steps);
    expect(await banner.locator('ol li strong').first().textContent()).toBeTruthy();
    // The banner fits a 360 px phone.
    const box = await banner.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await ctx.close();
  });

  it('never offers "Install app" inside another app, even when the browser offers an install', async () => {
    const { ctx, page } = await open(UA.instagram);
    await page.getByRole('dialog', { name: BANNER }).waitFor();
    await offerInstall(page, 'accepted');
    await page.getByText('Open in Chrome').waitFor();
    expect(await page.getByRole('button', { name: 'Install app' }).count()).toBe(0);
    await ctx.close();
  });

  it('shows the browser\'s prompt where it has one; accepting it ends the banner for good', async () => {
    const { ctx, page } = await open(UA.android);
    await page.getByRole('dialog', { name: BANNER }).waitFor();
    await offerInstall(page, 'accepted');
    await page.getByRole('button', { name: 'Install app' }).click();
    await page.getByRole('dialog', { name: BANNER }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    expect(await mark(page)).toBe('done');
    await page.reload();
    await page.locator('.tabbar').waitFor();
    expect(await page.getByRole('dialog', { name: BANNER }).count()).toBe(0);
    await ctx.close();
  });

  it('"Not now" hides it for 14 days; "install-help" in the address shows it anyway', async () => {
    const { ctx, page } = await open(UA.android);
    await page.getByRole('dialog', { name: BANNER }).waitFor();
    const before = Date.now();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('dialog', { name: BANNER }).waitFor({ state: 'detached' });
    const until = Number(await mark(page));
    expect(until - before).toBeGreaterThanOrEqual(336 * 3_600_000);
    expect(until - Date.now()).toBeLessThanOrEqual(336 * 3_600_000);

    await page.reload();
    await page.locator('.tabbar').waitFor();
    expect(await page.getByRole('dialog', { name: BANNER }).count()).toBe(0);

    await page.goto(app.url + '/app/?install-help#map');
    await page.getByRole('dialog', { name: BANNER }).waitFor();
    await page.getByRole('button', { name: "I've added it" }).click();
    expect(await mark(page)).toBe('done');
    await ctx.close();
  });

  it('stays away on a desktop unless asked for', async () => {
    const { ctx, page } = await open(UA.desktop);
    await page.locator('.tabbar').waitFor();
    expect(await page.getByRole('dialog', { name: BANNER }).count()).toBe(0);
    await page.goto(app.url + '/app/?install-help#map');
    await page.getByRole('dialog', { name: BANNER }).waitFor();
    await ctx.close();
  });
});

describe('the web release check', () => {
  /**
   * A tab whose server can be switched to a new release: fetches of /app/ then name
   * another main script. The page load itself keeps the running release.
   */
  async function releasableTab() {
    const ctx = await phone({ userAgent: UA.desktop, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const release = { next: false, pageFetches: 0 };
    await page.route(/\/app\/$/, async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue();
      release.pageFetches++;
      const answer = await route.fetch();
      const html = await answer.text();
      await route.fulfill({ response: answer, body: release.next ? html.replace(/assets\/app-[\w-]+\.js/, 'assets/app-N3wRelease.js') : html });
    });
    let loads = 0;
    page.on('load', () => loads++);
    await page.clock.install();
    await page.goto(app.url + '/app/#map');
    await page.locator('.tabbar').waitFor();
    await expect.poll(() => release.pageFetches).toBe(1);
    const close = async () => {
      // A check still in flight when the tab closes has nobody to answer: neither wait for it nor fail on it.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await ctx.close();
    };
    return { ctx: { close }, page, release, loads: () => loads };
  }

  const showAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const READY = 'A new version of Caravo is ready.';

  it('reloads once for a release found 10 s after opening, then offers it', async () => {
    const { ctx, page, release, loads } = await releasableTab();
    await page.clock.fastForward(10_000);
    release.next = true;
    await showAgain(page);
    await expect.poll(loads).toBe(2);
    expect(await page.evaluate(() => sessionStorage.getItem('caravo.reloadedFor'))).toBe('app-N3wRelease.js');
    // This stand-in server still loads the old page, so the fresh start offers the release instead of reloading again.
    await page.getByText(READY).waitFor();
    expect(loads()).toBe(2);
    await ctx.close();
  });

  it('offers a release found later, every 15 minutes; "Later" puts it away and "Refresh" reloads', async () => {
    const { ctx, page, release, loads } = await releasableTab();
    release.next = true;
    await page.clock.fastForward('14:00');
    await showAgain(page);
    await page.getByText(READY).waitFor();
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText(READY).waitFor({ state: 'detached' });

    await page.clock.fastForward('15:00');
    await expect.poll(() => release.pageFetches).toBeGreaterThanOrEqual(3);
    expect(await page.getByText(READY).count()).toBe(0);
    expect(loads()).toBe(1);
    await ctx.close();

    const second = await releasableTab();
    second.release.next = true;
    await second.page.clock.fastForward('15:00');
    await second.page.getByText(READY).waitFor();
    await second.page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(second.loads).toBe(2);
    // Closing a tab whose reload is still committing can hang Chromium's close for a
    // minute; the reloaded app's tab bar says the new document is in place.
    await second.page.locator('.tabbar').waitFor();
    await second.ctx.close();
  });

  it('serves the release stamp, past the caching worker', async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(app.url + '/app/#map');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    const stamp = await page.evaluate(async () => {
      const answer = await fetch('/bundle-version.json', { cache: 'no-store' });
      return (await answer.json()) as { version: string; builtAt: string };
    });
    expect(stamp.version).toMatch(/^[\w.-]+$/);
    expect(Number.isNaN(Date.parse(stamp.builtAt))).toBe(false);
    const stored = await page.evaluate(async () => (await caches.open('caravo-shell-v1').then((c) => c.match('/bundle-version.json'))) !== undefined);
    expect(stored).toBe(false);
    await ctx.close();
  });
});

describe('keep-awake', () => {
  // Counts what the page asks of the real wake lock, keeping each lock it gets.
  const WATCH_WAKE_LOCK = `
    window.wakeAsks = 0;
    window.heldLocks = [];
    const api = navigator.wakeLock;
    const request = api.request.bind(api);
    api.request = (type) => { window.wakeAsks++; return request(type).then((lock) => { window.heldLocks.push(lock); return lock; }); };
  `;
  const asks = (page: Page) => page.evaluate(() => (window as unknown as { wakeAsks: number }).wakeAsks);

  it('holds a wake lock, and asks again on the next press once it is released', async () => {
    const ctx = await phone({ userAgent: UA.desktop });
    await ctx.addInitScript({ content: WATCH_WAKE_LOCK });
    const page = await ctx.newPage();
    // Headless Chromium refuses wake locks until the permission is granted.
    const cdp = await ctx.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', { permission: { name: 'screen-wake-lock' }, setting: 'granted', browserContextId: targetInfo.browserContextId });
    await page.goto(app.url + '/app/#map');
    await page.locator('.tabbar').waitFor();
    await expect.poll(() => asks(page)).toBeGreaterThanOrEqual(1);
    await page.mouse.click(180, 300);
    await page.waitForTimeout(100);
    const held = await page.evaluate(() => (window as unknown as { heldLocks: { released: boolean }[] }).heldLocks.filter((l) => !l.released).length);
    const before = await asks(page);
    // One lock held, and presses while it is held ask for nothing more.
    expect(held).toBe(1);
    expect(before).toBe(1);
    await page.evaluate(() => Promise.all((window as unknown as { heldLocks: { release(): Promise<void> }[] }).heldLocks.map((l) => l.release())));
    await page.mouse.click(180, 300);
    await expect.poll(() => asks(page)).toBe(before + 1);
    await ctx.close();
  });

  it('plays a hidden, muted, looping copy of the clip on an iPhone', async () => {
    const { ctx, page } = await open(UA.iphone);
    const video = page.locator('video.keep-awake-video');
    await video.waitFor({ state: 'attached' });
    const facts = await video.evaluate((v: HTMLVideoElement) => ({
      src: new URL(v.src).pathname,
      muted: v.muted,
      loop: v.loop,
      inline: v.hasAttribute('playsinline'),
      width: v.getBoundingClientRect().width,
    }));
    expect(facts).toEqual({ src: '/keepawake.mp4', muted: true, loop: true, inline: true, width: 1 });
    const clip = await page.evaluate(async () => {
      const answer = await fetch('/keepawake.mp4');
      return { type: answer.headers.get('content-type'), size: (await answer.arrayBuffer()).byteLength };
    });
    expect(clip.type).toContain('video/mp4');
    expect(clip.size).toBeGreaterThan(500);
    await ctx.close();
  });
});
