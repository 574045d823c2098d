// A newcomer's first hour on the device alone: place photos that cannot load, a stop
// of the rider's own, the layout on small phones and a desktop window, and the texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { PHONES, coveredControls, newPhone } from './firstHourHelpers.ts';
import { openFromMap } from './mapHelpers.ts';
import { encodeTripLinkPayload } from '../../src/trips/tripLinkPayload.ts';

/**
 * One app, one browser and one tile server serve the whole run. The tests keep apart because
 * newPhone gives each its own browser context, which the test closes at its end.
 */
let app: TestApp;
let browser: Browser;
let tiles: TileServer;

beforeAll(async () => {
  tiles = await startTileServer();
  // The tile server has to be up first, because its address goes into the app's environment. The
  // app and the browser don't need each other, so they start side by side.
  [app, browser] = await Promise.all([startApp({ env: { CARAVO_BACKEND: 'off', OPENFREEMAP_URL: tiles.url } }), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so that no open page still asks the servers for something while they
  // stop. The optional calls cover a beforeAll that failed halfway and left some of these unset.
  await browser?.close();
  await app?.stop();
  await tiles?.stop();
});


describe.each(PHONES)('a catalogue photo on a $name phone', (size) => {
  it.each([
    ['loads', 'serve' as const],
    ['cannot load', 'refuse' as const],
  ])('that %s shows the photo with its credit, or the no-photo banner', async (_, photos) => {
    const { ctx, page, errors } = await newPhone(browser, size, { photos });
    await page.goto(`${app.url}/app/`);
    const sheet = await openFromMap(page, 'Taj Mahal');
    const photo = sheet.getByRole('img', { name: 'Taj Mahal' });
    const credit = sheet.getByText('Photo: Yann Forget; edited by Jim Carter · CC BY-SA 4.0 · Wikimedia Commons');
    if (photos === 'serve') {
      await credit.waitFor();
      // The img element can stand in the page before its bytes are decoded. naturalWidth stays 0
      // until then, and for a broken image too, so it is polled rather than read once.
      await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } else {
      await sheet.getByText('No photo here yet.').waitFor();
      // count() answers at once without waiting. The banner above is awaited first, so that these
      // zeros describe the settled sheet and not one still loading.
      expect([await photo.count(), await credit.count()]).toEqual([0, 0]);
      // Only the browser's own line for each refused photo (ERR_FAILED when the caching worker asked for it).
      expect(errors.filter((e) => !/^console: Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)$/.test(e))).toEqual([]);
    }
    // The check is held to the dialog, since the sheet may rightly cover controls behind it. A
    // missing dialog fails as well: coveredControls then returns one "no …" entry instead of an
    // empty list.
    expect(await coveredControls(page, '[role="dialog"]')).toEqual([]);
    await ctx.close();
  });
});

const tripsTab = (page: Page) => page.locator('#tab-trips');

/** A new trip of the name, opened on the Trips tab. */
async function newTrip(page: Page, title: string): Promise<void> {
  await page.goto(`${app.url}/app/#trips`);
  await tripsTab(page).getByRole('button', { name: 'New trip' }).click();
  await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).fill(title);
  await tripsTab(page).getByRole('button', { name: 'Create' }).click();
  await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).waitFor();
}

