// The navigation screen on a phone without a backend, on the vector map (no
// Google key) and on the local stand-in of Google's map and Routes API: the
// route from the routing stand-ins, the panels, a reroute after driving off
// the route, arrival and completion, and a phone still waiting for its fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startRoutesApiServer, type RoutesApiServer } from '../fixtures/routesApiServer.ts';
import { startGoogleServer, type GoogleServer } from '../fixtures/googleServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { DELHI, fitsTheScreen, navPhone, near, rideTrip, seedTrip, stopsOf, type Point } from './navigationHelpers.ts';

/**
 * The order matters: the panel lists Red Fort, India Gate, Qutb Minar, so FORT is the first stop,
 * where the drive begins, and MINAR the last, where completion is offered.
 */
const [FORT, GATE, MINAR] = DELHI;

let browser: Browser;
let osrm: OsrmServer;
let tiles: TileServer;
let google: GoogleServer;
let routes: RoutesApiServer;
let vector: TestApp;
let googleApp: TestApp;

beforeAll(async () => {
  [browser, osrm, tiles, google, routes] = await Promise.all([launchBrowser(), startOsrmServer(), startTileServer(), startGoogleServer(), startRoutesApiServer()]);
  // Both apps share the OSRM and tile servers. The second also gets Google settings, and it still
  // needs the tiles because its map is built again as a vector map when the key is refused.
  [vector, googleApp] = await Promise.all([
    startApp({ env: { CARAVO_BACKEND: 'off', OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url } }),
    startApp({
      env: {
        CARAVO_BACKEND: 'off',
        GOOGLE_MAPS_KEY: 'k'.repeat(39),
        GOOGLE_MAP_ID: 'a'.repeat(24),
        GOOGLE_MAPS_JS_URL: google.jsUrl,
        GOOGLE_PLACES_URL: google.url,
        GOOGLE_ROUTES_URL: routes.url,
        OSRM_URL: osrm.url,
        OPENFREEMAP_URL: tiles.url,
      },
    }),
  ]);
});
afterAll(async () => {
  // The browser goes first so that no open page is still asking servers that are closing. The
  // optional calls matter when the setup failed part way: whatever was not assigned is undefined,
  // and the rest must still be stopped.
  await browser?.close();
  await Promise.all([vector?.stop(), googleApp?.stop(), osrm?.close(), tiles?.stop(), google?.stop(), routes?.close()]);
});

