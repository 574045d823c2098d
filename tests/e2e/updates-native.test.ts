// Live bundle updates and keep-awake inside a stand-in of the Android shell: the page gets
// the native bridge global the real shell injects, the plugin calls are answered here, and
// the manifest comes from a real server through the stand-in's native HTTP client (run here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { startUpdateServer, type UpdateServer } from '../fixtures/updateServer.ts';

let app: TestApp;
let updates: UpdateServer;
let browser: Browser;

beforeAll(async () => {
  updates = await startUpdateServer();
  app = await startApp({ env: { CARAVO_BACKEND: 'off', UPDATE_MANIFEST_URL: updates.manifestUrl, DOWNLOAD_URL: `${updates.url}/download/` } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await updates?.close();
});

const ANDROID_SHELL = `
window.androidBridge = { postMessage: function () {} };
window.nativeCalls = [];
var promiseMethods = function (names) { return names.map(function (name) { return { name: name, rtype: 'promise' }; }); };
window.Capacitor = {
  isNativePlatform: function () { return true; },
  getPlatform: function () { return 'android'; },
  PluginHeaders: [
    { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }].concat(promiseMethods(['removeListener', 'exitApp'])) },
    { name: 'StatusBar', methods: promiseMethods(['setStyle', 'setBackgroundColor', 'show', 'hide']) },
    { name: 'SystemBars', methods: promiseMethods(['setStyle']) },
    { name: 'Geolocation', methods: promiseMethods(['checkPermissions', 'requestPermissions', 'getCurrentPosition', 'clearWatch']).concat([{ name: 'watchPosition', rtype: 'callback' }]) },
    { name: 'CapacitorHttp', methods: promiseMethods(['get', 'request']) },
    { name: 'LiveUpdate', methods: promiseMethods(['notifyAppReady', 'current', 'list', 'download', 'next']) },
    { name: 'AppUpdate', methods: promiseMethods(['getAppUpdateInfo']) },
    { name: 'KeepAwake', methods: promiseMethods(['keepAwake']) },
  ],
  nativePromise: function (plugin, method, options) {
    window.nativeCalls.push(plugin + '.' + method + (options && Object.keys(options).length ? ' ' + JSON.stringify(options) : ''));
    if (plugin === 'Geolocation' && /Permissions$/.test(method)) return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
    if (plugin === 'CapacitorHttp') {
      return window.nativeGet(options.url).then(function (text) { return { status: 200, data: text, headers: {} }; });
    }
    if (plugin === 'LiveUpdate' && method === 'current') return Promise.resolve({ native: '1.0.0' });
    if (plugin === 'LiveUpdate' && method === 'list') return Promise.resolve({ bundles: [] });
    if (plugin === 'LiveUpdate' && method === 'download') return Promise.resolve({ id: 'b-' + options.version, version: options.version, status: 'success' });
    if (plugin === 'AppUpdate') return Promise.resolve({ updateAvailability: 'not-available' });
    return Promise.resolve();
  },
  nativeCallback: function (plugin, method, options) { return 'callback-' + options.eventName; },
};
`;

const calls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls);
const liveCalls = async (page: Page) => (await calls(page)).filter((c) => c.startsWith('LiveUpdate.download') || c.startsWith('LiveUpdate.next'));

async function openShell(): Promise<Page> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript({ content: ANDROID_SHELL });
  // The native HTTP client runs outside the page, so the page's address rules do not apply to it.
  await ctx.exposeFunction('nativeGet', async (url: string) => (await fetch(url)).text());
  const page = await ctx.newPage();
  await page.goto(app.url + '/app/#map');
  return page;
}

/** Waits until the manifest host has been asked, then for the rest of the check (stamp, list, download). */
async function checked(page: Page, askedBefore: number): Promise<string[]> {
  await expect.poll(() => updates.asked.length).toBeGreaterThan(askedBefore);
  await page.waitForTimeout(300);
  return calls(page);
}

const bundle = (version: string) => `${updates.url}/updates/caravo-${version}.zip`;

describe('live bundle updates in the Android shell', () => {
  it('downloads a newer bundle for the next start and offers a newer app', async () => {
    updates.setManifest({
      version: '9.0.0',
      url: bundle('9.0.0'),
      builtAt: '2099-01-01T00:00:00Z',
      nativeLatest: '2.0.0',
      androidDownload: `${updates.url}/download/caravo-2.0.0.apk`,
    });
    const askedBefore = updates.asked.length;
    const page = await openShell();
    const all = await checked(page, askedBefore);
    expect(all).toContain('LiveUpdate.notifyAppReady');
    expect(all.filter((c) => c.startsWith('CapacitorHttp.get'))[0]).toMatch(new RegExp(`"url":"${updates.manifestUrl}\\?t=\\d+"`));
    expect(await liveCalls(page)).toEqual([`LiveUpdate.download {"url":"${bundle('9.0.0')}","version":"9.0.0"}`, 'LiveUpdate.next {"id":"b-9.0.0"}']);
    await page.getByText('A new version of the Caravo app is out.').waitFor();
    expect(await page.getByRole('link', { name: 'Download' }).getAttribute('href')).toBe(`${updates.url}/download/caravo-2.0.0.apk`);
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('A new version of the Caravo app is out.').waitFor({ state: 'detached' });
    // Inside the shell the native keep-awake service holds the screen.
    expect(all).toContain('KeepAwake.keepAwake');
    await page.context().close();
  });

  // Manifests are made once the fixture server has its address.
  it.each<[string, () => object]>([
    ['a bundle from another address', () => ({ version: '9.0.0', url: 'http://127.0.0.2/updates/caravo-9.0.0.zip' })],
    ['a build older than the running one', () => ({ version: '9.0.0', url: bundle('9.0.0'), builtAt: '2000-01-01T00:00:00Z' })],
    ['a bundle that needs a newer app', () => ({ version: '9.0.0', url: bundle('9.0.0'), minNative: '3.0.0' })],
    ['an app download off the site', () => ({ version: '9.0.0', url: bundle('9.0.0'), builtAt: '2000-01-01T00:00:00Z', nativeLatest: '2.0.0', androidDownload: 'http://127.0.0.2/download/x.apk' })],
  ])('leaves the app as it is for %s', async (_, manifest) => {
    updates.setManifest(manifest());
    const askedBefore = updates.asked.length;
    const page = await openShell();
    await checked(page, askedBefore);
    expect(await liveCalls(page)).toEqual([]);
    expect(await page.getByText('A new version').count()).toBe(0);
    await page.context().close();
  });
});
