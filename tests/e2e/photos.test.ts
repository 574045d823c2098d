// Photos on location, people, reports and blocks, in Chromium with a fake camera and
// a set position, against the real local server: a photo posted at a catalogue place
// and seen on a second phone, a photo far from every place that can only make a new
// place, the camera, the fix and the device's storage failing without losing the form,
// the photo as the camera framed it (mirrored for the front camera), the same camera
// in the profile editor, reports and blocks reaching the backend, and a rider's
// profile opened from a trip.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { openFromMap, sheetOf } from './mapHelpers.ts';
import { catalogueByName, CATALOGUE, escapeRegExp, openPhone as openTripPhone, type TripPage } from './tripsHelpers.ts';
import { trip } from '../fixtures/storeRecords.ts';

let app: TestApp;
let browser: Browser;
/**
 * Signed in with the service role key, which passes over the row rules. It makes accounts, plants
 * other people's content and reads back what the phones sent, while the phones themselves work
 * with ordinary accounts.
 */
let service: SupabaseClient;

// One server and one browser serve all the tests, so rows written by one test are still there for
// the next. Many accounts sign in from this one machine, hence the raised limit of sign-ins per
// address.
beforeAll(async () => {
  // The fake camera without the fake prompt: each phone's permissions decide whether it may be used.
  [app, browser] = await Promise.all([
    startApp({ env: {}, authLimits: { signInsPerAddress: 1000 } }),
    launchBrowser(['--use-fake-device-for-media-stream']),
  ]);
  // Has to follow the start: the address and the key exist only once the server is up.
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const TAJ = catalogueByName('Taj Mahal');
/**
 * Other people's photos are planted here and the phones' own are posted at the Taj Mahal, so the
 * photo counts of the two places do not mix.
 */
const QUTB = catalogueByName('Qutb Minar');
/** About 70 m from the Taj Mahal's point. */
const AT_TAJ = { latitude: TAJ.lat - 0.0006, longitude: TAJ.lng + 0.0002 };

const account = (name: string) => confirmedAccount(service, name);

/** A phone at a position, past the camera step, signed in on the sign-in sheet (a new account unless given one). */
async function openPhone(at: { latitude: number; longitude: number }, who?: TestAccount, on: Browser = browser): Promise<TripPage> {
  // The address itself asks for the sign-in sheet, which the next step fills in. The position is
  // set before the page loads, so the first fix is already the wanted one.
  const phone = await openTripPhone(on, `${app.url}/app/?auth=signin#map`, { geolocation: at });
  await signInOnSheet(phone.page, who ?? (await account('rider')));
  return phone;
}

/**
 * These take the page as an argument because a test may run two phones. They find a dialog by its
 * accessible name at the moment of use, so they also work before it opens and after it has closed.
 */
const camera = (page: Page) => page.getByRole('dialog', { name: 'Take a photo' });
const composer = (page: Page) => page.getByRole('dialog', { name: 'New photo' });
const postButton = (page: Page) => composer(page).getByRole('button', { name: 'Post', exact: true });

/** Presses the shutter once the live picture runs, and waits for the form. */
async function shoot(page: Page): Promise<void> {
  const shutter = camera(page).getByRole('button', { name: 'Capture' });
  // The button stays disabled until the camera delivers a picture. Clicking is left until then,
  // with ten seconds allowed for a slow start.
  await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
  await shutter.click();
  await camera(page).waitFor({ state: 'detached' });
}

async function openComposer(page: Page): Promise<void> {
  // Posting begins with the camera; the form comes up only after a photo has been taken, so tests
  // call shoot next unless the camera is expected to fail.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Post a photo' }).click();
  await camera(page).waitFor();
}

/** The chooser's row of a place, by its name. */
const placeRow = (page: Page, name: string): Locator =>
  composer(page).locator('.cv-cmp-row', { has: page.locator('strong', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }) });

/**
 * Syncs by hand from the account card and returns to the map. Both callers close the place's sheet
 * first, so that the tabs can be reached.
 */
async function syncFromCard(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'You', exact: true }).click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  // The status is polled because the sync runs on after the click. Reading the backend or the
  // device before "Synced" could show the state from before it.
  await expect.poll(() => page.getByRole('region', { name: 'Your account' }).getByRole('status').first().textContent()).toBe('Synced');
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Map', exact: true }).click();
}

/**
 * Reads the state straight from the device, to check what was saved and not just what is shown.
 * The type is asserted, not verified, and names only the fields that the tests use.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!)) as Promise<{
    places: Record<string, { name: string; region: string; country: string; lat: number; lng: number; addedBy?: string }>;
    /**
     * On the device the user's own posts carry the author "u_me"; in the backend the same post
     * carries the account's id. Other riders' posts have their account id in both.
     */
    posts: { id: string; placeId: string; authorId: string; caption: string; tags: string[]; located: { at: string; distanceM: number; accuracyM: number } | null }[];
    reviews: { userId: string }[];
    blocked: string[];
  }>;

