// Business listings end to end on two phones against the real local server, with
// the Places stand-in answering in Google's format: a listing made on one phone is
// found in "Around you" on the other above Google's places, its price change
// reaches the rider after a sync, and its removal takes its photo with it; bad
// input gets its text and keeps what was typed; with Google unreachable the app's
// own listings still show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { openPhone } from './tripsHelpers.ts';
import { startGoogleServer, type GoogleServer } from '../fixtures/googleServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';

/**
 * Every phone opened by phone() reports this point as its position. Checks further down expect the
 * same digits back: the pin text reads "32.2432, 77.1892" and the room link carries lat=32.2432
 * and lng=77.1892, so changing it means changing those strings too.
 */
const MANALI = { latitude: 32.2432, longitude: 77.1892 };
const KEY = 'k'.repeat(39);

/**
 * One server, one browser and one database serve all the tests here, so rows outlive the test that
 * made them. The exact card lists still hold because the tests look at different categories around
 * Manali: restaurants, stays and fuel. The guest house left behind by the bad input test is a stay
 * too, but it is pinned at Leh.
 */
let app: TestApp;
let browser: Browser;
let google: GoogleServer;
let tiles: TileServer;
let service: SupabaseClient;

beforeAll(async () => {
  // These must be up before the app starts, because the addresses of the places and tile servers
  // go into its environment.
  [browser, google, tiles] = await Promise.all([launchBrowser(), startGoogleServer(), startTileServer()]);
  // The booking template has its {id}, {q}, {lat} and {lng} filled in when a link is built. The
  // partner id holds a space, so the stays test can see it escaped: "cv 1" comes out as
  // aid=cv%201.
  app = await startApp({
    env: {
      GOOGLE_MAPS_KEY: KEY,
      GOOGLE_PLACES_URL: google.url,
      GOOGLE_MAPS_JS_URL: google.jsUrl,
      OPENFREEMAP_URL: tiles.url,
      SUPPORT_EMAIL: 'help@caravo.test',
      BOOKING_PARTNER: 'https://rooms.test/s?aid={id}&ss={q}&lat={lat}&lng={lng}',
      BOOKING_PARTNER_ID: 'cv 1',
    },
  });
  // The service role key is not held back by row-level security, so this client can make accounts
  // and insert rows for any owner, a hidden listing included. It needs the app to run with a
  // backend, hence the assertion on it.
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
// The question marks matter when beforeAll fails half way: whatever did not start is still
// undefined, and the rest must be stopped all the same. The browser closes first, so no open page
// calls a server that is going away.
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), google?.stop(), tiles?.stop()]);
});

/**
 * What phone() hands back. The context belongs to the test that asked for it, which closes it at
 * its end; logs gathers lines from the page, and uncaught errors are told apart by their
 * "pageerror" prefix.
 */
interface Phone {
  ctx: BrowserContext;
  page: Page;
  logs: string[];
}

/** A phone at Manali signed in as `who`, on the address given. */
async function phone(who: TestAccount, hash: string): Promise<Phone> {
  const opened = await openPhone(browser, `${app.url}/app/${hash}`, { geolocation: MANALI });
  // Local storage belongs to an origin, so the flag can only be written once a page of the app is
  // open, and the reload lets the app start with it. With the flag set, the sheet comes up as the
  // sign-in form that signInOnSheet fills, not as the form for a new account.
  await opened.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await opened.page.reload();
  await signInOnSheet(opened.page, who);
  return opened;
}

/**
 * The same dialog changes its accessible name as the owner moves between the list, the new listing
 * form and the editor. Matching all three lets one locator follow it through a whole test; the
 * anchors keep out other dialogs, such as "Navigate to …".
 */
const business = (page: Page) => page.getByRole('dialog', { name: /^(Your business on Caravo|List your business|Edit listing)$/ });
const aroundYou = (page: Page) => page.locator('#tab-discover').getByRole('region', { name: 'Around you' });
const cards = (page: Page) => aroundYou(page).getByTestId('service-card');
/**
 * Takes the names as they stand at that moment, in screen order and without waiting. Callers first
 * wait for a card or a line that shows the search has finished, or they would compare a
 * half-filled list.
 */
const cardNames = async (page: Page) => (await cards(page).locator('.nb-name').allInnerTexts()).map((t) => t.trim());

