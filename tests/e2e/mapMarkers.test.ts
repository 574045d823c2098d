// The Map tab draws markers only for what is on the screen and a margin around it:
// on the vector map at zoom 12, places off the screen have no element, a drag brings
// theirs in, and a marker that stays in view keeps its element through the drags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STATE_KEY, freshState } from '../../src/store/index.ts';
import { openMapPage, startMapFixtures, type MapFixtures } from './mapHelpers.ts';

// The Map tab starts over the middle of India; at the vector map's zoom 12 (512-pixel
// tiles) a degree of longitude is about 5,800 px, and the phone's screen is 360 px wide.
const CENTRE = { lat: 22.6, lng: 79 };
const STOPS = [
  { id: 'pl_centre', name: 'Centre stop', lat: CENTRE.lat, lng: CENTRE.lng },
  { id: 'pl_near', name: 'Near stop', lat: CENTRE.lat, lng: CENTRE.lng + 0.02 },
  // About 1,750 px east: past the screen (180 px each side of the centre) and its margin (two screens).
  { id: 'pl_east', name: 'East stop', lat: CENTRE.lat, lng: CENTRE.lng + 0.3 },
  { id: 'pl_far', name: 'Far stop', lat: 10, lng: 70 },
];

let fixtures: MapFixtures;
let page: Page;

const marker = (name: string) => page.locator(`.cv-marker[aria-label="${name}"]`);

beforeAll(async () => {
  fixtures = await startMapFixtures();
  const app = await fixtures.app(false);
  const state = freshState();
  for (const stop of STOPS) {
    state.places[stop.id] = { ...stop, region: 'Madhya Pradesh', country: 'India', bestTime: '', addedAt: '2026-01-01T00:00:00.000Z', addedBy: 'u_me' };
  }
  const seeded = JSON.stringify(state);
  ({ page } = await openMapPage(fixtures.browser, app, { seed: [STATE_KEY, seeded] }));
  await page.locator('.maplibregl-canvas').waitFor();
  // Zoom 4 to 12 around the centre, one step at a time so that each ease ends on a whole zoom.
  const zoomIn = page.getByRole('button', { name: 'Zoom in' });
  for (let zoom = 5; zoom <= 12; zoom++) {
    await zoomIn.click();
    await page.waitForTimeout(450);
  }
  await marker('Centre stop').waitFor();
});
afterAll(() => fixtures?.stop());

/** Drags the map by dx, dy pixels with the mouse, in small steps as a finger would. */
async function drag(dx: number, dy: number): Promise<void> {
  const box = (await page.locator('.maplibregl-canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(300);
}

describe('place markers at zoom 12', () => {
  it('are in the page for the places in view and its margin only', async () => {
    expect(await marker('Near stop').count()).toBe(1);
    expect(await marker('East stop').count()).toBe(0);
    expect(await marker('Far stop').count()).toBe(0);
    // The catalogue's ~300 places are far from here: a handful of elements at most.
    expect(await page.locator('.cv-marker').count()).toBeLessThan(10);
  });

  it('keep their element while in view, and appear for places a drag brings in', async () => {
    await marker('Centre stop').evaluate((el) => ((window as unknown as { kept: Element }).kept = el));
    const kept = () => marker('Centre stop').evaluate((el) => el === (window as unknown as { kept: Element }).kept);
    // Dragging left moves the view east, towards the east stop; the centre stop stays within the margin.
    await drag(-60, 20);
    expect(await kept()).toBe(true);
    for (let i = 0; i < 3; i++) await drag(-160, 0);
    expect(await kept()).toBe(true);
    expect(await marker('East stop').count()).toBe(0);
    for (let i = 0; i < 4; i++) await drag(-300, 0);
    await expect.poll(() => marker('East stop').count()).toBe(1);
    const box = (await marker('East stop').boundingBox())!;
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(360);
    // The centre stop, now some 1,740 px west of the screen's middle, past the margin, has gone.
    expect(await marker('Centre stop').count()).toBe(0);
  });
});