/** OSRM requests that start where the rider was. */
const osrmFrom = (p: Point) => osrm.requests.filter((u) => u.pathname.startsWith(`/route/v1/driving/${p.longitude},${p.latitude};`)).length;
/**
 * The function runs inside the page and cannot see variables of the test, so the key travels as an
 * argument. The result is the raw string, such as '0' or '1', or null for a key that was never
 * set.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('a trip on the vector map', () => {
  it('routes through the stops, reroutes off the route, and offers completion at the last stop', async () => {
    // Kept in a variable because osrmFrom matches the exact coordinates in the request path, so
    // the same point must serve as both position and search key.
    const start = near(FORT, -1000);
    const phone = await navPhone(browser, `${vector.url}/app/#trips`, start);
    const { page, nav } = phone;
    await seedTrip(page, { id: 't_nav1', title: 'Old Delhi loop', stops: stopsOf(DELHI) });
    await rideTrip(phone, 'Old Delhi loop');
    expect(await nav.getAttribute('aria-label')).toBe('Navigate to Red Fort');
    await nav.getByText('NAVIGATING').waitFor();
    // The minutes need a route, so once they show the request has been made, and the count below
    // can be read once instead of polled.
    await nav.getByText(/^\d+m left$/).waitFor({ timeout: 10_000 });
    expect(osrmFrom(start)).toBe(1);
    // A trip with several stops gets a numbered badge for each stop and no plain pin; the
    // single-stop trip in the next test shows the reverse. Polling comes first because the counts
    // that follow do not wait.
    await expect.poll(() => page.locator('.cv-stop-badge').count()).toBe(3);
    expect(await page.locator('.cv-stop-badge.is-next').innerText()).toContain('Red Fort');
    expect(await page.locator('.cv-pin').count()).toBe(0);
    expect(await page.locator('.cv-own-marker').count()).toBe(1);

    // The vector map turns but has no map types, 3D or traffic.
    expect(await nav.locator('[aria-haspopup="menu"]').count()).toBe(0);
    expect(await nav.getByRole('button', { name: /^(3D|2D)$/ }).count()).toBe(0);
    // The button's name tells both the present mode and what a tap does, so finding it under its
    // new name proves the switch. North up is stored as '0'.
    await nav.getByRole('button', { name: 'Facing your direction. Switch to north up' }).click();
    await nav.getByRole('button', { name: 'North up. Switch to facing your direction' }).waitFor();
    expect(await stored(page, 'caravo.headingUp')).toBe('0');

    await nav.getByRole('button', { name: 'OK' }).click();
    expect(await stored(page, 'caravo.shareNotice')).toBe('1');
    expect(await nav.getByText(/^Only riders on this trip see your live location/).count()).toBe(0);

    // The same button opens and closes the panel. It stays open through the layout check, so the
    // check covers the taller panel, and the second click closes it before the drive goes on.
    await nav.getByRole('button', { name: /Remaining/ }).click();
    await nav.getByText('Old Delhi loop · 3 stops left').waitFor();
    expect(await nav.locator('.cv-nav-leg-main strong').allTextContents()).toEqual(['Red Fort', 'India Gate', 'Qutb Minar']);
    expect(await nav.locator('.cv-nav-leg').first().innerText()).toMatch(/^1\nRed Fort\n[\d.]+ (m|km) · \d+m\n\d{1,2}:\d{2}.*\narrive$/);
    await nav.getByText('Travelling together · Old Delhi loop').waitFor();
    await nav.getByText('Nobody else is navigating yet. Anyone who opens this trip shows up here.').waitFor();
    expect(await fitsTheScreen(page)).toEqual([]);
    await nav.getByRole('button', { name: /Remaining/ }).click();

    // 200 m off the first leg: the banner, and one new route from where the rider is.
    const off = near(FORT, -500, 200);
    await phone.move(off);
    await nav.getByText("You're more than 150 m off the route.").waitFor();
    await expect.poll(() => osrmFrom(off)).toBe(1);
    await nav.getByText("You're more than 150 m off the route.").waitFor({ state: 'detached' });
    // The poll only proves that the count reached one. This pause leaves time for a repeated
    // request to arrive, so the next line can show that a single departure from the route asks
    // once.
    await page.waitForTimeout(300);
    expect(osrmFrom(off)).toBe(1);

    // The tip goes for good once the rider taps their vehicle; a bike asks for the route again.
    await nav.getByText('Tip: tap your vehicle on the map to change it ✕').waitFor();
    await page.locator('.cv-own-marker').click();
    const picker = nav.getByRole('group', { name: 'Your vehicle' });
    expect(await picker.getByRole('radiogroup').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual(['Cars', 'Bikes']);
    expect(await picker.getByRole('radio', { checked: true }).innerText()).toBe('Hatchback');
    await picker.getByRole('radio', { name: 'Cruiser' }).click();
    expect(await picker.getByRole('radio', { checked: true }).innerText()).toBe('Cruiser');
    expect([await stored(page, 'caravo.vehicle'), await stored(page, 'caravo.vehicleTapHint')]).toEqual(['cruiser', '1']);
    // The rider has not moved since the reroute, so the request for the new vehicle starts at the
    // same point and raises that point's count from 1 to 2.
    await expect.poll(() => osrmFrom(off)).toBe(2);
    await page.locator('.cv-own-marker').click();
    expect(await picker.count()).toBe(0);
    expect(await nav.getByText(/^Tip: tap your vehicle/).count()).toBe(0);

    // At the last stop the rider may complete this trip of the device's own.
    await phone.move(near(MINAR, 90));
    const card = nav.getByText('You made it to Qutb Minar — the last stop of “Old Delhi loop”.');
    await card.waitFor();
    expect(await fitsTheScreen(page)).toEqual([]);
    await nav.getByRole('button', { name: 'Mark trip completed' }).click();
    await nav.getByText('Trip completed. Nice ride!').waitFor();
    // Without a backend the device's saved state is the record of the trip, so completion is
    // checked there and not only on the screen.
    const trip = await page.evaluate(() => JSON.parse(localStorage.getItem('caravo.state.v2')!).trips.find((t: { id: string }) => t.id === 't_nav1'));
    expect(trip.completedAt).toEqual(expect.any(String));
    await nav.getByRole('button', { name: 'Finish' }).click();
    await nav.waitFor({ state: 'detached' });
    // Read after the screen has closed, so errors thrown while it was being taken down count as
    // well.
    expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await phone.ctx.close();
  });

  it('before a fix waits on the destination, says why, and routes a bike to a single stop by car', async () => {
    const phone = await navPhone(browser, `${vector.url}/app/#trips`, near(GATE, 0));
    const { page, nav } = phone;
    // A phone whose position watch first fails, and then answers only when the test says.
    await page.evaluate(() => {
      // A scooter makes this a bike ride, which is what later brings up the notice about the car
      // route. It is stored before the ride starts.
      localStorage.setItem('caravo.vehicle', 'scooter');
      localStorage.setItem('caravo.locationOk', '1');
    });
    // An init script runs only in documents loaded after it was added, so the page that navPhone
    // has already opened keeps the real geolocation until its next load.
    await phone.ctx.addInitScript(() => {
      const w = window as unknown as { giveFix?: (lat: number, lng: number) => void };
      navigator.geolocation.watchPosition = (ok, fail) => {
        // The failure comes 50 ms later because a real watch also reports after the call has
        // returned. Code 1 equals PERMISSION_DENIED, which leads to the permission message awaited
        // below.
        setTimeout(() => fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 50);
        // Set only when the app starts its watch, so the test may call it only after the waiting
        // screen is up. It holds on to that watch's success callback, which lets a fix follow the
        // failure.
        w.giveFix = (latitude, longitude) =>
          ok({ coords: { latitude, longitude, accuracy: 5, speed: null, heading: null, altitude: null, altitudeAccuracy: null }, timestamp: Date.now() } as GeolocationPosition);
        return 1;
      };
    });
    await seedTrip(page, { id: 't_nav2', title: 'Gate run', stops: stopsOf([GATE]) });
    await rideTrip(phone, 'Gate run');
    await nav.getByText('WAITING FOR GPS').waitFor();
    await nav.getByText('Location permission denied. Allow it to navigate.').waitFor();
    await nav.getByText('Waiting for your location…').waitFor();
    // With no position there is no distance or time to work out, so the button shows a dash in
    // place of a number.
    expect(await nav.getByRole('button', { name: /Remaining/ }).innerText()).toMatch(/^—\nRemaining/);
    await expect.poll(() => page.locator('.cv-pin').count()).toBe(1);
    expect(await page.locator('.cv-stop-badge').count()).toBe(0);
    expect(await nav.getByRole('button', { name: 'Recentre' }).count()).toBe(0);

    const from = near(GATE, -2000);
    await page.evaluate(({ latitude, longitude }) => (window as unknown as { giveFix: (a: number, b: number) => void }).giveFix(latitude, longitude), from);
    await nav.getByText('NAVIGATING').waitFor();
    // A fix that arrives after a denial must clear the old error, or the rider would see a refusal
    // while navigating.
    expect(await nav.getByText('Location permission denied. Allow it to navigate.').count()).toBe(0);
    await nav.getByText("Bike routing isn't available here — showing the car route.").waitFor({ timeout: 10_000 });
    // osrmFrom counts only paths under /route/v1/driving/, so this also proves that the scooter
    // was given the car route, with a single request.
    expect(osrmFrom(from)).toBe(1);
    await nav.getByRole('button', { name: /^Next: Set off toward your route in / }).click();
    // The exact match leaves out the button just clicked, whose longer name contains the same
    // words.
    await nav.getByText('Set off toward your route', { exact: true }).waitFor();
    await nav.getByRole('button', { name: 'Stop navigating' }).click();
    await nav.waitFor({ state: 'detached' });
    await phone.ctx.close();
  });
});

describe('a ride on the Google map', () => {
  it('turns and tilts the map, chooses its type and traffic, and draws the slow stretches only with traffic', async () => {
    routes.behaviour.duration = 1500;
    routes.behaviour.staticDuration = 1200;
    const start = near(GATE, -3000);
    const phone = await navPhone(browser, `${googleApp.url}/app/#trips`, start);
    const { page, nav } = phone;
    await seedTrip(page, { id: 't_nav3', title: 'Gate by car', stops: stopsOf([GATE]) });
    await rideTrip(phone, 'Gate by car');
    const map = page.locator('.cv-nav .gm-standin');
    await nav.getByText(/^\d+m in traffic left$/).waitFor({ timeout: 10_000 });
    // The log is shared, so the newest entry is the one this ride made. With a single stop there
    // is nothing between origin and destination, hence no intermediates.
    const asked = routes.requests.at(-1)!.body;
    expect([asked.origin.location.latLng, asked.travelMode, asked.intermediates]).toEqual([{ latitude: start.latitude, longitude: start.longitude }, 'DRIVE', undefined]);
    // Casing, route, and the one slow stretch of this single leg (its jam lies past the leg's end).
    await expect.poll(() => map.getAttribute('data-lines')).toBe('3');
    expect([await map.getAttribute('data-traffic'), await map.getAttribute('data-map-type'), await map.getAttribute('data-zoom')]).toEqual(['on', 'roadmap', '17']);
    await expect.poll(() => page.locator('.cv-pin').count()).toBe(1);

    // Heading up: the map turns to the way of the route (north here), and back to north up.
    await expect.poll(() => map.getAttribute('data-heading')).toMatch(/^(0|359\.\d+|0\.\d+)$/);
    // The button is named after the view a tap leads to, so it reads 2D once the map is tilted.
    await nav.getByRole('button', { name: '3D' }).click();
    await expect.poll(() => map.getAttribute('data-tilt')).toBe('45');
    expect(await stored(page, 'caravo.view3d')).toBe('1');
    await nav.getByRole('button', { name: '2D' }).click();
    await expect.poll(() => map.getAttribute('data-tilt')).toBe('0');

    await nav.getByRole('button', { name: 'Map', exact: true }).click();
    // A locator is looked up afresh at each use, so this one also finds the menu when it is opened
    // a second time.
    const menu = nav.getByRole('menu', { name: 'Map options' });
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('✓Map');
    await menu.getByRole('menuitemradio', { name: 'Satellite' }).click();
    expect(await menu.count()).toBe(0);
    expect([await map.getAttribute('data-map-type'), await stored(page, 'caravo.navMapType')]).toEqual(['satellite', 'satellite']);
    // The menu button carries the name of the current map type, so after the choice it has to be
    // found as Satellite.
    await nav.getByRole('button', { name: 'Satellite', exact: true }).click();
    await menu.getByRole('menuitemcheckbox', { name: 'Traffic' }).click();
    // Turning traffic off removes the slow stretch and leaves the casing and the route: 3 lines
    // become 2.
    await expect.poll(() => map.getAttribute('data-lines')).toBe('2');
    expect([await map.getAttribute('data-traffic'), await stored(page, 'caravo.traffic')]).toEqual(['off', '0']);
    // Escape closes the menu, not the screen.
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    expect(await nav.count()).toBe(1);

    // Dragging the map stops following; Recentre follows again at zoom 17; Overview shows the whole route.
    await nav.getByRole('button', { name: 'Overview' }).click();
    // Overview also stops following the rider, which brings up this button. The click waits for
    // it, and the check after it shows that it goes once following resumes.
    await nav.getByRole('button', { name: 'Recentre' }).click();
    expect(await nav.getByRole('button', { name: 'Recentre' }).count()).toBe(0);
    expect(await fitsTheScreen(page)).toEqual([]);
    routes.behaviour.duration = undefined;
    routes.behaviour.staticDuration = undefined;
    await phone.ctx.close();
  });

  it('builds the map again as a vector map when Google refuses the key, and draws everything on it', async () => {
    // Set before the phone opens the app, so the refusal is in place when the map loads. The
    // finally block restores the mode even if a check fails, since other tests use the same
    // server.
    google.script.mode = 'refuse';
    try {
      const phone = await navPhone(browser, `${googleApp.url}/app/#trips`, near(GATE, -3000));
      const { page, nav } = phone;
      await seedTrip(page, { id: 't_nav4', title: 'Refused', stops: stopsOf([GATE]) });
      await rideTrip(phone, 'Refused');
      await page.locator('.cv-nav .maplibregl-canvas').waitFor({ timeout: 10_000 });
      expect(await page.locator('.cv-nav .gm-standin').count()).toBe(0);
      // The vector map library puts its own class on the markers it holds, so these selectors
      // prove that the vehicle and the pin were placed on the new map and are not left over from
      // the refused one.
      await expect.poll(() => page.locator('.cv-nav .maplibregl-marker.cv-own-marker').count()).toBe(1);
      await expect.poll(() => page.locator('.cv-nav .maplibregl-marker .cv-pin').count()).toBe(1);
      // Map types belong to the Google map, so their menu has to go along with it.
      expect(await nav.locator('[aria-haspopup="menu"]').count()).toBe(0);
      await phone.ctx.close();
    } finally {
      google.script.mode = 'ok';
    }
  });
});
