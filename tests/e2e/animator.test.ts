// The route animator in Chromium against the local tile host and OSRM: a 15 s
// portrait reel of a three-stop trip made on the screen and read back with ffprobe
// and ffmpeg, the other formats from the renderer itself, cancelling, the saved
// choices, and the trips and devices that cannot make a reel.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';
import {
  ONE_STOP_TRIP,
  REEL_STOPS,
  blobBytes,
  frameAt,
  isBrand,
  isWhite,
  loadRenderer,
  openAnimator,
  openReelPhone,
  probe,
  reelPath,
  renderInPage,
  startReelFixtures,
  topBoxes,
  type ReelFixtures,
} from './reelHelpers.ts';

/**
 * One browser and one set of fixtures serve every test below, so a test that turns on a fixture's
 * failure switch must turn it off again, or the tests after it fail too.
 */
let browser: Browser;
let fixtures: ReelFixtures;
let dir: string;

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startReelFixtures()]);
  dir = mkdtempSync(join(tmpdir(), 'caravo-reel-'));
});
// The guards cover a beforeAll that threw part-way, when some of these are still unset.
afterAll(async () => {
  await browser?.close();
  await fixtures?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Locators look the element up anew on each use, so these four helpers keep working after a reload
 * or when the dialog is drawn again.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Route animator' });
/**
 * Names match as substrings by default; exact keeps a short label such as "10s" from also matching
 * a longer one that contains it. The group name still matches loosely.
 */
const chip = (page: Page, group: string, name: string) => dialog(page).getByRole('group', { name: group }).getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => dialog(page).getByRole('tab', { name });
const create = (page: Page) => dialog(page).getByRole('button', { name: 'Create the reel' });

/** Watches the page's timers and encoders: what starts while armed, and whether it is still pending. */
function watchTimers() {
  // pending maps a key such as "setTimeout:12" to the stack of the call that started it, so a
  // failed check prints where the leftover timer came from. Encoders are collected whether armed
  // or not.
  const watch: { armed: boolean; pending: Map<string, string>; encoders: VideoEncoder[] } = { armed: false, pending: new Map(), encoders: [] };
  (window as unknown as { __reel: typeof watch }).__reel = watch;
  // Replaces one pair of set and clear functions on window. once marks the kinds that are finished
  // after a single run; an interval stays pending until it is cleared.
  const track = (setName: 'setTimeout' | 'setInterval' | 'requestAnimationFrame', clearName: 'clearTimeout' | 'clearInterval' | 'cancelAnimationFrame', once: boolean) => {
    const set = window[setName] as (...a: unknown[]) => number;
    const clear = window[clearName] as (id: number) => void;
    (window as unknown as Record<string, unknown>)[setName] = (fn: unknown, ...rest: unknown[]) => {
      // The key needs the id, which exists only once the real function has returned. The callback
      // reads it later, when it runs, and these callbacks never run during the call that sets
      // them.
      let key = '';
      const run =
        typeof fn === 'function'
          ? (...a: unknown[]) => {
              // Removed before the callback runs, so an animation loop that requests its next
              // frame inside the callback ends up with exactly that new request pending.
              if (once) watch.pending.delete(key);
              return (fn as (...b: unknown[]) => unknown)(...a);
            }
          : fn;
      const id = set.call(window, run, ...rest);
      key = `${setName}:${id}`;
      // Timers started before arming are left out, so whatever the page already had running does
      // not count as left over.
      if (watch.armed) watch.pending.set(key, new Error().stack ?? '');
      return id;
    };
    // An entry goes only when the clear function matches the one that set it: an interval stopped
    // through clearTimeout would still read as pending.
    (window as unknown as Record<string, unknown>)[clearName] = (id: number) => {
      watch.pending.delete(`${setName}:${id}`);
      clear.call(window, id);
    };
  };
  track('setTimeout', 'clearTimeout', true);
  track('setInterval', 'clearInterval', false);
  track('requestAnimationFrame', 'cancelAnimationFrame', true);
  // A subclass keeps the real encoder's behaviour and only notes each instance, so its state can
  // be read after the page has let go of it. The page must have VideoEncoder, since extending
  // undefined throws.
  const Encoder = window.VideoEncoder;
  window.VideoEncoder = class extends Encoder {
    constructor(init: VideoEncoderInit) {
      super(init);
      watch.encoders.push(this);
    }
  };
  // No save dialog in a test: saving falls back to a download.
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined });
}