describe('a photo at a catalogue place', () => {
  it('is posted on location, liked and commented, and reaches a second phone after sync', async () => {
    const [poster, other] = await Promise.all([account('shooter'), account('viewer')]);
    // The log is kept from the start, so that the end of the test can show that this page threw no
    // errors along the way.
    const { ctx, page, logs } = await openPhone(AT_TAJ, poster);
    await openComposer(page);
    await camera(page).getByText('Starting camera…').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page);

    const form = composer(page);
    await form.getByText('Location confirmed').waitFor();
    // Nothing chosen yet: "Post" waits; the Taj Mahal leads the places near the fix.
    expect(await postButton(page).isDisabled()).toBe(true);
    await form.getByRole('heading', { name: 'Near you' }).waitFor();
    // The rows near the fix are ordered by distance, so the place 70 m away has to come first.
    expect(await form.locator('.cv-cmp-row strong').first().textContent()).toBe('Taj Mahal');
    await placeRow(page, 'Taj Mahal').click();
    await form.getByText(/^\d+ m away$/).waitFor();
    await form.getByPlaceholder('What should someone know before they go?').fill('  Sunrise, before the crowds ');
    await form.getByPlaceholder('tags, comma, separated').fill('#sunrise, , Agra ');
    await postButton(page).click();

    // The composer gives way to the place's sheet, where the photo holds the banner, taken there.
    const sheet = sheetOf(page, 'Taj Mahal');
    // The sheet opens by itself after posting; nothing here taps the map.
    await sheet.waitFor();
    await composer(page).waitFor({ state: 'detached' });
    await sheet.getByText('Featured · yours').waitFor();
    await sheet.getByText('1 photo', { exact: true }).waitFor();
    await sheet.locator('.cv-ps-latest').getByText(/ · On location$/).waitFor();
    // An img element exists even when its file cannot be loaded. A natural width above zero shows
    // that the stored photo was really read and decoded.
    await expect.poll(() => sheet.locator('.cv-ps-banner img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const [post] = (await stored(page)).posts;
    // The entries were untidy on purpose. The caption loses its outer spaces, and "#sunrise, ,
    // Agra " is split at the commas, loses the hash and the spaces, and drops the empty middle
    // part, leaving two tags.
    expect(post).toMatchObject({ placeId: TAJ.id, authorId: 'u_me', caption: 'Sunrise, before the crowds', tags: ['sunrise', 'Agra'] });
    // The fix lies about 67 m south and 20 m east of the place's point, some 70 m in a straight
    // line. The bounds leave room for rounding but would catch swapped or missing coordinates.
    expect(post.located!.distanceM).toBeGreaterThan(40);
    expect(post.located!.distanceM).toBeLessThan(100);
    expect(Date.now() - Date.parse(post.located!.at)).toBeLessThan(60_000);
    // The proof says how far from the place, never where the user stood.
    expect(JSON.stringify(post)).not.toContain(String(AT_TAJ.latitude));

    await sheet.locator('.cv-ps-latest').click();
    const viewer = page.getByRole('dialog', { name: 'Photo' });
    await viewer.getByRole('button', { name: 'Like' }).click();
    // The button changes its name once pressed, so finding "Unlike" with a 1 proves both the
    // user's own like and the count.
    await viewer.getByRole('button', { name: 'Unlike' }).getByText('1').waitFor();
    await viewer.getByPlaceholder('Add a comment…').fill('Go before six');
    await viewer.getByRole('button', { name: 'Post comment' }).click();
    await viewer.getByRole('list', { name: 'Comments' }).getByText('Go before six').waitFor();
    // One's own photo and comment offer no Report.
    expect(await viewer.getByRole('button', { name: /^Report/ }).count()).toBe(0);
    await viewer.getByRole('button', { name: 'Close' }).first().click();
    // Closes the place's sheet, which the viewer lay on, so that the tabs used for syncing can be
    // reached.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await syncFromCard(page);
    const { data: rows } = await service.from('posts').select('*').eq('id', post.id);
    // Comparing the whole list also proves that there is just one row. The photo's path is the
    // account id followed by the post id, and the distance and accuracy match what the device
    // stored.
    expect(rows).toEqual([
      expect.objectContaining({
        place_id: TAJ.id,
        author_id: poster.id,
        photo_path: `${poster.id}/${post.id}.jpg`,
        caption: 'Sunrise, before the crowds',
        located_distance_m: post.located!.distanceM,
        located_accuracy_m: post.located!.accuracyM,
      }),
    ]);
    // Fetched without a key or a session: a posted photo can be read by anyone who has its
    // address.
    const file = await fetch(`${app.url}/storage/v1/object/public/photos/${poster.id}/${post.id}.jpg`);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await service.from('likes').select('user_id').eq('post_id', post.id)).data).toEqual([{ user_id: poster.id }]);
    expect((await service.from('comments').select('body').eq('post_id', post.id)).data).toEqual([{ body: 'Go before six' }]);

    // A second phone, signed in elsewhere, pulls it on sign-in.
    const second = await openPhone({ latitude: 12.97, longitude: 77.59 }, other);
    const there = await openFromMap(second.page, 'Taj Mahal');
    await there.getByText('1 photo', { exact: true }).waitFor({ timeout: 15_000 });
    await there.locator('.cv-ps-latest').getByText(`@${poster.handle}`).waitFor();
    await there.locator('.cv-ps-latest').getByText(/ · On location$/).waitFor();
    await expect.poll(() => there.locator('.cv-ps-banner img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await there.locator('.cv-ps-latest').click();
    const seen = second.page.getByRole('dialog', { name: 'Photo' });
    // Here the button is still called "Like" though it shows 1: the count includes the poster's
    // like, but this account has given none.
    await seen.getByRole('button', { name: 'Like' }).getByText('1').waitFor();
    await seen.getByRole('list', { name: 'Comments' }).getByText('Go before six').waitFor();
    // The counterpart of the check on the first phone: someone else's photo does offer a report.
    await seen.getByRole('button', { name: 'Report', exact: true }).waitFor();

    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await Promise.all([ctx.close(), second.ctx.close()]);
  });
});

/** A point more than 10 km from every catalogue place, in the hills of Odisha. */
function farFromEverything(): { latitude: number; longitude: number } {
  const toRad = (d: number) => (d * Math.PI) / 180;
  // The haversine formula with an Earth radius of 6371 km, giving the distance in metres along the
  // surface.
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    2 * 6371000 * Math.asin(Math.sqrt(Math.sin(toRad(b.lat - a.lat) / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(toRad(b.lng - a.lng) / 2) ** 2));
  const point = { lat: 19.61234, lng: 83.40567 };
  // Guards the test's own data. If a place is added to the catalogue within 10 km of this point,
  // the test stops here with the distance instead of failing later on a missing text.
  expect(Math.min(...CATALOGUE.map((p) => metres(point, p)))).toBeGreaterThan(10_000);
  return { latitude: point.lat, longitude: point.lng };
}

describe('a photo far from every place', () => {
  it('cannot go to an existing place, only to a new place pinned where it was taken', async () => {
    const far = farFromEverything();
    const { ctx, page } = await openPhone(far);
    await openComposer(page);
    await shoot(page);
    const form = composer(page);
    await form.getByText('Location confirmed').waitFor();
    await form.getByText('No Caravo places within 10 km — add this one as a new place.').waitFor();

    // Found by name, the Taj Mahal is listed with its distance but cannot be chosen.
    await form.getByRole('searchbox', { name: 'Search places…' }).fill('Taj Mahal');
    // The search reaches beyond the places nearby, so a distant place can be found, but finding it
    // must not make it possible to post there.
    const taj = placeRow(page, 'Taj Mahal');
    await taj.getByText(/^\d+ km$/).waitFor();
    expect(await taj.isDisabled()).toBe(true);
    expect(await postButton(page).isDisabled()).toBe(true);

    await form.getByRole('button', { name: 'New place' }).click();
    await form.getByText("Pinned where you're standing. Tap to fine-tune — up to 1.0 km away.").waitFor();
    // The pin starts at the fix, and the form prints both numbers digit for digit. Coordinates
    // with more decimals might be shown rounded and then not match.
    await form.getByText(`${far.latitude}, ${far.longitude}`).waitFor();
    // A new place needs its name and region first; the location alone is not enough to post.
    expect(await postButton(page).isDisabled()).toBe(true);
    await form.getByLabel('Place name *').fill(' Hilltop dhaba ');
    await form.getByLabel('Region *').fill('Odisha');
    // Left empty on purpose: the saved place then gets "Elsewhere" as its country.
    await form.getByLabel('Country').fill('');
    await form.getByLabel('Best time (Nov–Feb)').fill('Oct–Mar');
    // The other mode's entries stay.
    await form.getByRole('button', { name: 'Existing place' }).click();
    expect(await form.getByRole('searchbox', { name: 'Search places…' }).inputValue()).toBe('Taj Mahal');
    await form.getByRole('button', { name: 'New place' }).click();
    // The outer spaces are still there while the form is being edited; they are removed only in
    // the saved place, as the name checked further down shows.
    expect(await form.getByLabel('Place name *').inputValue()).toBe(' Hilltop dhaba ');
    await postButton(page).click();

    const sheet = sheetOf(page, 'Hilltop dhaba');
    await sheet.waitFor();
    await sheet.getByText('Featured · yours').waitFor();
    await sheet.getByText('Odisha · Elsewhere').waitFor();
    await sheet.getByText('Best Oct–Mar').waitFor();
    const state = await stored(page);
    const [post] = state.posts;
    // The post refers to the new place by id, so looking it up this way also checks that the two
    // belong together.
    expect(state.places[post.placeId]).toMatchObject({ name: 'Hilltop dhaba', region: 'Odisha', country: 'Elsewhere', lat: far.latitude, lng: far.longitude, addedBy: 'u_me' });
    // The place was pinned exactly where the photo was taken, so the distance between them is
    // zero.
    expect(post.located?.distanceM).toBe(0);
    await ctx.close();
  });
});

describe('when the camera, the fix or the storage fails', () => {
  it('says there is no camera on a phone without one', async () => {
    // Launched without the fake device flag, so that there is no camera to find. It is a browser
    // of its own because the flag holds for a whole browser, and it is closed even when a check
    // fails.
    const plain = await launchBrowser();
    try {
      // Undefined as the account makes openPhone create a new one.
      const { page } = await openPhone(AT_TAJ, undefined, plain);
      await openComposer(page);
      const screen = camera(page);
      await screen.getByText('No camera on this device.').waitFor();
      await screen.getByText("Photos on Caravo are taken in the app, so there's no upload from your gallery.").waitFor();
      expect(await screen.getByRole('button', { name: 'Capture' }).isDisabled()).toBe(true);
      // Without a photo, cancelling the camera closes the composer.
      await screen.getByRole('button', { name: 'Cancel' }).click();
      await camera(page).waitFor({ state: 'detached' });
      expect(await composer(page).count()).toBe(0);
    } finally {
      await plain.close();
    }
  });

  it('keeps the form, and makes no place, when the photo cannot be stored', async () => {
    // The context is put together by hand, because its scripts must be in place before the app
    // first loads, and openPhone would already have opened the page.
    const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: AT_TAJ });
    // A browser that keeps no files for the site, as some private windows do.
    await ctx.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
    // Marks the camera step as done, so that the app opens without it.
    await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/?auth=signin#map`);
    await signInOnSheet(page, await account('nostore'));
    await openComposer(page);
    await shoot(page);
    const form = composer(page);
    await form.getByRole('button', { name: 'New place' }).click();
    await form.getByLabel('Place name *').fill('Chai point');
    await form.getByLabel('Region *').fill('Uttar Pradesh');
    await form.getByPlaceholder('What should someone know before they go?').fill('Ginger tea');
    await postButton(page).click();
    await form.getByText('Could not save that photo. Try a smaller file.').waitFor();
    // The failure must not leave the form locked: the user can press "Post" again without typing
    // anything anew.
    expect(await postButton(page).isEnabled()).toBe(true);
    expect(await form.getByLabel('Place name *').inputValue()).toBe('Chai point');
    expect(await form.getByPlaceholder('What should someone know before they go?').inputValue()).toBe('Ginger tea');
    // Tried again, it fails the same way and still leaves no place without its photo.
    await postButton(page).click();
    await expect.poll(async () => (await form.getByText('Could not save that photo. Try a smaller file.').count())).toBe(1);
    const state = await stored(page);
    // A new place and its photo are saved together or not at all. Had the place been kept at the
    // first attempt, two attempts could have left two places without photos.
    expect(Object.values(state.places).filter((p) => p.name === 'Chai point')).toEqual([]);
    expect(state.posts.filter((p) => p.authorId === 'u_me')).toEqual([]);
    await ctx.close();
  });

  it('keeps everything typed through a refused camera and a lost fix', async () => {
    const { ctx, page } = await openPhone(AT_TAJ);
    await openComposer(page);
    await shoot(page);
    const form = composer(page);
    // The place, the caption and the tags are all filled in before anything goes wrong, so that
    // each can be checked after both failures.
    await placeRow(page, 'Taj Mahal').click();
    await form.getByPlaceholder('What should someone know before they go?').fill('Shoes off at the gate');
    await form.getByPlaceholder('tags, comma, separated').fill('marble');

    // Losing the fix and setting its accuracy go through Chromium's debugging protocol. An
    // override without coordinates makes the browser report that the position is unavailable,
    // while the permission stays granted.
    const session = await ctx.newCDPSession(page);

    // No fix after the next photo: the text with "Try again", "Post" waits, the form stays.
    await session.send('Emulation.setGeolocationOverride', {});
    await form.getByRole('button', { name: 'Retake', exact: true }).click();
    await shoot(page);
    await form.getByText("Your phone can't find its location right now. Try again in a moment.").waitFor();
    // Retaking the photo asks for a new fix. The earlier confirmed one must not be used for a
    // picture taken later, so posting waits.
    expect(await postButton(page).isDisabled()).toBe(true);
    expect(await form.getByPlaceholder('What should someone know before they go?').inputValue()).toBe('Shoes off at the gate');
    // The same position again, now with an accuracy of 12 m. That number is followed from here to
    // the form's "±12 m" and on to the saved post.
    await session.send('Emulation.setGeolocationOverride', { latitude: AT_TAJ.latitude, longitude: AT_TAJ.longitude, accuracy: 12 });
    await form.getByRole('button', { name: 'Try again' }).click();
    await form.getByText('Location confirmed').waitFor();
    await form.getByText('±12 m').waitFor();

    // The camera refused on retake: the camera's text, and the form as it was.
    const photo = await form.getByRole('img', { name: 'Your photo' }).getAttribute('src');
    // The permission is changed for one browser context, whose id comes from the page's own
    // target.
    const { targetInfo } = await session.send('Target.getTargetInfo');
    // Permissions belong to the browser and not to a page, so a second session, attached to the
    // browser itself, has to send the command.
    const browserSession = await browser.newBrowserCDPSession();
    // Denied for the app's origin in this context alone; phones in other contexts of the shared
    // browser keep their camera.
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: app.url,
      browserContextId: targetInfo.browserContextId,
    });
    await form.getByRole('button', { name: 'Retake', exact: true }).click();
    await camera(page).getByText('Camera permission denied. Allow it to post a photo.').waitFor();
    await camera(page).getByText("Photos on Caravo are taken in the app, so there's no upload from your gallery.").waitFor();
    // Closes just the camera. The form beneath it must stay open, still holding the photo from the
    // last successful shot.
    await page.keyboard.press('Escape');
    await camera(page).waitFor({ state: 'detached' });
    // The source was read before the retake. The same value now means that the old photo was
    // neither dropped nor replaced by an empty one.
    expect(await form.getByRole('img', { name: 'Your photo' }).getAttribute('src')).toBe(photo);
    expect(await form.getByPlaceholder('What should someone know before they go?').inputValue()).toBe('Shoes off at the gate');
    expect(await form.getByPlaceholder('tags, comma, separated').inputValue()).toBe('marble');
    await form.getByText('Taj Mahal', { exact: true }).waitFor();
    // The fix from "Try again" still counts, because the refused camera took no new photo that
    // would need another.
    expect(await postButton(page).isEnabled()).toBe(true);
    await browserSession.detach();
    await postButton(page).click();
    await sheetOf(page, 'Taj Mahal').getByText('Featured · yours').waitFor();
    expect((await stored(page)).posts[0]).toMatchObject({ caption: 'Shoes off at the gate', tags: ['marble'], located: { accuracyM: 12 } });
    await session.detach();
    await ctx.close();
  });
});

