// The shell inside a stand-in of the Android shell: the page gets the native bridge
// global the real shell injects, and the plugin calls are answered by this test, so the
// real plugin runtime, the device bridge and the shell's back-button chain all run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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

// Runs before the app: what the Android shell's bridge script would have set up, with
// a phone that has granted location.
const ANDROID_SHELL = `
window.androidBridge = { postMessage: function () {} };
window.nativeCalls = [];
window.pressBack = null;
var promiseMethods = function (names) { return names.map(function (name) { return { name: name, rtype: 'promise' }; }); };
window.Capacitor = {
  isNativePlatform: function () { return true; },
  getPlatform: function () { return 'android'; },
  PluginHeaders: [
    { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }].concat(promiseMethods(['removeListener', 'exitApp'])) },
    { name: 'StatusBar', methods: promiseMethods(['setStyle', 'setBackgroundColor', 'show', 'hide']) },
    { name: 'SystemBars', methods: promiseMethods(['setStyle']) },
    { name: 'Geolocation', methods: promiseMethods(['checkPermissions', 'requestPermissions', 'getCurrentPosition', 'clearWatch']).concat([{ name: 'watchPosition', rtype: 'callback' }]) },
  ],
  nativePromise: function (plugin, method, options) {
    window.nativeCalls.push(plugin + '.' + method + (options ? ' ' + JSON.stringify(options) : ''));
    if (plugin === 'Geolocation' && /Permissions$/.test(method)) return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
    if (plugin === 'Geolocation' && method === 'getCurrentPosition') {
      return Promise.resolve({ timestamp: Date.now(), coords: { latitude: 34.08, longitude: 74.8, accuracy: 8, speed: null, heading: null, altitude: null, altitudeAccuracy: null } });
    }
    return Promise.resolve();
  },
  nativeCallback: function (plugin, method, options, callback) {
    if (plugin === 'App' && options.eventName === 'backButton') window.pressBack = function () { callback({ canGoBack: false }); };
    return 'callback-' + options.eventName;
  },
};
`;

const currentTab = (page: Page) => page.locator('.tabbar [aria-current="page"]').getAttribute('data-tab');
const calls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls);

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { pressBack: () => void }).pressBack());
}

describe('in the Android shell', () => {
  it('styles the bars at start and walks the back-button chain to exit', async () => {
    const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 34.08, longitude: 74.8 } });
    await ctx.addInitScript({ content: ANDROID_SHELL });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(app.url + '/app/#business');
    // A plugin call that fails in the page would leave the start gates standing: say which.
    await Promise.race([page.getByRole('dialog', { name: 'Your business' }).waitFor(), page.waitForEvent('pageerror')]);
    expect(errors).toEqual([]);
    await page.waitForFunction(() => (window as unknown as { pressBack: unknown }).pressBack !== null);
    expect(await calls(page)).toEqual(
      expect.arrayContaining(['StatusBar.setStyle {"style":"DARK"}', 'StatusBar.setBackgroundColor {"color":"#0B0F0E"}', 'SystemBars.setStyle {"style":"DARK"}']),
    );

    // The business screen closes to the tab it was opened from (Discover at start).
    await pressBack(page);
    await page.getByRole('dialog', { name: 'Your business' }).waitFor({ state: 'detached' });
    expect(await currentTab(page)).toBe('discover');

    // A sheet on the overlay stack goes first.
    await page.getByRole('button', { name: 'Post a photo' }).click();
    await page.getByRole('dialog', { name: 'Take a photo' }).waitFor();
    await pressBack(page);
    await page.getByRole('dialog', { name: 'Take a photo' }).waitFor({ state: 'detached' });
    expect(await currentTab(page)).toBe('discover');

    await pressBack(page);
    await page.waitForFunction(() => document.querySelector('.tabbar [aria-current="page"]')?.getAttribute('data-tab') === 'map');
    expect(await calls(page)).not.toContain('App.exitApp {}');

    await pressBack(page);
    await page.waitForFunction(() => (window as unknown as { nativeCalls: string[] }).nativeCalls.some((c) => c.startsWith('App.exitApp')));
    await ctx.close();
  });
});