// These tests run in order and lean on each other: the first writes the file that the next two
// read, and the last needs the finished reel still on the screen.
describe('a 15 s portrait reel of a three-stop trip', () => {
  let file: string;
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // Nothing is armed here; watchTimers is passed because it also removes the save dialog, which
    // turns saving into a download the test can wait for.
    ({ page, close } = await openReelPhone(browser, fixtures.app, watchTimers));
  });
  afterAll(() => close?.());

  it('is made on the screen from the road through the stops', { timeout: 600_000 }, async () => {
    await openAnimator(page);
    const d = dialog(page);
    expect(await d.getByText('1080p · MP4').count()).toBe(1);
    // The kilometres appear only when a road was found; with curves the line reads "3 stops ·
    // 15s". Waiting for this form means the reel starts from the road.
    await d.getByText(/^3 stops · [\d.]+ km · 15s$/).waitFor();
    // Flat and the default look otherwise; the one long reel stays as quick as it can be.
    await chip(page, 'View', '2D').click();
    await create(page).click();
    await d.getByText('Drawing your ride, frame by frame.').waitFor();
    await d.getByRole('progressbar', { name: 'Reel progress' }).waitFor();
    const video = d.locator('video');
    // Ten seconds short of the test's own limit, so a reel that never finishes fails here, on the
    // missing video, and not as a bare test timeout.
    await video.waitFor({ timeout: 590_000 });
    for (const name of ['Save to phone', 'Share…', 'Change something']) await d.getByRole('button', { name }).waitFor();
    // A blob URL can be read only inside the page that made it, so the bytes are fetched there and
    // written to disk for ffprobe and ffmpeg.
    const src = (await video.getAttribute('src'))!;
    expect(src).toMatch(/^blob:/);
    file = join(dir, 'portrait.mp4');
    writeFileSync(file, await blobBytes(page, src));
    // Rendering asked OSRM for the road, leg by leg.
    expect(fixtures.osrm.requests.length).toBeGreaterThanOrEqual(2);
  });

  it('is H.264 at 1080 × 1920 with 450 frames over 15 s, a key frame every 2 s and its index first', () => {
    const p = probe(file);
    // 15 s at 30 frames a second is 450 frames.
    expect(p).toMatchObject({ codec: 'h264', width: 1080, height: 1920, frames: 450 });
    expect(p.duration).toBeCloseTo(15, 1);
    // Two seconds are 60 frames, so the key frames fall on multiples of 60; the last below 450 is
    // 420.
    expect(p.keyFrames).toEqual([0, 60, 120, 180, 240, 300, 360, 420]);
    const boxes = topBoxes(readFileSync(file));
    // indexOf gives -1 for a missing box, which would pass the comparison below, so its presence
    // is checked first. With moov ahead of mdat a player can start before it has the whole file.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });

  it('opens on the title card, rides the vehicle along the line and ends on the stats card', () => {
    const [w, h] = [1080, 1920];
    // Times are in seconds: 1.1 falls on the title card, 5 and 9 on the ride, 14.9 on the stats
    // card just before the end.
    const title = frameAt(file, 1.1, w, h, join(dir, 'title.png'));
    const rideA = frameAt(file, 5, w, h, join(dir, 'ride-a.png'));
    const rideB = frameAt(file, 9, w, h, join(dir, 'ride-b.png'));
    const stats = frameAt(file, 14.9, w, h, join(dir, 'stats.png'));

    // Title: the dates in brand green at 36 %, the title in white at 44 %; no counter.
    expect(title.count([0.2, 0.35, 0.8, 0.37], isBrand)).toBeGreaterThan(300);
    // A box is left, top, right and bottom as fractions of the frame: here x from 108 to 972 and y
    // from about 806 to 883 of 1080 × 1920.
    expect(title.count([0.1, 0.42, 0.9, 0.46], isWhite)).toBeGreaterThan(2000);
    // This is the counter's place. A few light pixels of the map may pass as white, so the bound
    // is 50 and not zero; with the counter showing, the same box must hold over 1500.
    expect(title.count([0.06, 0.09, 0.5, 0.14], isWhite)).toBeLessThan(50);

    for (const ride of [rideA, rideB]) {
      // The counter at the top left, and the vehicle (green, with its glow) on the line near the middle.
      expect(ride.count([0.06, 0.09, 0.5, 0.14], isWhite)).toBeGreaterThan(1500);
      expect(ride.count([0.35, 0.4, 0.65, 0.6], isBrand)).toBeGreaterThan(4000);
      // The wider box contains the narrow one, so more green in it means the line reaches out
      // beyond the vehicle.
      expect(ride.count([0.1, 0.3, 0.9, 0.7], isBrand)).toBeGreaterThan(ride.count([0.35, 0.4, 0.65, 0.6], isBrand));
    }
    // It moved: the counter reads another distance and the map under the vehicle is another.
    let differ = 0;
    // Samples every fourth pixel each way in the counter's box, about 24 rows of 119 points, and
    // counts those that are white in one frame and not in the other.
    for (let y = 0.09 * h; y < 0.14 * h; y += 4) for (let x = 0.06 * w; x < 0.5 * w; x += 4) if (isWhite(rideA.rgb(x, y)) !== isWhite(rideB.rgb(x, y))) differ++;
    expect(differ).toBeGreaterThan(100);

    // Stats: the title in white at 79 %, the figures in brand green at 87.5 %.
    expect(stats.count([0.1, 0.77, 0.9, 0.81], isWhite)).toBeGreaterThan(1500);
    expect(stats.count([0.07, 0.86, 0.93, 0.89], isBrand)).toBeGreaterThan(1000);
    expect(stats.count([0.06, 0.09, 0.5, 0.14], isWhite)).toBeLessThan(50);
  });

  it('saves under the trip’s name and time, and “Change something” goes back to the options', async () => {
    const d = dialog(page);
    // The wait for the download starts together with the click; begun afterwards, it could miss a
    // quick download.
    const [download] = await Promise.all([page.waitForEvent('download'), d.getByRole('button', { name: 'Save to phone' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^hills-and-silk-\d{8}-\d{4}\.mp4$/);
    await d.getByText('Saved — Downloads').waitFor();
    // This browser cannot share files: the reel is downloaded instead.
    const [shared] = await Promise.all([page.waitForEvent('download'), d.getByRole('button', { name: 'Share…' }).click()]);
    expect(shared.suggestedFilename()).toBe(download.suggestedFilename());
    await d.getByText('Saved.').waitFor();
    await d.getByRole('button', { name: 'Change something' }).click();
    await create(page).waitFor();
    expect(await d.locator('video').count()).toBe(0);
    // The reel's map must be gone from the document as well, not merely hidden behind the options.
    expect(await page.evaluate(() => document.querySelectorAll('.maplibregl-map').length)).toBe(0);
  });
});

describe('the other formats', () => {
  let page: Page;
  let logs: string[];
  let close: () => Promise<void>;

  beforeAll(async () => {
    // This page calls the renderer directly, without the animator's screen, and keeps its console
    // lines for the 3D test.
    ({ page, logs, close } = await openReelPhone(browser, fixtures.app));
    await loadRenderer(page);
  });
  afterAll(() => close?.());

  const stops = REEL_STOPS.map((p) => ({ name: p.name, lat: p.lat, lng: p.lng }));
  // The fixture's request list grows over the whole run, so a test compares the count before and
  // after its own render, never with zero.
  const terrainAsked = () => fixtures.tiles.requests.filter((r) => r.startsWith('/terrarium/')).length;

  it.each([
    ['landscape', 'wide', 1920, 1080, false],
    ['square', 'post', 1080, 1080, false],
    // The map at half the resolution, scaled up under the overlays.
    ['portrait, quick', 'reel', 1080, 1920, true],
  ] as const)('render too: %s', { timeout: 300_000 }, async (_, shape, width, height, fast) => {
    const terrainBefore = terrainAsked();
    // Two seconds give 60 frames at 30 a second, enough to check size and cards without a
    // full-length render.
    const reel = await renderInPage(page, { coordinates: reelPath(), stops, title: 'Hills and silk', shape, view: '2d', seconds: 2, fast }, { width, height });
    const file = join(dir, `${shape}-${fast}.mp4`);
    writeFileSync(file, reel.bytes);
    // The quick row expects full size as well: only the map is drawn smaller, not the frame.
    expect(probe(file)).toMatchObject({ codec: 'h264', width, height, frames: 60 });
    // Flat: no terrain was asked for.
    expect(terrainAsked()).toBe(terrainBefore);
    // The stats card shows in the last frame, whatever the shape.
    expect(frameAt(file, 1.98, width, height).count([0.07, 0.86, 0.93, 0.89], isBrand)).toBeGreaterThan(200);
    expect(await page.evaluate(() => document.querySelectorAll('.maplibregl-map').length)).toBe(0);
  });

  it('renders in 3D with terrain, hills and buildings over the map', { timeout: 300_000 }, async () => {
    const terrainBefore = terrainAsked();
    // A small frame over a short stretch: terrain is the slowest thing the renderer draws.
    const stretch: [number, number][] = [
      [12.97, 77.59],
      [12.99, 77.62],
    ];
    const reel = await renderInPage(page, { coordinates: stretch, title: 'Hills and silk', view: '3d', angle: 'high', seconds: 1 }, { width: 360, height: 640 });
    const file = join(dir, 'terrain.mp4');
    writeFileSync(file, reel.bytes);
    expect(probe(file)).toMatchObject({ codec: 'h264', width: 360, height: 640, frames: 30 });
    // A flat render leaves this count unchanged, so a rise shows that the 3D view really asked for
    // terrain.
    expect(terrainAsked()).toBeGreaterThan(terrainBefore);
    // Each of the three additions that fails says so; none did.
    expect(logs.filter((l) => l.includes('reel map without'))).toEqual([]);
  });

  it.each([
    ['a path of one point', { coordinates: [[12.97, 77.59]] }, 'This trip has no route to animate yet.'],
    ['a style that does not load', { coordinates: [[12.97, 77.59], [12.5, 77.2]], style: 'dark', seconds: 1 }, /500|could not load/],
  ] as const)('fail with the screen’s message for %s', async (_, options, message) => {
    // The style fails for both rows, yet the one-point path must still be refused with its own
    // message. The finally block resets the switch even when the expectation fails.
    fixtures.tiles.fail.style = true;
    try {
      // The cast lets the deliberately incomplete options past the type check. toThrow takes a
      // string as a part of the message and a regular expression as a pattern.
      await expect(renderInPage(page, options as never, { width: 720, height: 1280 })).rejects.toThrow(message);
    } finally {
      fixtures.tiles.fail.style = false;
    }
    expect(await page.evaluate(() => document.querySelectorAll('.maplibregl-map').length)).toBe(0);
  });
});

describe('the screen', () => {
  it('stops a reel half-made: back to the options with no message, every timer stopped and the encoder freed', { timeout: 300_000 }, async () => {
    const { page, close } = await openReelPhone(browser, fixtures.app, watchTimers);
    await openAnimator(page);
    const d = dialog(page);
    await chip(page, 'View', '2D').click();
    await tab(page, 'Frame').click();
    await chip(page, 'Length', '10s').click();
    await create(page).waitFor();
    // The button comes on once the road is settled. Arming only then keeps timers from opening the
    // dialog out of the record, while those of the reel are all caught.
    await expect.poll(() => create(page).isEnabled(), { timeout: 20_000 }).toBe(true);
    await page.evaluate(() => ((window as unknown as { __reel: { armed: boolean } }).__reel.armed = true));
    await create(page).click();
    const bar = d.getByRole('progressbar', { name: 'Reel progress' });
    // A missing attribute becomes Number(null), which is 0, so the poll carries on until the bar
    // is there. Past 25 the reel is well under way, so Stop interrupts real work.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 240_000, interval: 200 }).toBeGreaterThan(25);
    await d.getByRole('button', { name: 'Stop' }).click();
    await create(page).waitFor();
    expect(await d.locator('.cv-reel-error').count()).toBe(0);
    await d.getByText(/^3 stops/).waitFor();
    // One-shot timers that fire in this time drop out of the record; an interval or a loop that
    // renews itself stays in and fails the check.
    await page.waitForTimeout(1500);
    const left = await page.evaluate(() => {
      const watch = (window as unknown as { __reel: { pending: Map<string, string>; encoders: VideoEncoder[] } }).__reel;
      return { pending: [...watch.pending.values()], encoders: watch.encoders.map((e) => e.state), maps: document.querySelectorAll('.maplibregl-map').length };
    });
    expect(left.pending).toEqual([]);
    // every is true for an empty list, so without this line a reel that never made an encoder
    // would pass as one that freed it.
    expect(left.encoders.length).toBeGreaterThan(0);
    expect(left.encoders.every((state) => state === 'closed')).toBe(true);
    expect(left.maps).toBe(0);
    await close();
  });

  it('keeps every choice on the device, for the next reel on any trip', async () => {
    const { page, close } = await openReelPhone(browser, fixtures.app);
    await openAnimator(page);
    await chip(page, 'View', '2D').click();
    await dialog(page).getByRole('button', { name: 'Cruiser' }).click();
    await tab(page, 'Path').click();
    await chip(page, 'Line', 'Dotted').click();
    await dialog(page).getByRole('button', { name: 'violet' }).click();
    await dialog(page).getByRole('switch', { name: /Follow the road/ }).uncheck();
    await tab(page, 'Map').click();
    await chip(page, 'Map style', 'Light').click();
    await tab(page, 'Labels').click();
    await chip(page, 'Units', 'Miles').click();
    await tab(page, 'Frame').click();
    await chip(page, 'Shape', '1:1').click();
    await chip(page, 'Length', '20s').click();
    await dialog(page).getByRole('switch', { name: /Quick render/ }).check();

    // The reload drops everything held in memory, so the choices seen afterwards can come only
    // from storage.
    await page.reload();
    await openAnimator(page);
    // Stored values are not the labels on the buttons: "Light" is kept as positron, "1:1" as post
    // and "Miles" as mi. toMatchObject allows further keys beside these.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('caravo.reel')))!)).toMatchObject({
      view: '2d',
      vehicle: 'cruiser',
      pathStyle: 'dotted',
      pathColour: '#8B5CF6',
      follow: false,
      style: 'positron',
      unit: 'mi',
      shape: 'post',
      seconds: 20,
      fast: true,
    });
    // With a group it finds an exact chip, without one any button of the dialog by name. It
    // resolves to the attribute's text, hence the comparison with the string 'true'.
    const pressed = (name: string, group?: string) => (group ? chip(page, group, name) : dialog(page).getByRole('button', { name })).getAttribute('aria-pressed');
    expect(await pressed('2D', 'View')).toBe('true');
    expect(await pressed('Cruiser')).toBe('true');
    await tab(page, 'Path').click();
    expect(await pressed('Dotted', 'Line')).toBe('true');
    expect(await pressed('violet')).toBe('true');
    expect(await dialog(page).getByRole('switch', { name: /Follow the road/ }).isChecked()).toBe(false);
    await tab(page, 'Frame').click();
    expect(await pressed('1:1', 'Shape')).toBe('true');
    expect(await dialog(page).getByRole('switch', { name: /Quick render/ }).isChecked()).toBe(true);
    // Curves through the stops: no road was asked for, and no length is shown.
    const asked = fixtures.osrm.requests.length;
    await dialog(page).getByText('3 stops · 20s').waitFor();
    // The line above shows no kilometres, and the unchanged count confirms that no request went
    // out while it settled.
    expect(fixtures.osrm.requests.length).toBe(asked);
    await close();
  });

  it('falls back to curves with a note when no road can be had', async () => {
    // Set before the dialog opens, because opening it is what asks for the road.
    fixtures.osrm.behaviour.failFrom = 0;
    const { page, close } = await openReelPhone(browser, fixtures.app);
    try {
      await openAnimator(page);
      await dialog(page).getByText('No road route — using straight lines between stops.').waitFor();
      await dialog(page).getByText('3 stops · 15s').waitFor();
      await tab(page, 'Path').click();
      // The screen turns the switch off by itself; curves need no road, so the reel can still be
      // made.
      expect(await dialog(page).getByRole('switch', { name: /Follow the road/ }).isChecked()).toBe(false);
      expect(await create(page).isEnabled()).toBe(true);
    } finally {
      fixtures.osrm.behaviour.failFrom = undefined;
      await close();
    }
  });

  it('shows a failed reel’s message and keeps “Create the reel” off until the road is asked for again', async () => {
    const { page, close } = await openReelPhone(browser, fixtures.app);
    await openAnimator(page);
    // The road must be there before the style is made to fail, so that the error comes from making
    // the reel.
    await expect.poll(() => create(page).isEnabled(), { timeout: 20_000 }).toBe(true);
    fixtures.tiles.fail.style = true;
    try {
      await create(page).click();
      await dialog(page).locator('.cv-reel-error').waitFor();
      expect(await dialog(page).locator('.cv-reel-error').textContent()).toMatch(/500/);
    } finally {
      fixtures.tiles.fail.style = false;
    }
    // The options are back, the button stays off; choosing another vehicle asks for the road again.
    await dialog(page).getByRole('button', { name: 'SUV' }).click();
    await expect.poll(() => create(page).isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await dialog(page).locator('.cv-reel-error').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('.maplibregl-map').length)).toBe(0);
    await close();
  });

  it('opens on a trip of one stop only to say it needs two, which the trip screen does not offer', async () => {
    const { page, close } = await openReelPhone(browser, fixtures.app);
    // The title is used as a pattern, so it must not hold characters with a special meaning in
    // regular expressions.
    await page.locator('#tab-trips').getByRole('button', { name: new RegExp(ONE_STOP_TRIP.title) }).first().click();
    // count() does not wait, so on a screen not yet drawn the zero below would pass without
    // proving anything.
    await page.getByRole('button', { name: 'Start trip · 1 stop' }).waitFor();
    expect(await page.getByRole('button', { name: 'Route animator' }).count()).toBe(0);
    await close();
  });

  it('says so on a device without an H.264 encoder, and makes nothing', async () => {
    // The encoder is taken away as the page is set up, before the dialog opens and looks for it.
    const { page, close } = await openReelPhone(browser, fixtures.app, () => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await openAnimator(page);
    await dialog(page).getByText('This device cannot make an MP4. Update the app or its browser.').waitFor();
    expect(await create(page).isDisabled()).toBe(true);
    await close();
  });
});