describe('the camera screen', () => {
  it("draws the photo at the camera's own size, mirrored for the front camera as its preview is", async () => {
    // A camera whose picture is red on the left and blue on the right, 64 × 48.
    const [w, h] = [64, 48];
    // One byte per sample, row by row. The remainder gives the column, so with a width of 64
    // columns 0 to 31 get the left value and 32 to 63 the right one.
    const plane = (left: number, right: number, width: number, height: number) =>
      Buffer.from(Array.from({ length: width * height }, (_, i) => (i % width < width / 2 ? left : right)));
    // The three planes are brightness, blue difference and red difference. Red is 81, 90, 240 and
    // blue is 41, 240, 110. The colour planes have half the width and height, so a frame takes
    // 3072 + 768 + 768 = 4608 bytes.
    const frame = Buffer.concat([plane(81, 41, w, h), plane(90, 240, w / 2, h / 2), plane(240, 110, w / 2, h / 2)]);
    const dir = await mkdtemp(join(tmpdir(), 'caravo-camera-'));
    const file = join(dir, 'split.y4m');
    // The header gives the size, 30 frames a second and the 4:2:0 layout, which must agree with
    // the planes above. A single frame is enough for a picture that does not move.
    await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), frame]));
    const split = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
    try {
      const { page } = await openPhone(AT_TAJ, undefined, split);
      const photo = async () => {
        const img = composer(page).getByRole('img', { name: 'Your photo' });
        // Gives false or zero until the picture has loaded, so the poll goes on; drawing it
        // earlier would leave the canvas blank.
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
        return img.evaluate((el: HTMLImageElement) => {
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = [el.naturalWidth, el.naturalHeight];
          const g = canvas.getContext('2d')!;
          g.drawImage(el, 0, 0);
          const at = (x: number) => Array.from(g.getImageData(x, el.naturalHeight / 2, 1, 1).data.slice(0, 3));
          // Column 4 of the middle row lies well away from the edge between the colours at column
          // 32. Red is only compared with blue, since the exact values shift a little when the
          // photo is compressed.
          const [r, , b] = at(4);
          return { size: `${el.naturalWidth} × ${el.naturalHeight}`, left: r > b ? 'red' : 'blue' };
        });
      };
      await openComposer(page);
      await shoot(page);
      expect(await photo()).toEqual({ size: '64 × 48', left: 'red' });
      await composer(page).getByRole('button', { name: 'Retake', exact: true }).click();
      await camera(page).getByRole('button', { name: 'Switch camera' }).click();
      // The front camera's preview is mirrored by a style class, which does not alter the video's
      // own pixels. The photo therefore has to be mirrored separately when it is drawn.
      expect(await camera(page).locator('video').getAttribute('class')).toContain('cv-camera-mirrored');
      await shoot(page);
      // Mirrored, column 4 shows what the camera saw in column 59, which is blue. The size stays
      // the same.
      expect(await photo()).toEqual({ size: '64 × 48', left: 'blue' });
    } finally {
      // The browser is closed before the folder is removed, as it reads its camera picture from
      // there.
      await split.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes the avatar in the profile editor, which then positions it', async () => {
    const { ctx, page } = await openPhone(AT_TAJ);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'You', exact: true }).click();
    await page.locator('#tab-profile').getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Edit profile' });
    await editor.getByRole('button', { name: 'Take a photo' }).click();
    // The editor opens the same camera dialog, so the helper written for the composer works here
    // too. What follows the shot differs: a cropper instead of the post form.
    await shoot(page);
    const cropper = page.getByRole('dialog', { name: 'Position your photo' });
    const use = cropper.getByRole('button', { name: 'Use photo' });
    await expect.poll(() => use.isEnabled()).toBe(true);
    await use.click();
    await cropper.waitFor({ state: 'detached' });
    // The chosen avatar is held as a data address with the JPEG inside it, so it shows in the
    // editor without a file being fetched.
    expect(await editor.getByRole('img', { name: 'Your avatar' }).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await ctx.close();
  });
});

