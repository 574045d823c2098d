// The Discover tab on a phone without a backend, over store contents written
// before the page loads: the attraction of the month, the most visited row,
// the places added lately and the alerts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { STOPS, openPhone, type CataloguePlace } from './tripsHelpers.ts';

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  // The app is started without settings, so there is no backend and no Google key. The pages work
  // from local storage alone, which is what lets the tests seed them by hand.
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const DAY = 86_400_000;
const monthName = new Date().toLocaleString('en-US', { month: 'long' });
/**
 * Month 5 is June, counted from zero, so this is 10 June of last year. Posts with this date count
 * towards the visitors of all time but can never fall in the current month.
 */
const lastYear = new Date(new Date().getFullYear() - 1, 5, 10).toISOString();

/**
 * What a test wants to find in the saved state. Posts and alerts replace what is there, and
 * leaving them out empties them; places and users are added to those the app already has.
 */
interface Seed {
  posts?: { placeId: string; authorId: string; at: string }[];
  places?: Record<string, unknown>[];
  notifications?: { id: string; placeId: string; by: string; at: string; read: boolean }[];
  users?: Record<string, { id: string; name: string; handle: string; avatar: string }>;
}

const feed = (page: Page) => page.locator('#tab-discover');
const section = (page: Page, name: string) => feed(page).getByRole('region', { name });
/**
 * Reads what the app has saved, not what it shows. It does not wait, so callers first wait for a
 * change on the screen that goes with the one they look for.
 */
const storedState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!));

/** Opens Discover with the seed written into the saved state. */
async function openDiscover(seed: Seed): Promise<{ page: Page; close: () => Promise<void> }> {
  const { ctx, page } = await openPhone(browser, `${app.url}/app/#discover`);
  // The heading shows that the app has started. The seed is laid over the state the app itself has
  // written, so that entry must exist before it is read and parsed.
  await feed(page).getByRole('heading', { name: 'Discover' }).waitFor();
  // The function runs inside the page and cannot see variables of the test, which is why the seed
  // is passed along as an argument.
  await page.evaluate((s) => {
    const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
    for (const place of s.places ?? []) state.places[place.id as string] = place;
    state.users = { ...state.users, ...s.users };
    state.notifications = s.notifications ?? [];
    // Fills in the fields that the tests do not care about, so a seed names just the place, the
    // author and the time. Ids follow the position: p_0, p_1 and so on.
    state.posts = (s.posts ?? []).map((p, i) => ({
      id: `p_${i}`,
      placeId: p.placeId,
      authorId: p.authorId,
      createdAt: p.at,
      media: { type: 'image', src: '' },
      caption: '',
      tags: [],
      likes: 0,
      likedByMe: false,
      comments: [],
      located: null,
    }));
    localStorage.setItem('caravo.state.v2', JSON.stringify(state));
  }, seed);
  // Writing to local storage does not change the running app. It has to start again to read the
  // edited state.
  await page.reload();
  await feed(page).getByRole('heading', { name: 'Discover' }).waitFor();
  return { page, close: () => ctx.close() };
}

/** Every catalogue stop photographed by fewer people than the one before it, the last by two. */
function rankedPosts(places: readonly CataloguePlace[], at: string) {
  // Place i gets places.length - i + 1 posts, each by a different rider. With eight places the
  // first has 9 visitors, the second 8 and the last 2, so no two of them tie and the expected
  // order is certain.
  return places.flatMap((place, i) =>
    Array.from({ length: places.length - i + 1 }, (_, n) => ({ placeId: place.id, authorId: `u_rider${n}`, at })),
  );
}

