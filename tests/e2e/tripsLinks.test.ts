// Long trip links without a backend: sharing a planned trip, the invite page on
// a second phone, the shared-trip sheet and the copy saved there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { encodeTripLinkPayload } from '../../src/trips/tripLinkPayload.ts';
import { STOPS, inviteStopLine, planTrip, openPhone, savedTrips, stopNames, tripsTab } from './tripsHelpers.ts';

const [A, B, C] = STOPS;

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('a long trip link', () => {
  it('opens the invite page on another phone, leads into the app, and saving makes an identical itinerary', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    await planTrip(page, 'हिमाचल 🏍️ loop', [A, B, C]);
    await tab.getByRole('textbox', { name: `Note on ${B.name}` }).fill('Rohtang permit — परमिट');
    await tab.getByRole('button', { name: "+ Add trip notes — permits, who's driving, what to book first" }).click();
    await tab.getByRole('textbox', { name: 'Trip notes' }).fill('Carry cash.\nNo fuel after Kaza.');
    await tab.locator('input[type=date]').first().fill('2026-06-10');
    await tab.getByRole('button', { name: 'Share trip' }).click();
    const line = tab.locator('.cv-trip-link');
    await line.waitFor();
    const link = (await line.textContent())!;
    expect(link.startsWith(`${app.url}/i/#trip=`)).toBe(true);
    await page.getByRole('status').getByText(/^(Link copied — paste it to anyone\.|Could not copy\. Long-press the link to copy it by hand\.|Shared\.)$/).waitFor();
    const original = (await savedTrips(page))[0];
    await ctx.close();

    const other = await openPhone(browser, link);
    await other.page.getByRole('heading', { name: 'हिमाचल 🏍️ loop' }).waitFor();
    expect(await other.page.locator('#access').getAttribute('class')).toBe('access private');
    expect(await other.page.locator('#access').textContent()).toBe('● Private ride — invite only');
    // The app's date format: day and short month, the year when it is not this one.
    expect(await other.page.locator('#sub').textContent()).toMatch(/^(Jun 10|10 Jun)(,? 2026)? · open it to see the route and follow along live\.$/);
    expect(await other.page.locator('#stops li').allTextContents()).toEqual([inviteStopLine(1, A), inviteStopLine(2, B), inviteStopLine(3, C)]);
    expect(await other.page.locator('#open').getAttribute('href')).toBe(`/app/#${link.split('#')[1]}`);
    await other.page.locator('#open').click();

    const sheet = other.page.getByRole('dialog', { name: 'Shared trip' });
    await sheet.getByText('Shared with you').waitFor();
    expect(await sheet.getByText('3 stops').count()).toBe(1);
    expect(await sheet.getByText('Rohtang permit — परमिट').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Save to my trips' }).click();
    await tripsTab(other.page).getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await stopNames(other.page)).toEqual([A.name, B.name, C.name]);
    // A group trip arrives as the user's own solo trip.
    await tripsTab(other.page).getByRole('button', { name: 'Start trip · 3 stops' }).waitFor();
    const copy = (await savedTrips(other.page))[0] as (typeof original & { id: string; kind: string });
    expect({ ...copy, id: undefined, kind: undefined }).toMatchObject({ ...original, id: undefined, kind: undefined });
    expect(copy.kind).toBe('solo');
    expect(copy.id).not.toBe((original as { id?: string }).id);
    await other.ctx.close();
  });

  it('shows six stops on the invite page and all of them in the app, and "Not now" goes to the map', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `pl_far${i}`);
    const payload = {
      v: 1 as const,
      title: 'Eight <stops> & more',
      kind: 'solo' as const,
      visibility: 'public' as const,
      stops: ids.map((placeId) => ({ placeId, note: '' })),
      places: ids.map((id, i) => ({ id, name: `Halt ${i + 1}`, region: 'Ladakh', lat: 34 + i / 10, lng: 77.5 })),
    };
    const link = `${app.url}/i/#trip=${encodeTripLinkPayload(payload)}`;
    const { ctx, page } = await openPhone(browser, link);
    await page.getByRole('heading', { name: 'Eight <stops> & more' }).waitFor();
    expect(await page.locator('#access').textContent()).toBe('● Public ride — anyone on Caravo can ask to join');
    const items = await page.locator('#stops li').allTextContents();
    expect(items).toHaveLength(7);
    expect(items.at(-1)).toBe('+ 2 more');
    await page.locator('#open').click();
    const sheet = page.getByRole('dialog', { name: 'Shared trip' });
    await sheet.getByText('8 stops').waitFor();
    expect(await sheet.locator('.cv-stop-card').count()).toBe(8);
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await page.locator('#tab-map').waitFor();
    expect(await page.locator('#tab-map').isVisible()).toBe(true);
    expect(await savedTrips(page)).toEqual([]);
    await ctx.close();
  });

  it.each([
    ['#trip=eyJ2IjoxLCJ0aXRsZSI6', 'This link was cut short', '/app/'],
    ['#abcDEF2', 'Join the trip', '/app/#abcDEF2'],
    ['', 'Open Caravo', '/app/'],
  ])('the invite page for %j reads %s', async (hash, title, target) => {
    const { ctx, page } = await openPhone(browser, `${app.url}/i/${hash}`);
    await page.getByRole('heading', { name: title }).waitFor();
    expect(await page.locator('#kicker').textContent()).toBe('Caravo');
    expect(await page.locator('#open').getAttribute('href')).toBe(target);
    expect(await page.locator('#access').isHidden()).toBe(true);
    await ctx.close();
  });

  describe('on phones and in-app browsers', () => {
    let withStore: TestApp;
    beforeAll(async () => {
      withStore = await startApp({ env: { CARAVO_BACKEND: 'off', PLAY_STORE_URL: 'https://play.example/store/apps/caravo' } });
    });
    afterAll(() => withStore?.stop());

    const ANDROID_INSTAGRAM =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36 Instagram 300.0';
    const IPHONE_SAFARI =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

    it('warns inside an in-app browser and offers the store with the browser beside it', async () => {
      const ctx = await phoneContext(browser, { userAgent: ANDROID_INSTAGRAM });
      const page = await ctx.newPage();
      await page.goto(`${withStore.url}/i/#abcDEF2`);
      await page.locator('#warn').waitFor();
      expect(await page.locator('#warn-text').textContent()).toBe(
        'You are in an in-app browser. Tap the ⋮ menu and choose "Open in Chrome" to install Caravo.',
      );
      expect(await page.locator('#store').textContent()).toBe('Get it on Google Play');
      expect(await page.locator('#store').getAttribute('href')).toBe('https://play.example/store/apps/caravo');
      expect(await page.locator('#browser').isVisible()).toBe(true);
      expect(await page.locator('#browser').getAttribute('href')).toBe('/app/#abcDEF2');
      expect(await page.locator('#install').isHidden()).toBe(true);
      await ctx.close();
    });

    it('tells Safari on an iPhone how to keep Caravo on the home screen when there is no store link', async () => {
      const ctx = await phoneContext(browser, { userAgent: IPHONE_SAFARI });
      const page = await ctx.newPage();
      await page.goto(`${app.url}/i/`);
      await page.locator('#note').waitFor();
      expect(await page.locator('#note').innerText()).toBe(
        'To keep Caravo on your home screen: tap Share, then Add to Home Screen. The trip opens either way — no account needed.',
      );
      expect(await page.locator('#note b').allTextContents()).toEqual(['Share', 'Add to Home Screen']);
      expect(await page.locator('#warn').isHidden()).toBe(true);
      expect(await page.locator('#store').isHidden()).toBe(true);
      await ctx.close();
    });
  });
});