/** A small JPEG, as the camera would store it. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/** Someone else's photo at Qutb Minar with their own comment on it, and their review of the place. */
async function othersContent(author: TestAccount): Promise<{ postId: string; commentId: string; reviewId: string }> {
  // The ids are built from the author's handle, so the rows of the two tests that call this do not
  // collide.
  const postId = `p_by_${author.handle}`;
  const commentId = `c_by_${author.handle}`;
  const reviewId = `r_by_${author.handle}`;
  // The same form of path that the app gives its own uploads: account id, then post id.
  const path = `${author.id}/${postId}.jpg`;
  // The file goes up before the row that names it, so a phone that pulls the post can also load
  // its photo.
  expect((await service.storage.from('photos').upload(path, JPEG, { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
  const now = Date.now();
  expect(
    (
      await service.from('posts').insert({
        id: postId,
        place_id: QUTB.id,
        author_id: author.id,
        photo_path: path,
        caption: 'Buy my tour',
        created_at: new Date(now - 60_000).toISOString(),
        located_at: new Date(now - 60_000).toISOString(),
        located_distance_m: 30,
        located_accuracy_m: 8,
      })
    ).error,
  ).toBeNull();
  // The comment comes after the post because it refers to the post's id. All three rows are
  // written with the service key, without a phone for the author.
  expect((await service.from('comments').insert({ id: commentId, post_id: postId, user_id: author.id, body: 'DM me for deals' })).error).toBeNull();
  expect((await service.from('reviews').insert({ id: reviewId, place_id: QUTB.id, user_id: author.id, ratings: { view: 1 }, facts: {}, note: 'Skip it' })).error).toBeNull();
  return { postId, commentId, reviewId };
}

/**
 * Sorted by kind, which puts comment before post before review; the expected lists follow that
 * order and not the order of reporting.
 */
const reportRows = async (reporter: TestAccount) =>
  (await service.from('reports').select('kind, target_id, reason').eq('reporter_id', reporter.id).order('kind')).data;

/**
 * Goes through the whole report dialog, from the given button to "Done". The word is the one in
 * the dialog's title and the reason is the label of a choice. The block, if given, is a handle
 * without the @, and it also changes the closing text that is waited for.
 */
async function report(page: Page, open: Locator, word: string, reason: string, { block, note }: { block?: string; note?: string } = {}): Promise<void> {
  await open.click();
  const dialog = page.getByRole('dialog', { name: `Report this ${word}` });
  await dialog.getByText("What's wrong with it? The person isn't told who reported them.").waitFor();
  const send = dialog.getByRole('button', { name: 'Send report' });
  // Nothing can be sent until a reason is chosen; the note and the block are extras.
  expect(await send.isDisabled()).toBe(true);
  await dialog.getByLabel(reason).check();
  if (note) await dialog.getByLabel('Anything we should know (optional)').fill(note);
  if (block) await dialog.getByLabel(`Also block @${block}`).check();
  await send.click();
  await dialog.getByText("Thanks — we'll take a look").waitFor();
  await dialog
    .getByText(`Caravo reviews every report. ${block ? `You won't see @${block} any more.` : "The person you reported isn't told who reported them."}`)
    .waitFor();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('reports and blocks', () => {
  it('files each report once, and a block from a report hides the author at once, reaches the backend and stops their invites', async () => {
    const [reporter, author] = await Promise.all([account('reporter'), account('spammer')]);
    // Planted before the phone signs in, so that its first sync already brings the photo, the
    // comment and the review.
    const { postId, commentId, reviewId } = await othersContent(author);
    const { ctx, page } = await openPhone(AT_TAJ, reporter);
    const sheet = await openFromMap(page, 'Qutb Minar');
    // Exactly one photo is expected, so this test has to run before the next one, which plants
    // another photo at the same place.
    await sheet.getByText('1 photo', { exact: true }).waitFor({ timeout: 15_000 });
    await sheet.locator('.cv-ps-latest').click();
    const viewer = page.getByRole('dialog', { name: 'Photo' });

    // The same photo reported twice: the thanks both times, one row.
    await report(page, viewer.getByRole('button', { name: 'Report', exact: true }), 'photo', 'Spam or advertising');
    // The second report gives another reason on purpose. The row checked below still says "spam",
    // so the first report stands and the repeat changes nothing.
    await report(page, viewer.getByRole('button', { name: 'Report', exact: true }), 'photo', 'Fake or misleading');
    await report(page, viewer.getByRole('button', { name: `Report @${author.handle}'s comment` }), 'comment', 'Harassment or hate');
    await viewer.getByRole('button', { name: 'Close' }).first().click();
    await viewer.waitFor({ state: 'detached' });

    // Reviews are listed in the rating dialog and not in the photo viewer, so this report starts
    // from there.
    await sheet.getByRole('button', { name: 'Rate it' }).click();
    const rating = page.getByRole('dialog', { name: 'Rate Qutb Minar' });
    await report(page, rating.getByRole('button', { name: `Report @${author.handle}'s review` }), 'review', 'Something else');
    await rating.getByRole('button', { name: 'Close' }).click();
    // Four reports have made three rows. The labels chosen in the dialog are stored as short
    // codes, for instance "Harassment or hate" as "abuse".
    expect(await reportRows(reporter)).toEqual([
      { kind: 'comment', target_id: commentId, reason: 'abuse' },
      { kind: 'post', target_id: postId, reason: 'spam' },
      { kind: 'review', target_id: reviewId, reason: 'other' },
    ]);

    // Reported once more, now with a block: the viewer closes, and the author's photo, comment and review go at once.
    await sheet.locator('.cv-ps-latest').click();
    await report(page, viewer.getByRole('button', { name: 'Report', exact: true }), 'photo', 'Spam or advertising', { block: author.handle });
    // Nobody closes the viewer here: its photo belongs to the blocked author, so it goes by
    // itself.
    await viewer.waitFor({ state: 'detached' });
    expect(await reportRows(reporter)).toHaveLength(3);
    await sheet.getByText('0 photos', { exact: true }).waitFor();
    await sheet.getByText('No ratings yet').waitFor();
    expect(await sheet.getByText('Featured').count()).toBe(0);
    const state = await stored(page);
    // The block is kept under the author's account id and not the handle shown on screen.
    expect(state.blocked).toEqual([author.id]);
    expect(state.posts.filter((p) => p.authorId === author.id)).toEqual([]);
    expect(state.reviews.filter((r) => r.userId === author.id)).toEqual([]);
    // Polled because the device applies the block first and the row may reach the backend a little
    // later.
    await expect.poll(async () => (await service.from('blocks').select('blocked_id').eq('blocker_id', reporter.id)).data).toEqual([{ blocked_id: author.id }]);

    // The next sync keeps them out.
    await page.keyboard.press('Escape');
    await syncFromCard(page);
    // The author's rows still exist in the backend, so this shows that a sync does not bring them
    // back to the device.
    expect((await stored(page)).posts.some((p) => p.authorId === author.id)).toBe(false);

    // The blocked rider can no longer invite the one who blocked them.
    const theirs = testClient(app.url, app.server.backend!.publishableKey);
    // Signs in as the blocked author with the public key, so the database's rules apply. The
    // service key would pass over them and prove nothing.
    expect((await theirs.auth.signInWithPassword({ email: author.email, password: author.password })).error).toBeNull();
    // Making their own trip still succeeds, so the refusal that follows is about adding this
    // member and not about the account.
    expect((await theirs.from('trips').insert({ id: 't_blocked_invite', owner_id: author.id, title: 'Come along', stops: [] })).error).toBeNull();
    const invite = await theirs.from('trip_members').insert({ trip_id: 't_blocked_invite', user_id: reporter.id, status: 'pending' });
    expect(invite.error?.message).toMatch(/cannot be added/);
    await ctx.close();
  });

  it('opens a rider from a trip on their profile, where they are reported and blocked, and unblocked again', async () => {
    const [me, rider] = await Promise.all([account('tripper'), account('member')]);
    await othersContent(rider);
    // The trip seeded below carries the same name but no bio, so seeing the bio proves that the
    // profile came from the backend.
    expect((await service.from('profiles').update({ name: 'Meena Member', bio: 'Chai stops only.' }).eq('id', rider.id)).error).toBeNull();
    const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: AT_TAJ });
    const saved = JSON.stringify({
      places: {},
      posts: [],
      reviews: [],
      users: {},
      trips: [trip('t_with_member', { title: 'Chambal ride', kind: 'group', members: [{ id: rider.id, handle: rider.handle, name: 'Meena Member' }] })],
    });
    // This script runs at every load of the page. Leaving early when a state exists keeps it from
    // overwriting what the app has saved since. The state is passed as an argument because the
    // function is sent to the page without its surroundings.
    await ctx.addInitScript((saved) => {
      if (localStorage.getItem('caravo.state.v2')) return;
      localStorage.setItem('caravo.cameraStep', '1');
      localStorage.setItem('caravo.state.v2', saved);
    }, saved);
    const page = await ctx.newPage();
    await page.goto(`${app.url}/app/?auth=signin#trips`);
    await signInOnSheet(page, me);
    await page.locator('#tab-trips').getByRole('button', { name: /Chambal ride/ }).click();
    const members = page.locator('#tab-trips').getByRole('region', { name: 'Travelling with' });
    // The member is found by handle, as the new account's handle is known only while the test
    // runs.
    await members.locator('.cv-member-open', { hasText: `@${rider.handle}` }).click();

    const profile = page.getByRole('dialog', { name: `@${rider.handle}` });
    await profile.getByText('Meena Member').waitFor();
    await profile.getByText('Chai stops only.').waitFor();
    await profile.getByRole('heading', { name: 'Photos · 1' }).waitFor();
    await profile.getByText("What they've posted publicly. Their trips, saved places and location are not shown to anyone.").waitFor();
    // In the profile a photo's button is named by its caption.
    await profile.getByRole('button', { name: 'Buy my tour' }).click();
    const photo = page.getByRole('dialog', { name: 'Photo' });
    await photo.getByText('Buy my tour').waitFor();
    await photo.getByRole('button', { name: 'Close photo' }).click();
    await photo.waitFor({ state: 'detached' });

    await report(page, profile.getByRole('button', { name: 'Report profile' }), 'profile', 'Spam or advertising', { note: 'Sells tours in every comment' });
    // No block is asked for here, so the report and the block that follows are checked separately.
    expect(await reportRows(me)).toEqual([{ kind: 'profile', target_id: rider.id, reason: 'spam' }]);
    expect((await service.from('reports').select('note').eq('reporter_id', me.id)).data).toEqual([{ note: 'Sells tours in every comment' }]);

    await profile.getByRole('button', { name: `Block @${rider.handle}` }).click();
    await profile.getByText("You won't see their photos, comments or reviews, and they can't add you to a trip.").waitFor();
    await expect.poll(async () => (await service.from('blocks').select('blocked_id').eq('blocker_id', me.id)).data).toEqual([{ blocked_id: rider.id }]);
    // The profile stays open after the block but no longer shows the photos, and the button to
    // undo the block is in the same place.
    expect(await profile.getByRole('button', { name: 'Buy my tour' }).count()).toBe(0);
    await profile.getByRole('button', { name: `Unblock @${rider.handle}` }).click();
    await profile.getByRole('button', { name: `Block @${rider.handle}` }).waitFor();
    // Unblocking deletes the row instead of marking it, so the list is empty again; the device's
    // own list must agree.
    await expect.poll(async () => (await service.from('blocks').select('blocked_id').eq('blocker_id', me.id)).data).toEqual([]);
    expect((await stored(page)).blocked).toEqual([]);

    // Back closes the profile.
    await page.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });
    await ctx.close();
  });
});