describe.each(PHONES)('a stop the search cannot find, on a $name phone', (size) => {
  it('drops a pin on the map and names it, making a place of the rider’s own', async () => {
    const { ctx, page, errors } = await newPhone(browser, size);
    await newTrip(page, 'Coorg weekend');
    await tripsTab(page).locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
    await page.getByRole('searchbox', { name: 'Search a place to add' }).fill('Chiklihole');
    await tripsTab(page).getByText('Nothing found.').waitFor();
    await tripsTab(page).getByRole('button', { name: 'Drop a pin' }).click();

    const form = tripsTab(page).getByRole('form', { name: 'Drop a pin' });
    const map = form.locator('.cv-pin-picker canvas');
    await map.waitFor();
    // The failed search text is carried over as the suggested name. The fill below replaces it
    // whole, so the saved stop must bear the edited name.
    expect(await form.getByLabel('Name of the stop').inputValue()).toBe('Chiklihole');
    await form.getByLabel('Name of the stop').fill('Chiklihole Dam');
    // mouse.click takes viewport coordinates and does not scroll by itself, so the map is brought
    // into view before its box is measured.
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    // Right of the centre and above it, as y grows downwards. On a 300 × 200 canvas the tap lands
    // 60 px east and 40 px north of the middle.
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.3);
    expect(await coveredControls(page, '#tab-trips')).toEqual([]);
    await form.getByRole('button', { name: 'Add stop' }).click();

    await page.getByRole('status').getByText('Chiklihole Dam added').waitFor();
    expect(await tripsTab(page).locator('.cv-stop .cv-stop-place strong').allTextContents()).toEqual(['Chiklihole Dam']);
    // Read after the toast, from the state the app keeps in localStorage. If no place has the
    // name, find gives undefined and the toMatchObject below fails before the non-null assertions
    // are reached.
    const place = await page.evaluate(() => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      return Object.values(state.places as Record<string, { name: string; lat: number; lng: number; addedBy?: string }>).find((p) => p.name === 'Chiklihole Dam');
    });
    // Tapped to the north-east of where the rider stands, in Bengaluru.
    expect(place).toMatchObject({ addedBy: 'u_me' });
    // The bounds are the coordinates newPhone grants as the rider's location. The comparison is
    // strict, so a pin dropped exactly there, ignoring the tap, fails.
    expect(place!.lat).toBeGreaterThan(12.9716);
    expect(place!.lng).toBeGreaterThan(77.5946);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

/** A three-stop trip planned through the add-stop search (a new trip is a group trip unless told). */
async function coorgTrip(page: Page): Promise<void> {
  await newTrip(page, 'Coorg weekend');
  for (const name of ['Taj Mahal', 'Red Fort', 'India Gate']) {
    const field = page.getByRole('searchbox', { name: 'Search a place to add' });
    // The field may still be open from the stop before, and then Add is left alone. isVisible
    // answers at once, without waiting for the field to appear.
    if (!(await field.isVisible())) await tripsTab(page).locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
    await field.fill(name);
    // The pattern is anchored at both ends, so a longer name that merely contains "Red Fort" is
    // not picked. Names go into it unescaped and must hold no special characters.
    await tripsTab(page).locator('.cv-result', { has: page.locator('strong', { hasText: new RegExp(`^${name}$`) }) }).first().click();
    // Waiting for each toast keeps the additions in order, so the next search does not overtake
    // one still being saved.
    await page.getByRole('status').getByText(`${name} added`).waitFor();
  }
}

/** How many lines the element's text takes. */
const lines = (el: Locator) =>
  el.evaluate((node) => {
    // A range yields a rectangle for each piece of text on each line. Distinct rounded tops are
    // counted: 100.2, 100.4 and 120.1 become 100 and 120, so two lines. An element without text
    // gives 0.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

describe.each(PHONES)('the layout on a $name phone', (size) => {
  it('keeps the trip title whole, figures and labels unbroken, and toasts off the button that raised them', async () => {
    const { ctx, page, errors } = await newPhone(browser, size);
    await coorgTrip(page);
    const title = tripsTab(page).getByRole('textbox', { name: 'Trip name' });
    // An input does not wrap; a title too long for it is cut off, and scrollWidth then exceeds
    // clientWidth.
    expect(await title.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);

    const go = tripsTab(page).getByRole('button', { name: 'Go live with the group · 3 stops' });
    // The pulsing dot sits on the first line of its words, never on a line of its own.
    const [dot, firstLine] = await go.evaluate((button) => {
      const dotBox = button.querySelector('.cv-pulse')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(button.querySelector('.cv-go-label')!);
      return [dotBox.top + dotBox.height / 2, range.getClientRects()[1] ?? range.getClientRects()[0]].map((v) =>
        typeof v === 'number' ? v : v.top + v.height / 2,
      );
    });
    // Both values are vertical centres. A dot at 704 and words at 706 differ by 2 and pass; words
    // one 20 px line lower, at 726, differ by 22 and fail.
    expect(Math.abs(dot - firstLine)).toBeLessThan(12);
    for (const part of await tripsTab(page).locator('.cv-itinerary-head h2 .cv-nowrap, .cv-go-label .cv-nowrap').all()) expect(await lines(part)).toBe(1);
    expect(await coveredControls(page, '#tab-trips')).toEqual([]);

    // A toast raised low on the screen shows high, and the other way round.
    await page.goto(`${app.url}/app/#map`);
    const sheet = await openFromMap(page, 'India Gate');
    const save = sheet.getByRole('button', { name: 'Save place' });
    await save.scrollIntoViewIfNeeded();
    // Measured before the click, to hold the button's place at the moment it is pressed.
    const a = (await save.boundingBox())!;
    await save.click();
    const toast = page.locator('.ui-toast', { hasText: 'Saved to To Visit' });
    await toast.waitFor();
    const b = (await toast.boundingBox())!;
    // The two vertical spans must not overlap; touching edges pass. With the button at 700–744, a
    // toast at 60–100 passes and one at 730–770 fails.
    expect(a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
    expect(await coveredControls(page, '[role="dialog"]')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a desktop window and the map', () => {
  it('centres a phone-width column on a 1280 px window, with the map controls in the theme', async () => {
    // PhoneSize admits just the two entries of PHONES, hence the cast. The touch options reach the
    // context because newPhone spreads the caller's options after its own.
    const { ctx, page, errors } = await newPhone(browser, { name: 'desktop', viewport: { width: 1280, height: 800 } } as never, { isMobile: false, hasTouch: false });
    await page.goto(`${app.url}/app/#map`);
    const zoom = page.locator('.maplibregl-ctrl-group');
    await zoom.waitFor();
    const bar = (await page.locator('.tabbar').boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 px window: a 480 px bar must start at 400. The width limit
    // alone would also accept a column stuck to the left edge.
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThan(2);
    expect(await zoom.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(19, 26, 24)');
    expect(await coveredControls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.each(PHONES)('says once, quietly, that map tiles cannot load on a $name phone', async (size) => {
    // The flag is set before the page opens, so its first request for the map style already fails.
    // The server is shared, so the finally block must clear it even when an assertion throws, or
    // later tests would lose their map.
    tiles.fail.style = true;
    try {
      const { ctx, page } = await newPhone(browser, size);
      await page.goto(`${app.url}/app/#map`);
      const note = page.getByRole('status').filter({ hasText: "Map tiles can't load right now" });
      await note.waitFor();
      // Time for a repeated notice to turn up; the count below does not wait for one.
      await page.waitForTimeout(1_000);
      expect(await note.count()).toBe(1);
      expect(await coveredControls(page)).toEqual([]);
      await ctx.close();
    } finally {
      tiles.fail.style = false;
    }
  });
});

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

describe.each(PHONES)('the small texts on a $name Android phone', (size) => {
  it('reads dates as the app does, helps with location the Android way, counts saved places quietly and offers no Open ride without a backend', async () => {
    // The empty list replaces the geolocation and camera grants newPhone gives by default, so this
    // phone starts without location.
    const { ctx, page, errors } = await newPhone(browser, size, { userAgent: ANDROID, permissions: [] });
    const payload = {
      v: 1 as const,
      title: 'Coorg weekend',
      start: '2027-01-16',
      end: '2027-01-17',
      kind: 'group' as const,
      visibility: 'private' as const,
      stops: [{ placeId: 'pl_madikeri', note: '' }],
      places: [{ id: 'pl_madikeri', name: 'Madikeri', region: 'Karnataka', country: 'India', lat: 12.42, lng: 75.74 }],
    };
    // The trip travels in the address's fragment, which a browser does not send to the server; the
    // page itself has to decode it.
    await page.goto(`${app.url}/i/#trip=${encodeTripLinkPayload(payload)}`);
    await page.getByRole('heading', { name: 'Coorg weekend' }).waitFor();
    // Both day-first and month-first dates are accepted, but the text must begin with the date.
    expect(await page.locator('#sub').textContent()).toMatch(/^(16 Jan 2027|Jan 16, 2027) → (17 Jan 2027|Jan 17, 2027) · open it/);

    // Location refused in the browser: the help speaks of the phone's browser menu.
    await page.goto(`${app.url}/app/#trips`);
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.getByText("In your browser's ⋮ menu, open Settings → Site settings → Location and allow this site, then try again.").waitFor();
    expect(await page.getByText('Click the icon at the left of the address bar', { exact: false }).count()).toBe(0);
    expect(await coveredControls(page)).toEqual([]);
    // The grant comes before the second try and takes effect in the open page, with no reload.
    await ctx.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Try again' }).click();

    // Saved places are a quiet count beside the label, not a notification.
    await page.evaluate(() => {
      // The store is edited behind the running app's back, so the reload below is what makes the
      // app read it. The first three known places count as saved, matching the "3 saved" label.
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      state.savedPlaces = Object.keys(state.places).slice(0, 3);
      localStorage.setItem('caravo.state.v2', JSON.stringify(state));
    });
    await page.reload();
    const trips = page.locator('.tabbar').getByRole('button', { name: 'Trips 3 saved', exact: true });
    await trips.waitFor();
    expect(await trips.locator('.tabbar-badge').count()).toBe(0);
    // This is how a browser reports a transparent background.
    expect(await trips.locator('.ui-badge').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    await tripsTab(page).getByRole('button', { name: 'New trip' }).click();
    await tripsTab(page).getByRole('textbox', { name: 'Trip name' }).fill('Coorg crew');
    await tripsTab(page).getByRole('button', { name: 'Create' }).click();
    const members = tripsTab(page).getByRole('region', { name: 'Travelling with' });
    await members.getByText('Share my live location').waitFor();
    // The sharing row is awaited first, so the zero speaks of a section already drawn. The app was
    // started with its backend off.
    expect(await members.getByText('Open ride', { exact: true }).count()).toBe(0);
    expect(await coveredControls(page, '#tab-trips')).toEqual([]);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
