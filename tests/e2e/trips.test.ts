// Planning a trip on a phone without a backend: the Trips tab, the trip screen
// with its legs from the OSRM stand-in and its stops from the catalogue and the
// Places stand-in, a reload, and the app offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startGoogleServer, type GoogleServer } from '../fixtures/googleServer.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { STOPS, addStopBySearch, escapeRegExp, planTrip, heading, legLines, openPhone, savedTrips, stopNames, tripsTab } from './tripsHelpers.ts';

/**
 * The routed trips use separate stops: A and B, C and D, E and F. No test asks for a leg that an
 * earlier one has already had routed, so a kept route could not answer for a later test.
 */
const [A, B, C, D, E, F, G] = STOPS;

let browser: Browser;
let google: GoogleServer;
let osrm: OsrmServer;
let app: TestApp;

beforeAll(async () => {
  [browser, google, osrm] = await Promise.all([launchBrowser(), startGoogleServer(), startOsrmServer()]);
  app = await startApp({
    env: {
      CARAVO_BACKEND: 'off',
      GOOGLE_MAPS_KEY: 'k'.repeat(39),
      GOOGLE_PLACES_URL: google.url,
      // Google's routing is out of reach, so trips are routed by OSRM.
      GOOGLE_ROUTES_URL: osrm.url,
      GOOGLE_MAPS_JS_URL: 'http://127.0.0.1:9/maps.js',
      OSRM_URL: osrm.url,
    },
  });
});
// The browser goes first, so no page is left talking to servers that are stopping. The optional
// calls let the rest close when the start failed partway.
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), google?.stop(), osrm?.close()]);
});

describe('the Trips tab', () => {
  it('starts empty with the group-trips card and "No trips yet"', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    await tab.getByRole('heading', { name: 'No trips yet' }).waitFor();
    await tab.getByRole('heading', { name: 'Ride together, live' }).waitFor();
    expect(await tab.getByRole('region', { name: 'To Visit' }).count()).toBe(0);
    await tab.getByRole('button', { name: 'Start a group trip' }).click();
    // The form opened from the group card already has the group kind chosen, with no further tap.
    expect(await tab.getByRole('button', { name: /Group trip/ }).getAttribute('aria-pressed')).toBe('true');
    const create = tab.getByRole('button', { name: 'Create' });
    expect(await create.isDisabled()).toBe(true);
    // Three spaces count as no name: the text is not empty, yet Create must stay off.
    await tab.getByRole('textbox', { name: 'Trip name' }).fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await ctx.close();
  });
});

describe('a group trip asked for on the map', () => {
  it('opens the new-trip form on the Trips tab with "Group trip" chosen and the name field focused', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#map`);
    await page.getByRole('region', { name: 'Ride together, live' }).getByRole('button', { name: 'Start a group trip' }).click();
    const tab = tripsTab(page);
    await tab.getByRole('textbox', { name: 'Trip name' }).waitFor();
    // The tap was made on the map, so the changed hash shows that the app moved to the other tab
    // instead of opening the form in place.
    expect(new URL(page.url()).hash).toBe('#trips');
    expect(await tab.getByRole('button', { name: /Group trip/ }).getAttribute('aria-pressed')).toBe('true');
    // Focus is read from the document itself, as the label of the active element, since a visible
    // field need not be the focused one.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Trip name');
    await ctx.close();
  });
});

describe('To Visit on the Trips tab', () => {
  it('lists the saved places; navigate starts a ride there and remove takes the place off', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
    // Waits until the app has drawn its empty list before its stored state is read and changed.
    await tripsTab(page).getByRole('heading', { name: 'No trips yet' }).waitFor();
    await page.evaluate((ids) => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      // Spreading the old state keeps everything but the saved places as the app wrote it.
      localStorage.setItem('caravo.state.v2', JSON.stringify({ ...state, savedPlaces: ids }));
    }, [A.id, B.id]);
    // The app already holds its state in memory, so the edit made behind its back shows after a
    // reload.
    await page.reload();
    const strip = tripsTab(page).getByRole('region', { name: 'To Visit' });
    await strip.getByRole('heading', { name: 'To Visit · 2' }).waitFor();
    expect(await strip.locator('.cv-visit-name').allTextContents()).toEqual([A.name, B.name]);
    // The catalogue's photos are out of reach here: each cover falls back to the plain tile, not a broken image.
    await strip.locator('.cv-visit-tile').nth(1).waitFor();
    expect(await strip.locator('img.cv-visit-cover').count()).toBe(0);
    await strip.getByRole('button', { name: `Navigate to ${B.name}` }).click();
    // Navigation is stopped before going on, so the strip's remove buttons can be reached again.
    await page.getByRole('dialog', { name: `Navigate to ${B.name}` }).getByRole('button', { name: 'Stop navigating' }).click();
    await strip.getByRole('button', { name: `Remove ${A.name}` }).click();
    await strip.getByRole('heading', { name: 'To Visit · 1' }).waitFor();
    await strip.getByRole('button', { name: `Remove ${B.name}` }).click();
    // With the last place removed the whole region goes, not just its cards.
    expect(await tripsTab(page).getByRole('region', { name: 'To Visit' }).count()).toBe(0);
    await ctx.close();
  });
});

