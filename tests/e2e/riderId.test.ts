// The rider ID on the You screen: in a browser, and inside stand-ins of the Android
// and iPhone shells whose CaravoSafety plugin calls are answered by this test, so the
// real plugin runtime, the device bridge and the lock-screen card while riding run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { DELHI, rideTrip, seedTrip, stopsOf } from './navigationHelpers.ts';
import { openPhone } from './tripsHelpers.ts';

let browser: Browser;
let app: TestApp;
let osrm: OsrmServer;
let tiles: TileServer;

beforeAll(async () => {
  [browser, osrm, tiles] = await Promise.all([launchBrowser(), startOsrmServer(), startTileServer()]);
  app = await startApp({ env: { CARAVO_BACKEND: 'off', OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url } });
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), osrm?.close(), tiles?.stop()]);
});

/**
 * What the native shell's bridge script sets up before the app runs, with location
 * granted. CaravoSafety calls are recorded; `safetyFails` names calls that reject.
 */
const nativeShell = (platform: 'android' | 'ios') => `
window.androidBridge = { postMessage: function () {} };
window.nativeCalls = [];
window.safetyFails = {};
var promiseMethods = function (names) { return names.map(function (name) { return { name: name, rtype: 'promise' }; }); };
window.Capacitor = {
  isNativePlatform: function () { return true; },
  getPlatform: function () { return '${platform}'; },
  PluginHeaders: [
    { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }].concat(promiseMethods(['removeListener', 'exitApp'])) },
    { name: 'StatusBar', methods: promiseMethods(['setStyle', 'setBackgroundColor', 'show', 'hide']) },
    { name: 'SystemBars', methods: promiseMethods(['setStyle']) },
    { name: 'Geolocation', methods: promiseMethods(['checkPermissions', 'requestPermissions', 'getCurrentPosition', 'clearWatch']).concat([{ name: 'watchPosition', rtype: 'callback' }]) },
    { name: 'CaravoSafety', methods: promiseMethods(['show', 'hide', 'setLockWallpaper', 'clearLockWallpaper']) },
  ],
  nativePromise: function (plugin, method, options) {
    if (plugin === 'CaravoSafety') {
      window.nativeCalls.push({ method: method, options: options });
      var fails = window.safetyFails[method];
      if (fails) return Promise.reject(new Error(fails));
      return Promise.resolve(method === 'show' ? { shown: true } : undefined);
    }
    if (plugin === 'Geolocation' && /Permissions$/.test(method)) return Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
    if (plugin === 'Geolocation' && method === 'getCurrentPosition') {
      return Promise.resolve({ timestamp: Date.now(), coords: { latitude: 28.6, longitude: 77.22, accuracy: 8, speed: null, heading: null, altitude: null, altitudeAccuracy: null } });
    }
    return Promise.resolve();
  },
  nativeCallback: function (plugin, method, options) { return 'callback-' + (options && options.eventName); },
};
`;

interface SafetyCall {
  method: string;
  options?: { png?: string; title?: string };
}

const safetyCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: SafetyCall[] }).nativeCalls);
const failNext = (page: Page, fails: Record<string, string>) => page.evaluate((f) => void ((window as unknown as { safetyFails: Record<string, string> }).safetyFails = f), fails);
const storedSafety = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).safety);
const card = (page: Page) => page.locator('#tab-profile').getByRole('region', { name: 'Rider ID' });
const header = (page: Page) => card(page).locator('button[aria-expanded]');

async function openYou(platform?: 'android' | 'ios') {
  const phone = await openPhone(browser, 'about:blank');
  if (platform) await phone.ctx.addInitScript({ content: nativeShell(platform) });
  await phone.page.goto(`${app.url}/app/#profile`);
  await card(phone.page).waitFor();
  return phone;
}

