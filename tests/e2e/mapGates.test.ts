// The location gate and the one-time camera step in front of the tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestApp } from './harness.ts';
import { allowLocation, openMapPage, searchBox, startMapFixtures, type MapFixtures } from './mapHelpers.ts';

let fixtures: MapFixtures;
let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  fixtures = await startMapFixtures();
  browser = fixtures.browser;
  app = await fixtures.app(false);
});
afterAll(() => fixtures?.stop());

describe('start gates', () => {
  it('stand until location works, then ask for the camera once, then show the tabs', async () => {
    const { ctx, page } = await openMapPage(browser, app, { location: false, cameraDone: false });
    await page.getByRole('heading', { name: 'Caravo needs your location' }).waitFor();
    expect(await page.getByText('Next, Caravo asks for the camera, for taking photos — you can skip that one.').count()).toBe(1);
    expect(await searchBox(page).count()).toBe(0);

    // Granted in the system prompt: the live permission status tells the gate.
    await allowLocation(browser, page, app.url);
    await page.getByRole('heading', { name: 'Allow the camera' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('caravo.locationOk'))).toBe('1');
    await page.getByRole('button', { name: 'Not now' }).click();
    await searchBox(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('caravo.cameraStep'))).toBe('1');

    await page.reload();
    await searchBox(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Allow the camera' }).count()).toBe(0);
    await ctx.close();
  });

  it('shows the denied text and its help when location is refused, and lets in on "Try again" once allowed', async () => {
    const { ctx, page } = await openMapPage(browser, app, { location: false });
    await page.getByRole('button', { name: 'Allow location' }).click();
    await page.getByRole('heading', { name: 'Location is turned off for Caravo' }).waitFor();
    await page.getByText('Click the icon at the left of the address bar, set Location to Allow, then try again.').waitFor();

    await allowLocation(browser, page, app.url);
    // The way back from "denied" is the button, not a re-check.
    await page.getByRole('heading', { name: 'Location is turned off for Caravo' }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await searchBox(page).waitFor();
    await ctx.close();
  });
});