/** A real JPEG drawn by the page, as a camera would hand it over. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, one comma and then the base64 text. That text never contains a comma
  // itself, so the second part is the whole picture.
  return Buffer.from(url.split(',')[1], 'base64');
}

async function takePhoto(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the file chooser has to be in place before the click. Clicking first could let
  // the event pass before anyone listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}

async function openDiscoverCategory(page: Page, label: string) {
  await page.getByRole('button', { name: 'Discover' }).click();
  // This line shows that the search is centred on the rider's own position. Choosing a category
  // before it is there could search around another centre or none.
  await aroundYou(page).getByText('Within 8 km of you').waitFor();
  // Matches only the start of the button's name, so further text in the tile does no harm. The
  // label goes into the pattern as it is, so one with characters special to regular expressions
  // would need escaping.
  await aroundYou(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
}

/**
 * Leaves the phone on the You tab, so a caller that wants to see the effect in Discover has to go
 * back there itself.
 */
async function syncNow(page: Page) {
  await page.getByRole('button', { name: 'You' }).click();
  const account = page.getByRole('region', { name: 'Your account' });
  await account.getByRole('button', { name: 'Sync now' }).click();
  await account.getByRole('status').getByText('Synced').waitFor();
}

describe('a listing seen by riders', () => {
  it('shows on another phone above Google, follows a price change after sync, and goes with its photo', async () => {
    const [owner, rider] = await Promise.all([confirmedAccount(service, 'dhabaowner'), confirmedAccount(service, 'rider')]);
    const mine = await phone(owner, '#profile');
    const { page } = mine;
    await page.getByRole('region', { name: 'Your business on Caravo' }).getByRole('button', { name: 'Open' }).click();
    const screen = business(page);
    await screen.getByText('No listings yet').waitFor();
    await screen.getByRole('button', { name: '+ List a business' }).click();
    await page.getByRole('dialog', { name: 'List your business' }).waitFor();
    await screen.getByRole('button', { name: 'Restaurants' }).click();
    // The category buttons act as a choice, and the pressed state is what tells a screen reader
    // which one is taken. The bad input test never touches them and ends up with a listing under
    // Stays, the category the form starts with.
    expect(await screen.getByRole('button', { name: 'Restaurants' }).getAttribute('aria-pressed')).toBe('true');
    await screen.getByLabel('Business name').fill('Snow View Dhaba');
    await screen.getByLabel('Phone').fill('+91 98765 43210');
    await screen.getByLabel('Area or address').fill('Mall Rd, Manali');
    await screen.getByLabel('About').fill('Rajma chawal all day');
    // The counter follows the text just typed: "Rajma chawal all day" is 20 characters with its
    // spaces, out of the 300 shown as the limit.
    await screen.getByText('20/300').waitFor();
    await screen.getByRole('button', { name: 'Use my location' }).click();
    await screen.getByText('32.2432, 77.1892 · tap the map to move the pin').waitFor();
    await takePhoto(page, screen.getByRole('button', { name: 'Take a photo of your place' }), { name: 'caravo-1.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) });
    await screen.getByRole('img', { name: "Your listing's photo" }).waitFor();
    await screen.getByRole('button', { name: 'List my business' }).click();
    await screen.getByRole('status').getByText("You're on Caravo. Riders nearby can now find you in Discover.").waitFor();
    const card = screen.getByRole('listitem', { name: 'Snow View Dhaba' });
    await card.getByText('● Live in Discover').waitFor();
    await card.getByText('Restaurants · Mall Rd, Manali').waitFor();

    // Matched by pattern because the name of this button grows once there are products: after the
    // first one is saved it reads "Products & prices · 1", which is checked a few lines below.
    await card.getByRole('button', { name: /Products & prices/ }).click();
    await card.getByRole('button', { name: '+ Add a product' }).click();
    await card.getByLabel('Name').fill('Rajma chawal');
    await card.getByLabel('Price').fill('120');
    await card.getByLabel('Unit').selectOption('per plate');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.locator('.bz-product', { hasText: 'Rajma chawal' }).getByText('₹120 per plate').waitFor();
    await card.getByRole('button', { name: /Products & prices · 1/ }).waitFor();

    // The rider's phone is opened only now, after the listing and its product have been saved, so
    // it can pick them up on signing in without a separate sync.
    const other = await phone(rider, '#discover');
    await openDiscoverCategory(other.page, 'Restaurants');
    // The product line belongs to the listing alone, so its arrival in the first card means the
    // listing has been merged in. Only then is it worth reading the names, which are taken without
    // waiting.
    await cards(other.page).first().getByText('Rajma chawal').waitFor();
    // The listing leads; Google's place of the same name gives way to it.
    expect(await cardNames(other.page)).toEqual(['Snow View Dhaba', "Johnson's Cafe", 'Cafe 1947', 'Riverside Thali']);
    const partner = cards(other.page).first();
    expect(await partner.getAttribute('class')).toContain('nb-card-partner');
    await partner.getByText('Partner', { exact: true }).waitFor();
    await partner.getByText('₹120 per plate').waitFor();
    // The number was typed as "+91 98765 43210". The link drops the spaces and keeps the plus,
    // giving tel:+919876543210.
    expect(await partner.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe('tel:+919876543210');
    const photo = (await partner.getByRole('img', { name: 'Snow View Dhaba' }).getAttribute('src'))!;
    // The path puts the photo in a folder named after the owner's id, and the file name holds the
    // listing's id: "l_" and 14 hexadecimal digits. The address is kept in a variable because it
    // is fetched once more after the listing has been removed.
    expect(photo).toMatch(new RegExp(`^${app.url}/storage/v1/object/public/photos/${owner.id}/listing-l_[0-9a-f]{14}-\\d+\\.jpg$`));
    // Fetched from the test process with no session, so the photo has to be readable by anyone who
    // has its address, as it must be for other riders.
    expect((await fetch(photo)).status).toBe(200);
    const johnsons = cards(other.page).nth(1);
    await johnsons.getByText('4.4 ★ (2310) · Open').waitFor();
    await aroundYou(other.page).getByRole('button', { name: 'Run a business near here?' }).waitFor();
    // The credit to Google with its invitation to get listed stays away while a listing leads the
    // cards. The same text is expected further down, once the listing is gone.
    expect(await aroundYou(other.page).getByText('These come from Google.').count()).toBe(0);

    // The owner raises the price; the rider sees it once a sync has run there.
    await card.getByRole('button', { name: 'Edit Rajma chawal' }).click();
    await card.getByLabel('Price').fill('150');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('₹150 per plate').waitFor();
    await syncNow(other.page);
    await other.page.getByRole('button', { name: 'Discover' }).click();
    await cards(other.page).first().getByText('₹150 per plate').waitFor();

    await card.getByRole('button', { name: 'Remove Snow View Dhaba' }).click();
    // Removing takes two steps. The first button only opens this group, whose own "Remove" does
    // the work, so the search is narrowed to the group to avoid pressing the first button again.
    await card.getByRole('group', { name: 'Remove this listing?' }).getByRole('button', { name: 'Remove' }).click();
    await screen.getByRole('status').getByText('Listing removed.').waitFor();
    await screen.getByText('No listings yet').waitFor();
    // The same address answered 200 before the removal. The exact refusal is left open, since what
    // matters is that the picture can no longer be had.
    expect((await fetch(photo)).status).not.toBe(200);

    await syncNow(other.page);
    await other.page.getByRole('button', { name: 'Discover' }).click();
    await aroundYou(other.page).getByText('SNOW VIEW DHABA').waitFor();
    // The capitals tell the two apart: the listing was "Snow View Dhaba", Google's place is "SNOW
    // VIEW DHABA". There are four cards both times, because the listing had taken the place of its
    // namesake and now gives it back.
    expect(await cardNames(other.page)).toEqual(['SNOW VIEW DHABA', "Johnson's Cafe", 'Cafe 1947', 'Riverside Thali']);
    await aroundYou(other.page).getByText('These come from Google. Businesses listed with Caravo appear above them — get listed.').waitFor();
    expect(await aroundYou(other.page).getByRole('link', { name: 'get listed' }).getAttribute('href')).toBe('mailto:help@caravo.test?subject=Listing%20on%20Caravo');
    // The partner's room link belongs to stays alone.
    expect(await aroundYou(other.page).getByRole('link', { name: 'Book a room here' }).count()).toBe(0);
    // Only uncaught exceptions count here. Other lines the pages log are let through, so an
    // ordinary message does not fail the test.
    expect([...mine.logs, ...other.logs].filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await Promise.all([mine.ctx.close(), other.ctx.close()]);
  });
});

describe('stays around the rider', () => {
  it('offer the partner\'s rooms at the rider\'s point, marked sponsored, when no listing is among them', async () => {
    const rider = await confirmedAccount(service, 'roomseeker');
    const { ctx, page } = await phone(rider, '#discover');
    await openDiscoverCategory(page, 'Stays');
    await cards(page).getByText('Solang Valley Resort').waitFor();
    // Each part of the template from beforeAll can be seen in the address: {id} becomes cv%201
    // with the space escaped, {q} becomes nothing, and {lat} and {lng} become the rider's point.
    const link = aroundYou(page).getByRole('link', { name: 'Book a room here' });
    // The centre is the rider, so the partner is asked by point alone.
    expect(await link.getAttribute('href')).toBe('https://rooms.test/s?aid=cv%201&ss=&lat=32.2432&lng=77.1892');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('sponsored');
    await aroundYou(page).getByText('Booking link — Caravo may earn a commission.').waitFor();
    await ctx.close();
  });
});

describe('bad input', () => {
  it('gets its text and loses nothing typed', async () => {
    const owner = await confirmedAccount(service, 'carefulowner');
    const { ctx, page } = await phone(owner, '#business');
    const screen = business(page);
    await screen.getByRole('button', { name: '+ List a business' }).click();
    const submit = screen.getByRole('button', { name: 'List my business' });
    const error = screen.locator('.bz-error');
    // This number is too short from the start, yet its message comes fourth in line. Each submit
    // reports one problem, in the order name, missing pin, pin outside India, phone, so the number
    // is not complained about until the first three are settled.
    await screen.getByLabel('Phone').fill('98765');
    await screen.getByLabel('Area or address').fill('Near the bus stand, Leh');
    await submit.click();
    await error.getByText('Add the name of your business.').waitFor();
    await screen.getByLabel('Business name').fill('Snow View Guest House');
    await submit.click();
    await error.getByText('Set where your business is, so riders can navigate to it.').waitFor();

    // The new position applies to the whole context but changes nothing on the form until "Use my
    // location" is pressed again. This point lies outside India, and the form still shows it as a
    // pin; it is refused only on submit.
    await ctx.setGeolocation({ latitude: 51.5072, longitude: -0.1276 });
    await screen.getByRole('button', { name: 'Use my location' }).click();
    await screen.getByText('51.5072, -0.1276 · tap the map to move the pin').waitFor();
    await submit.click();
    await error.getByText('That point is outside India. Caravo lists businesses in India — set the pin where your business is.').waitFor();
    await ctx.setGeolocation({ latitude: 34.1526, longitude: 77.5771 });
    await screen.getByRole('button', { name: 'Use my location' }).click();
    await screen.getByText('34.1526, 77.5771 · tap the map to move the pin').waitFor();
    await submit.click();
    await error.getByText('That phone number doesn’t look right — digits, spaces and + only.').waitFor();
    await screen.getByLabel('Phone').fill('+91 98765-43210');

    // A file that is no picture is turned down as soon as it is chosen, with no submit in between.
    // The chooser accepts it here because setFiles hands it over directly.
    await takePhoto(page, screen.getByRole('button', { name: 'Take a photo of your place' }), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await error.getByText('That photo could not be read. Take it again.').waitFor();
    // The photo store refuses the upload: the form keeps everything for another try.
    await page.route('**/storage/v1/object/photos/**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }) })
        : route.continue(),
    );
    // This one is a real JPEG, so reading it succeeds and the failure can only come from the
    // refused upload. Only POST requests to the photo store are answered with 413; all others go
    // through as usual.
    await takePhoto(page, screen.getByRole('button', { name: 'Take a photo of your place' }), { name: 'caravo-2.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page) });
    await submit.click();
    // The words in brackets are the message field of the refused reply, passed on inside the app's
    // own sentence.
    await error.getByText('Your photo could not be uploaded (The object exceeded the maximum allowed size). Take it again, or save without a photo.').waitFor();
    expect(await screen.getByLabel('Business name').inputValue()).toBe('Snow View Guest House');
    expect(await screen.getByLabel('Phone').inputValue()).toBe('+91 98765-43210');
    expect(await screen.getByLabel('Area or address').inputValue()).toBe('Near the bus stand, Leh');
    await screen.getByRole('img', { name: "Your listing's photo" }).waitFor();
    // Has to name the same pattern as the route above, or the refusal would stay in force for the
    // rest of the test.
    await page.unroute('**/storage/v1/object/photos/**');

    // Takes the photo off the form, which is the second way out that the error offered. The next
    // submit then has nothing to upload and the listing is saved without a picture.
    await screen.getByRole('button', { name: 'Remove' }).click();
    await submit.click();
    const card = screen.getByRole('listitem', { name: 'Snow View Guest House' });
    await card.getByText('Stays · Near the bus stand, Leh').waitFor();
    expect(await card.getByRole('img').count()).toBe(0);

    await card.getByRole('button', { name: /Products & prices/ }).click();
    await card.getByRole('button', { name: '+ Add a product' }).click();
    await card.getByLabel('Name').fill('Deluxe room with valley view');
    // Typed key by key, because the field filters what is entered. The letters leave it empty, and
    // further down "1,500" loses its comma and stays as 1500, while the saved product shows the
    // grouped form ₹1,500.
    await card.getByLabel('Price').pressSequentially('abc');
    expect(await card.getByLabel('Price').inputValue()).toBe('');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.locator('.bz-error').getByText('Enter the price in rupees.').waitFor();
    await card.getByLabel('Price').pressSequentially('1,500');
    expect(await card.getByLabel('Price').inputValue()).toBe('1500');
    expect(await card.getByLabel('Name').inputValue()).toBe('Deluxe room with valley view');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('₹1,500').waitFor();

    // Back closes the editor before the screen.
    await card.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('dialog', { name: 'Edit listing' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Your business on Caravo' }).waitFor();
    await ctx.close();
  });
});

describe('with the Places stand-in down', () => {
  it('still shows the app’s own listings, says the rest could not be loaded, and a hidden listing never shows', async () => {
    const [owner, rider] = await Promise.all([confirmedAccount(service, 'fuelowner'), confirmedAccount(service, 'nightrider')]);
    // Writes the columns directly instead of going through the form, the only way here to get a
    // listing with hidden set. The point is about 120 metres from Manali's, well inside the 8 km
    // circle.
    const row = (id: string, name: string, hidden: boolean) => ({ id, owner_id: owner.id, category: 'fuel', name, lat: 32.244, lng: 77.19, hidden, phone: '', address: 'NH3' });
    expect((await service.from('listings').insert([row('l_fuelshown0001', 'Highway Fuels', false), row('l_fuelhidden001', 'Shady Fuels', true)])).error).toBeNull();

    const { ctx, page, logs } = await phone(rider, '#discover');
    // Switched off only after the rider has signed in, and before the category is opened, so the
    // search for fuel is the request that fails.
    google.down = true;
    try {
      await openDiscoverCategory(page, 'Fuel');
      await aroundYou(page).getByText('The rest could not be loaded from Google right now — only businesses listed on Caravo are shown.').waitFor();
      // "Shady Fuels" sits at the same point and in the same category, so nothing but its hidden
      // flag can keep it out of this list.
      expect(await cardNames(page)).toEqual(['Highway Fuels']);
      expect(logs.some((l) => l.startsWith('Caravo: places search failed —'))).toBe(true);
    } finally {
      // The places server is shared by the whole file. Restoring it in finally keeps a failed
      // check above from leaving it down for whatever runs next.
      google.down = false;
    }
    await aroundYou(page).getByRole('button', { name: 'Try again' }).click();
    await aroundYou(page).getByText('Statiq Charger Manali').waitFor();
    // The listing keeps its lead once Google answers again, and the hidden one is still absent.
    // The names are read whole from the card, so a leading "EV" counts as part of the text.
    expect(await cardNames(page)).toEqual(['Highway Fuels', 'EV Statiq Charger Manali', 'HP Petrol Pump Manali', 'EV Tata Power EZ Charge', 'Indian Oil Aleo']);
    expect(await aroundYou(page).getByText('could not be loaded').count()).toBe(0);

    // Navigating makes the listing a place of the app under its own id.
    await cards(page).first().getByRole('button', { name: 'Navigate' }).click();
    await page.getByRole('dialog', { name: 'Navigate to Highway Fuels' }).waitFor();
    // Read from the saved state and not from the screen. The key is "pl_g_listing-" followed by
    // the listing's id, so the same listing gets the same place each time it is navigated to.
    const places = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).places);
    expect(places['pl_g_listing-l_fuelshown0001']).toMatchObject({ name: 'Highway Fuels', lat: 32.244, lng: 77.19 });
    await ctx.close();

    const owners = await phone(owner, '#business');
    // Hiding affects riders only. The owner still finds the listing on the business screen, with
    // the reason in place of the "Live in Discover" mark that the other one carries.
    const hidden = business(owners.page).getByRole('listitem', { name: 'Shady Fuels' });
    await hidden.getByText('Hidden by Caravo — contact us if you think this is a mistake.').waitFor();
    await business(owners.page).getByRole('listitem', { name: 'Highway Fuels' }).getByText('● Live in Discover').waitFor();
    await owners.ctx.close();
  });
});