describe('the Discover feed', () => {
  it('with nothing photographed shows only the empty "Recently added" and no alerts', async () => {
    const { page, close } = await openDiscover({});
    await section(page, 'Recently added').getByText('No new places yet. Add one from the camera screen and everyone gets told.').waitFor();
    // These counts do not wait. They mean something only because the line above has already seen
    // the feed drawn. The name is passed as a message, so a failure says which section turned up.
    for (const name of [`Attraction of ${monthName}`, 'Most visited', 'Alerts']) expect(await section(page, name).count(), name).toBe(0);
    expect(await feed(page).getByRole('button', { name: 'Mark all read' }).count()).toBe(0);
    await close();
  });

  it('without posts this month shows the most visited place with 0 photos, and the row stops at 10', async () => {
    const extra = { id: 'pl_eleventh', name: 'Eleventh Lookout', region: 'Ladakh', country: 'India', lat: 34, lng: 77, bestTime: '' };
    const stops = STOPS.slice(0, 8);
    // Photos and visitors are kept apart here. The ninth and tenth places have two photos each by
    // the same rider, which still makes one visitor; the eleventh has one visitor and one photo,
    // and so falls off the end of the row.
    const posts = [
      ...rankedPosts(stops, lastYear),
      // Places 9 to 11 with one visitor each; the eleventh has the fewest photos, so it ranks last.
      { placeId: 'pl_ninth', authorId: 'u_rider0', at: lastYear },
      { placeId: 'pl_ninth', authorId: 'u_rider0', at: lastYear },
      { placeId: 'pl_tenth', authorId: 'u_rider0', at: lastYear },
      { placeId: 'pl_tenth', authorId: 'u_rider0', at: lastYear },
      { placeId: extra.id, authorId: 'u_rider0', at: lastYear },
    ];
    const places = [
      { ...extra, id: 'pl_ninth', name: 'Ninth Falls' },
      { ...extra, id: 'pl_tenth', name: 'Tenth Pass' },
      extra,
    ];
    const { page, close } = await openDiscover({ posts, places });
    const feature = section(page, `Attraction of ${monthName}`);
    // All posts are from last year, so the count for this month is 0. The feature then falls back
    // to the place with the most visitors overall, the first stop with its 9.
    await feature.getByText('0 photos this month').waitFor();
    expect(await feature.locator('.dc-feature-name').innerText()).toBe(stops[0].name);
    expect(await feature.locator('.dc-badge').innerText()).toBe(`★ ${monthName}`);

    const row = section(page, 'Most visited');
    await row.getByText('Ranked by how many different people have photographed the place — and photos can only be taken there, in the app.').waitFor();
    expect(await row.locator('.dc-card-name').allInnerTexts()).toEqual([...stops.map((s) => s.name), 'Ninth Falls', 'Tenth Pass']);
    expect(await row.locator('.dc-rank').allInnerTexts()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    const lines = await row.locator('.dc-card').allInnerTexts();
    expect(lines[0]).toContain('9 visitors');
    expect(lines[9]).toContain('1 visitor');
    // Needed beside the check above, because "1 visitors" contains "1 visitor" and would satisfy
    // it as well.
    expect(lines[9]).not.toContain('1 visitors');
    await close();
  });

  it('names this month\'s leader; Save place toggles the list and Navigate opens the ride', async () => {
    const [busy, quiet] = STOPS;
    const now = new Date().toISOString();
    // Overall the quiet place is ahead with 6 visitors against 1. This month the busy one has 2
    // photos against 1, both by the same rider. Only a choice made by this month's photos picks
    // the busy place.
    const posts = [
      ...Array.from({ length: 5 }, (_, i) => ({ placeId: quiet.id, authorId: `u_old${i}`, at: lastYear })),
      { placeId: busy.id, authorId: 'u_me', at: now },
      { placeId: busy.id, authorId: 'u_me', at: now },
      { placeId: quiet.id, authorId: 'u_me', at: now },
    ];
    const { page, close } = await openDiscover({ posts });
    const feature = section(page, `Attraction of ${monthName}`);
    await feature.getByText('2 photos this month').waitFor();
    expect(await feature.locator('.dc-feature-name').innerText()).toBe(busy.name);
    // Not every catalogue place need have a blurb, so the text is looked for only when there is
    // one.
    if (busy.blurb) await feature.getByText(busy.blurb).waitFor();
    expect(await feature.getByText(`${busy.region} · ${busy.country}`).count()).toBe(1);

    await feature.getByRole('button', { name: 'Save place' }).click();
    await feature.getByRole('button', { name: 'On your list' }).waitFor();
    // The button's new label alone would not show that the choice was kept. The saved list has to
    // hold this one id, and be empty again after the second press.
    expect((await storedState(page)).savedPlaces).toEqual([busy.id]);
    await feature.getByRole('button', { name: 'On your list' }).click();
    await feature.getByRole('button', { name: 'Save place' }).waitFor();
    expect((await storedState(page)).savedPlaces).toEqual([]);

    await feature.getByRole('button', { name: 'Navigate' }).click();
    await page.getByRole('dialog', { name: `Navigate to ${busy.name}` }).waitFor();
    await close();
  });

  it('lists places added lately with who added them, and alerts that only "Mark all read" marks read', async () => {
    // One moment serves all the dates below, so the ages shown come out as planned: 3 hours and 2
    // days for the places, 5 minutes, 2 hours and 3 days for the alerts.
    const t = Date.now();
    const added = (id: string, name: string, ago: number, by: string) => ({
      id,
      name,
      region: 'Spiti',
      country: 'India',
      lat: 32,
      lng: 78,
      bestTime: 'June',
      addedAt: new Date(t - ago).toISOString(),
      addedBy: by,
    });
    const places = [added('pl_a', 'Chai Point Kaza', 2 * DAY, 'u_meera'), added('pl_b', 'Key Monastery View', 3 * 3_600_000, 'u_me')];
    const users = { u_meera: { id: 'u_meera', name: 'Meera', handle: 'meera_rides', avatar: '' } };
    // The second alert points to a place that is not in the state. It still gets a tile, under the
    // name "A new place".
    const notifications = [
      { id: 'n_1', placeId: 'pl_b', by: 'u_meera', at: new Date(t - 5 * 60_000).toISOString(), read: false },
      { id: 'n_2', placeId: 'pl_removed', by: 'u_meera', at: new Date(t - 2 * 3_600_000).toISOString(), read: false },
      { id: 'n_3', placeId: 'pl_a', by: 'u_meera', at: new Date(t - 3 * DAY).toISOString(), read: true },
    ];
    const { page, close } = await openDiscover({ places, users, notifications });

    const recent = section(page, 'Recently added');
    expect(await recent.locator('.dc-card-name').allInnerTexts()).toEqual(['Key Monastery View', 'Chai Point Kaza']);
    const cards = await recent.locator('.dc-card').allInnerTexts();
    expect(cards[0]).toContain('3h ago · @you');
    expect(cards[1]).toContain('2d ago · @meera_rides');

    const alerts = section(page, 'Alerts');
    const tiles = alerts.locator('.dc-alert');
    expect(await tiles.count()).toBe(3);
    expect(await alerts.locator('.dc-alert-name').allInnerTexts()).toEqual(['Key Monastery View', 'A new place', 'Chai Point Kaza']);
    expect(await alerts.locator('.dc-alert-time').allInnerTexts()).toEqual(['5m', '2h', '3d']);
    expect(await alerts.getByText('added by @meera_rides').count()).toBe(3);
    expect(await alerts.locator('.dc-alert-unread').count()).toBe(2);
    expect(await alerts.getByLabel('Unread').count()).toBe(2);

    // The removed place's alert is no button and opens nothing.
    expect(await tiles.nth(1).evaluate((el) => el.tagName)).toBe('DIV');
    await tiles.nth(1).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The first alert's place exists, so its tile opens a dialog. That is closed again before the
    // state is read, to show that looking at a place does not mark its alert as read: two are
    // still unread.
    await tiles.nth(0).click();
    await page.getByRole('dialog').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    expect((await storedState(page)).notifications.filter((n: { read: boolean }) => !n.read).length).toBe(2);

    await feed(page).getByRole('button', { name: 'Mark all read' }).click();
    // The button goes away when nothing is left unread. Waiting for that gives the app time to
    // handle the click before the marks and the saved state are checked.
    await feed(page).getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' });
    expect(await alerts.locator('.dc-alert-unread').count()).toBe(0);
    expect((await storedState(page)).notifications.every((n: { read: boolean }) => n.read)).toBe(true);
    await close();
  });
});

describe('"Around you" on a device without a backend or a Google key', () => {
  const around = (page: Page) => section(page, 'Around you');

  it('centres on the rider, widens to 200 km when nothing is found, and offers listing a business', async () => {
    const { page, close } = await openDiscover({});
    await around(page).getByText('Within 8 km of you').waitFor();
    expect(await around(page).locator('.nb-tile strong').allInnerTexts()).toEqual(['Stays', 'Restaurants', 'Street food', 'Bike', 'Car', 'Fuel', 'Rentals', 'Attractions']);
    await around(page).getByRole('button', { name: /^Fuel/ }).click();
    await around(page).getByText('Nothing found near here. Not every road has been mapped — if you know somewhere, it belongs on Caravo.').waitFor();
    // With no backend and no key the search has nothing to offer at 8 km, so it is widened, and
    // the section says so instead of changing the distance silently.
    await around(page).getByText('Nothing within 8 km — showing 200 km').waitFor();
    await around(page).getByRole('button', { name: 'Run a business near here?' }).click();
    await page.getByRole('dialog', { name: 'Your business on Caravo' }).getByText("Business listings need the Caravo server, which isn't set up in this build.").waitFor();
    expect(page.url()).toMatch(/#business$/);
    await page.getByRole('dialog', { name: 'Your business on Caravo' }).getByRole('button', { name: 'Close' }).click();
    // The business screen opened over the chosen category, and closing it returns to that
    // category, not to the list of tiles. Hence this button is still there to press.
    await around(page).getByRole('button', { name: 'Back to categories' }).click();
    await around(page).getByText('Within 8 km of you').waitFor();
    expect(page.url()).toMatch(/#discover$/);
    await close();
  });

  it('with no fix, centres on the attraction of the month; with no attraction either, leaves the section out', async () => {
    const [place] = STOPS;
    // The context is made by hand because the script below has to be added before the app first
    // loads. Permission is granted, so what the app meets is a failed fix and not a refusal.
    const ctx = await phoneContext(browser, { permissions: ['geolocation'], geolocation: { latitude: 31.1, longitude: 77.17 } });
    // A phone that cannot get a fix in time: every position request times out at once.
    await ctx.addInitScript(() => {
      localStorage.setItem('caravo.cameraStep', '1');
      // Code 3 is the standard's timeout error. The success callback is never called, and the
      // script runs again on every load, so there is still no fix after the reload further down.
      navigator.geolocation.getCurrentPosition = (_ok, fail) => fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/#discover`);
    await feed(page).getByRole('heading', { name: 'Discover' }).waitFor();
    // Waits for a section that is drawn in any case, so that the missing "Around you" is not just
    // a page that has yet to render.
    await section(page, 'Recently added').waitFor();
    expect(await around(page).count()).toBe(0);

    // One post dated now is enough to make this place the attraction of the month, which gives the
    // search a centre even though the position still cannot be had.
    await page.evaluate((placeId) => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      const post = { id: 'p_1', placeId, authorId: 'u_me', createdAt: new Date().toISOString(), media: { type: 'image', src: '' }, caption: '', tags: [], likes: 0, likedByMe: false, comments: [], located: null };
      state.posts = [post];
      localStorage.setItem('caravo.state.v2', JSON.stringify(state));
    }, place.id);
    await page.reload();
    await around(page).getByText(`Within 8 km of ${place.name}`).waitFor();
    await ctx.close();
  });
});