describe('planning a trip from scratch', () => {
  it('creates it, adds three stops by search, reorders them, writes notes and dates, and keeps it all after a reload and offline', async () => {
    const { ctx, page, logs } = await openPhone(browser, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    await tab.getByRole('button', { name: 'New trip' }).click();
    await tab.getByRole('button', { name: /Solo trip/ }).click();
    await tab.getByRole('textbox', { name: 'Trip name' }).fill('Spiti in June');
    await tab.getByRole('button', { name: 'Create' }).click();

    await tab.getByRole('textbox', { name: 'Trip name' }).waitFor();
    expect(await tab.getByRole('textbox', { name: 'Trip name' }).inputValue()).toBe('Spiti in June');
    // The new-trip form has a field with the same label and the same text, so it is this
    // empty-itinerary message that tells the trip screen is open.
    await tab.getByText('No stops yet. Add one above, or open a place on the map and choose Add to trip.').waitFor();
    expect(await heading(page)).toBe('Itinerary');

    await addStopBySearch(page, A.name);
    await addStopBySearch(page, B.name);
    // A place from Google's search: it is completed and stored, then added.
    await addStopBySearch(page, 'Zorba', 'Zorba Lake Cafe');
    expect(await stopNames(page)).toEqual([A.name, B.name, 'Zorba Lake Cafe']);

    // The routed legs replace the straight lines once OSRM answers.
    await expect.poll(() => legLines(page), { timeout: 10_000 }).toEqual([expect.stringMatching(/^↓ [\d.,]+ km · \d+h \d+m by car$/), expect.stringMatching(/ by car$/)]);
    // The heading sums up the whole trip: number of stops, total distance and total time, without
    // the "~" that marks straight lines.
    expect(await heading(page)).toMatch(/^Itinerary · 3 · [\d.,]+ km · \d+h \d+m$/);
    await tab.getByRole('button', { name: 'Start trip · 3 stops' }).waitFor();

    // The second stop goes first: the first stop's "Move up" is off, the last one's "Move down" too.
    const moveUp = tab.getByRole('button', { name: 'Move up' });
    const moveDown = tab.getByRole('button', { name: 'Move down' });
    expect(await moveUp.first().isDisabled()).toBe(true);
    expect(await moveDown.last().isDisabled()).toBe(true);
    // From A, B, Zorba, moving the second stop up gives B, A, Zorba. Moving the new second stop
    // down then gives B, Zorba, A.
    await moveUp.nth(1).click();
    await moveDown.nth(1).click();
    expect(await stopNames(page)).toEqual([B.name, 'Zorba Lake Cafe', A.name]);

    // Already a stop, so not offered again.
    await tab.locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();
    await page.getByRole('searchbox', { name: 'Search a place to add' }).fill(B.name);
    // Waits for either outcome of the search, no result or a first one, because the count below
    // would also be zero before the search had answered.
    await page.getByText(/^Nothing found/).or(page.locator('.cv-result').first()).waitFor();
    // Anchored to the full name: other places whose names merely contain this one may be offered.
    // The name is escaped so its characters are not read as pattern signs.
    expect(await page.locator('.cv-result strong', { hasText: new RegExp(`^${escapeRegExp(B.name)}$`) }).count()).toBe(0);
    // The same button closes the search again.
    await tab.locator('.cv-itinerary-head').getByRole('button', { name: 'Add' }).click();

    await tab.getByRole('button', { name: "+ Add trip notes — permits, who's driving, what to book first" }).click();
    // Two blank lines separate the sentences. The preview folds them into a single line break,
    // while the stored notes, checked further down, keep them.
    await tab.getByRole('textbox', { name: 'Trip notes' }).fill('Inner line permit at Reckong Peo.\n\n\nFuel at Kaza.');
    await tab.getByRole('button', { name: 'Done ▴' }).click();
    await tab.getByText('Read all ▾').waitFor();
    expect(await tab.locator('.cv-notes-preview').innerText()).toBe('Inner line permit at Reckong Peo.\nFuel at Kaza.');
    await tab.getByRole('textbox', { name: `Note on ${B.name}` }).fill('Two nights, the old town');

    // The first date field is the start and the last one the end, as the stored trip confirms
    // below.
    await tab.locator('input[type=date]').first().fill('2026-06-10');
    await tab.locator('input[type=date]').last().fill('2026-06-18');

    // This context is new and has planned one trip, so the first entry is that trip.
    const stored = (await savedTrips(page))[0];
    expect(stored).toMatchObject({ title: 'Spiti in June', start: '2026-06-10', end: '2026-06-18', notes: 'Inner line permit at Reckong Peo.\n\n\nFuel at Kaza.' });
    // The note was written after the reordering and belongs to B, which now stands first; stops
    // without a note store an empty string.
    expect(stored.stops.map((s) => s.note)).toEqual(['Two nights, the old town', '', '']);

    // An offline reload can be answered only by a service worker that controls the page. Without
    // this wait the second pass of the loop could fail to load at all.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    // The online pass comes first and tests the stored trip alone; the second repeats the same
    // checks with the network gone. A failure in just the second pass points at the offline side.
    for (const offline of [false, true]) {
      await ctx.setOffline(offline);
      await page.reload();
      await tab.getByRole('button', { name: /Spiti in June/ }).click();
      expect(await stopNames(page)).toEqual([B.name, 'Zorba Lake Cafe', A.name]);
      expect(await tab.getByRole('textbox', { name: `Note on ${B.name}` }).inputValue()).toBe('Two nights, the old town');
      expect(await tab.locator('input[type=date]').first().inputValue()).toBe('2026-06-10');
      expect(await legLines(page)).toHaveLength(2);
      // Returns to the list, where the card checked after the loop is shown.
      await tab.getByRole('button', { name: 'Back to trips' }).click();
    }
    // Offline the list still shows the trip's card with its dates and stops.
    const card = tab.getByRole('button', { name: /Spiti in June/ });
    expect(await card.innerText()).toMatch(/3 stops/);
    expect(await card.innerText()).toContain(`${B.name} · Zorba Lake Cafe · ${A.name}`);
    await ctx.setOffline(false);
    // Uncaught page errors are gathered through the whole test, both reloads included, and looked
    // at once here.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  });

  it('shows straight-line legs marked "~" when no route can be had, and a title left empty comes back as "Untitled trip"', async () => {
    osrm.behaviour.failFrom = 0;
    try {
      const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
      const tab = tripsTab(page);
      await planTrip(page, 'Coast', [C, D]);
      await expect.poll(() => osrm.requests.length).toBeGreaterThan(0);
      // Two stops make one leg. The "~" and the missing time tell a straight line from a routed
      // leg such as "↓ 12 km · 0h 20m by car".
      expect(await legLines(page)).toEqual([expect.stringMatching(/^↓ ~[\d.,]+ km straight line$/)]);
      expect(await heading(page)).toMatch(/^Itinerary · 2 · ~[\d.,]+ km$/);

      const name = tab.getByRole('textbox', { name: 'Trip name' });
      await name.fill('');
      // Clicking elsewhere takes the focus off the field. The default title is put in at that
      // point, so the field can be emptied while typing a new name.
      await page.getByRole('heading', { name: /^Itinerary/ }).click();
      expect(await name.inputValue()).toBe('Untitled trip');
      await ctx.close();
    } finally {
      osrm.behaviour.failFrom = undefined;
    }
  });

  it('routes the legs by bike when the rider’s vehicle is a motorbike', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
    // The vehicle is set straight in storage, so the reload is needed for the app to pick it up
    // before the trip is planned.
    await page.evaluate(() => localStorage.setItem('caravo.vehicle', 'cruiser'));
    await page.reload();
    await planTrip(page, 'Twisties', [E, F]);
    // The other tests end in "by car"; the changed last word is what shows that the vehicle
    // reached the leg.
    await expect.poll(() => legLines(page), { timeout: 10_000 }).toEqual([expect.stringMatching(/^↓ [\d.,]+ km · \d+h \d+m by bike$/)]);
    await ctx.close();
  });

  it('turns a solo trip into a group trip, completes and reopens it, lists it under Completed, and deletes it after a second word', async () => {
    const { ctx, page } = await openPhone(browser, `${app.url}/app/#trips`);
    const tab = tripsTab(page);
    await planTrip(page, 'Day ride', [G], 'solo');
    // One stop has nothing to connect to, so there is no leg, the heading has no distance, and
    // there are no buttons to reorder with.
    expect(await legLines(page)).toEqual([]);
    expect(await heading(page)).toBe('Itinerary · 1');
    expect(await tab.getByRole('button', { name: 'Move up' }).count()).toBe(0);
    await tab.getByRole('button', { name: 'Start trip · 1 stop' }).click();
    await page.getByRole('dialog', { name: `Navigate to ${G.name}` }).getByRole('button', { name: 'Stop navigating' }).click();

    await tab.getByRole('button', { name: 'Make this a group trip' }).click();
    await tab.getByRole('button', { name: 'Go live with the group · 1 stop' }).waitFor();
    // The change to a group trip goes one way on this screen: the button goes away once used.
    expect(await tab.getByRole('button', { name: 'Make this a group trip' }).count()).toBe(0);

    await tab.getByRole('button', { name: 'Mark trip as completed' }).click();
    await tab.getByText('Done with “Day ride”? It moves to Completed for everyone on it. You can reopen it any time.').waitFor();
    // Backing out leaves the trip open, which the next line relies on: it needs the same button to
    // be there again.
    await tab.getByRole('button', { name: 'Not yet' }).click();
    await tab.getByRole('button', { name: 'Mark trip as completed' }).click();
    await tab.getByRole('button', { name: 'Mark completed' }).click();
    await page.getByRole('status').getByText('Trip completed. Nice ride!').waitFor();
    // The date is matched as two words, so day-first and month-first locales both pass.
    await tab.getByText(/^Completed · \S+ \S+$/).waitFor();
    expect(await tab.getByRole('button', { name: /Go live with the group/ }).count()).toBe(0);
    expect(await tab.getByRole('button', { name: 'Mark trip as completed' }).count()).toBe(0);
    await tab.getByRole('button', { name: 'Reopen' }).click();
    await tab.getByRole('button', { name: 'Go live with the group · 1 stop' }).waitFor();
    // Completed a second time after reopening, because the list checks below need a completed
    // trip.
    await tab.getByRole('button', { name: 'Mark trip as completed' }).click();
    await tab.getByRole('button', { name: 'Mark completed' }).click();

    await tab.getByRole('button', { name: 'Back to trips' }).click();
    const done = tab.getByRole('region', { name: 'Completed' });
    await done.getByRole('heading', { name: 'Completed · 1' }).waitFor();
    expect(await done.getByRole('button', { name: /Go live with the group/ }).count()).toBe(0);
    expect(await done.locator('.cv-trip-item').getAttribute('class')).toContain('cv-dimmed');
    // The three labels must appear in this order. [\s\S]* is used because a plain dot does not
    // cross the line breaks between them.
    expect(await done.getByRole('button', { name: /Day ride/ }).innerText()).toMatch(/Completed[\s\S]*Group[\s\S]*Private/);
    // A completed trip still counts as a trip, so the empty-list message stays away until the
    // deletion below.
    expect(await tab.getByRole('heading', { name: 'No trips yet' }).count()).toBe(0);

    await done.getByRole('button', { name: /Day ride/ }).click();
    await tab.getByRole('button', { name: 'Delete trip' }).click();
    await tab.getByText('Delete “Day ride” for good? It goes for everyone on it.').waitFor();
    await tab.getByRole('button', { name: 'Keep' }).click();
    await tab.getByRole('button', { name: 'Delete trip' }).click();
    // The exact match is needed: by default a name matches as a part, so "Delete" would also fit
    // the "Delete trip" button.
    await tab.getByRole('button', { name: 'Delete', exact: true }).click();
    await tab.getByRole('heading', { name: 'No trips yet' }).waitFor();
    expect(await savedTrips(page)).toEqual([]);
    await ctx.close();
  });
});
