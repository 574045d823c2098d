import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

let app: TestApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ env: { CARAVO_BACKEND: 'off', GOOGLE_MAPS_KEY: 'k'.repeat(39) } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the site', () => {
  it('serves every page with the app title and settings', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    for (const path of ['/', '/i/', '/privacy/', '/terms/', '/delete-account/']) {
      const res = await page.goto(app.url + path);
      expect(res?.status(), path).toBe(200);
    }
    await page.goto(app.url + '/app/');
    expect(await page.title()).toBe('Caravo — ride together, live');
    const cfg = await page.evaluate(() => (globalThis as { CARAVO_CONFIG?: Record<string, string> }).CARAVO_CONFIG);
    expect(cfg?.googleMapsKey).toBe('k'.repeat(39));
    expect(cfg?.backendUrl).toBeUndefined();
    await ctx.close();
  });

  it('answers paths outside the site with 404', async () => {
    const res = await fetch(app.url + '/..%2f..%2fetc%2fpasswd');
    expect(res.status).toBe(404);
  });
});