/** Elements of the You screen that stick out of a 360 px screen or out of their card. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('#tab-profile *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) out.push(`${el.tagName}.${el.className} ${Math.round(box.left)}–${Math.round(box.right)}`);
      // An input scrolls its own text by design; anything else must not.
      if (el.tagName !== 'INPUT' && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') out.push(`${el.tagName}.${el.className} scrolls sideways`);
    }
    return out;
  });
}

describe('the rider ID card in a browser', () => {
  it('opens from its header, keeps what is typed within the rules, and fits 360 px with long entries', async () => {
    const { ctx, page } = await openYou();
    const region = card(page);
    expect(await header(page).innerText()).toContain('Blood group and an emergency contact, for whoever reaches you first');
    expect(await header(page).innerText()).toMatch(/Add$/);
    await header(page).click();
    expect(await header(page).getAttribute('aria-expanded')).toBe('true');
    expect(await header(page).innerText()).toMatch(/Done$/);
    await region.getByText('On a phone, the Caravo app shows this on your lock screen while you ride. Here in the browser it is kept for when you install the app.').waitFor();
    await region.getByText("Kept in your account and shown only on your own phone — never to other riders, not even the host of a ride you're on.").waitFor();
    expect(await region.getByRole('button', { name: 'Use as lock screen' }).count()).toBe(0);
    expect(await region.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']));

    // A chip chosen, then tapped again, leaves the group empty with a newer stamp.
    const chip = region.getByRole('button', { name: 'O+', exact: true });
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    const chosen = await storedSafety(page);
    expect(chosen.bloodGroup).toBe('O+');
    await page.waitForTimeout(5);
    await chip.click();
    const cleared = await storedSafety(page);
    expect(cleared.bloodGroup).toBe('');
    expect(cleared.updatedAt).toBeGreaterThan(chosen.updatedAt);

    const phoneField = region.getByRole('textbox', { name: 'Phone number' });
    expect([await phoneField.getAttribute('type'), await phoneField.getAttribute('inputmode')]).toEqual(['tel', 'tel']);
    await phoneField.pressSequentially('ring +91 98765-43210 now');
    expect(await phoneField.inputValue()).toBe(' +91 9876543210 ');
    const nameField = region.getByRole('textbox', { name: 'Contact name' });
    expect(await nameField.getAttribute('placeholder')).toBe('Name — “Priya (sister)”');
    const longName = 'Venkatasubramanianraghavendraprasadrao Iyer';
    await nameField.fill(longName);
    expect(await nameField.inputValue()).toBe(longName.slice(0, 40));
    await region.getByRole('switch', { name: /Insured/ }).check();
    expect(await storedSafety(page)).toMatchObject({ bloodGroup: '', emergencyPhone: ' +91 9876543210 ', emergencyName: longName.slice(0, 40), insured: true });
    await region.getByText('Tells a hospital there is a policy to find. The number itself stays with you.').waitFor();

    // Closed again, the summary carries the longest phone the field takes.
    await phoneField.fill('+91 98765 43210 9999');
    await region.getByRole('button', { name: 'B-', exact: true }).click();
    expect(await overflowing(page)).toEqual([]);
    await header(page).click();
    expect(await header(page).innerText()).toMatch(/^Rider ID\s+B- · \+91 98765 43210 9999\s+Edit$/);
    expect(await overflowing(page)).toEqual([]);
    await ctx.close();
  });
});

describe('the rider ID in the iPhone shell', () => {
  it('points to the Medical ID instead of the lock screen', async () => {
    const { ctx, page } = await openYou('ios');
    await header(page).click();
    await card(page).getByText('An iPhone lets no app write to its lock screen. Put the same details in Health → Medical ID and turn on “Show When Locked”; anyone can then reach them from the Emergency screen.').waitFor();
    expect(await card(page).getByRole('button', { name: 'Use as lock screen' }).count()).toBe(0);
    await ctx.close();
  });
});

describe('the rider ID in the Android shell', () => {
  it('sets and clears the lock wallpaper with every status text', async () => {
    const { ctx, page } = await openYou('android');
    const region = card(page);
    await header(page).click();
    await region.getByText("While you're riding, Caravo shows this on your lock screen, with a button that dials your contact. For a phone that hides notifications when locked, put it on the lock screen wallpaper as well.").waitFor();
    await region.getByText('Your home screen wallpaper is left alone.').waitFor();
    const use = region.getByRole('button', { name: 'Use as lock screen' });
    const putBack = region.getByRole('button', { name: 'Put mine back' });
    const status = region.locator('.pf-rider-status');

    // Insured with only a contact name: nothing a stranger can act on, so no wallpaper.
    await region.getByRole('switch', { name: /Insured/ }).check();
    await region.getByRole('textbox', { name: 'Contact name' }).fill('Meera Rao');
    expect(await use.isDisabled()).toBe(true);

    await region.getByRole('button', { name: 'B+', exact: true }).click();
    await region.getByRole('textbox', { name: 'Phone number' }).fill('+91 98765 43210');
    await use.click();
    await expect.poll(() => status.textContent()).toBe('Lock screen set. Lock your phone to see it.');
    const [set] = (await safetyCalls(page)).filter((c) => c.method === 'setLockWallpaper');
    const png = set!.options!.png!;
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    // The phone context is 360 × 740 points at a pixel ratio of 2.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, png);
    expect(size).toEqual([720, 1480]);

    const cases: { fails: Record<string, string>; press: typeof use; text: string }[] = [
      { fails: { setLockWallpaper: 'no-lock-wallpaper' }, press: use, text: 'This phone is too old to set the lock screen on its own.' },
      { fails: { setLockWallpaper: 'Permission denied' }, press: use, text: 'The lock screen could not be set.' },
      { fails: {}, press: putBack, text: 'Your own lock screen is back.' },
      { fails: { clearLockWallpaper: 'No wallpaper service' }, press: putBack, text: 'That could not be undone here — set a wallpaper in Settings.' },
    ];
    for (const c of cases) {
      await failNext(page, c.fails);
      await c.press.click();
      await expect.poll(() => status.textContent(), { message: c.text }).toBe(c.text);
    }
    // A status line goes after its few seconds.
    await expect.poll(() => status.textContent(), { timeout: 6000 }).toBe('');
    await ctx.close();
  });

  it('shows the card on the lock screen while riding and hides it on closing', async () => {
    const { ctx, page } = await openYou('android');
    await header(page).click();
    await card(page).getByRole('button', { name: 'O-', exact: true }).click();
    await card(page).getByRole('textbox', { name: 'Contact name' }).fill('Meera Rao');
    await card(page).getByRole('textbox', { name: 'Phone number' }).fill('+91 98765 43210');
    await page.goto(`${app.url}/app/#trips`);
    await seedTrip(page, { id: 't_lock', title: 'Lock screen run', stops: stopsOf(DELHI) });
    const nav = page.getByRole('dialog', { name: /^Navigate to / });
    await rideTrip({ ctx, page, logs: [], nav, move: async () => undefined }, 'Lock screen run');
    await expect.poll(async () => (await safetyCalls(page)).filter((c) => c.method === 'show').length).toBe(1);
    const [shown] = (await safetyCalls(page)).filter((c) => c.method === 'show');
    expect(shown!.options).toEqual({
      title: 'You · O-',
      text: 'Blood group O-\nEmergency contact: Meera Rao +91 98765 43210\nInsured: no',
      phone: '+91 98765 43210',
      callLabel: 'Call Meera',
    });
    await nav.getByRole('button', { name: 'Stop navigating' }).click();
    await nav.waitFor({ state: 'detached' });
    await expect.poll(async () => (await safetyCalls(page)).map((c) => c.method).filter((m) => m === 'show' || m === 'hide')).toEqual(['show', 'hide']);
    await ctx.close();
  });
});
