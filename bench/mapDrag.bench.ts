// Dragging the Map tab at zoom 12 over Delhi (the catalogue's densest corner) in headless
// Chromium on the built app, on the vector map over the tile stand-in (empty tiles, so
// that the figure is the markers', not the renderer's): the catalogue alone, and the catalogue with
// 2,000 user places (about 2,300 in all), side by side. Reports the frame times while a
// finger drags the map back and forth (median, p95, worst) and the marker elements in
// the page. Goal: p95 with 2,300 places ≤ 1.3 × the catalogue alone.
// Run: npx tsx bench/mapDrag.bench.ts [seconds per round] [rounds]
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { startTileServer } from '../tests/fixtures/tiles.ts';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.ts';
import { searchBox, suggestionRows } from '../tests/e2e/mapHelpers.ts';
import { STATE_KEY, freshState } from '../src/store/index.ts';
import { userPlaces } from './userPlaces.ts';

const seconds = Number(process.argv[2] ?? 3);
const rounds = Number(process.argv[3] ?? 3);
const GOAL_RATIO = 1.3;

await buildIfStale();
const tiles = await startTileServer();
const app = await startApp({ env: { CARAVO_BACKEND: 'off', OPENFREEMAP_URL: tiles.url } });
const browser = await launchBrowser();

const catalogue = freshState();
const setups = [
  { name: 'catalogue alone', state: catalogue },
  { name: 'with 2,000 user places', state: { ...catalogue, places: { ...catalogue.places, ...userPlaces(2000) } } },
];

/** Records the time of every frame until window.framing is cleared. */
const FRAME_RECORDER = `window.frames = []; window.framing = true;
  (function tick(t) { window.frames.push(t); if (window.framing) requestAnimationFrame(tick); })(performance.now());`;

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

async function openAtZoom12(state: object) {
  const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 28.61, longitude: 77.23 } });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, { [STATE_KEY]: JSON.stringify(state), 'caravo.cameraStep': '1' });
  const page = await context.newPage();
  await page.goto(app.url + '/app/');
  await page.locator('.maplibregl-canvas').waitFor();
  await page.locator('.cv-marker').first().waitFor();
  // To India Gate through the search (zoom 9, its sheet closed again), then to zoom 12 one eased step at a time.
  await searchBox(page).fill('India Gate');
  await suggestionRows(page, 'India Gate').first().click();
  await page.getByRole('dialog').first().waitFor();
  await page.waitForTimeout(1000);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
  const zoomIn = page.getByRole('button', { name: 'Zoom in' });
  for (let zoom = 10; zoom <= 12; zoom++) {
    await zoomIn.click();
    await page.waitForTimeout(450);
  }
  await page.waitForTimeout(1000);
  return { context, page, markers: await page.locator('.cv-marker').count() };
}

/** Frame times while a finger pans back and forth over 300 px for the given time. */
async function dragFrames(page: import('playwright-core').Page): Promise<number[]> {
  const box = (await page.locator('.maplibregl-canvas').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(FRAME_RECORDER);
  const until = Date.now() + seconds * 1000;
  let direction = 1;
  while (Date.now() < until) {
    await page.mouse.move(x - direction * 150, y);
    await page.mouse.down();
    await page.mouse.move(x + direction * 150, y + direction * 40, { steps: 30 });
    await page.mouse.up();
    direction = -direction;
  }
  const frames: number[] = await page.evaluate('window.framing = false, window.frames');
  return frames.slice(1).map((t, i) => t - frames[i]);
}

const opened = [];
for (const setup of setups) opened.push({ ...setup, ...(await openAtZoom12(setup.state)), deltas: [] as number[] });
// Interleaved rounds, so that a change in the machine's load falls on both alike.
for (let round = 0; round < rounds; round++) for (const one of opened) one.deltas.push(...(await dragFrames(one.page)));

const p95s: number[] = [];
for (const { name, state, markers, deltas, context } of opened) {
  const p95 = quantile(deltas, 0.95);
  p95s.push(p95);
  console.log(
    `${name} (${Object.keys(state.places).length} places): ${markers} marker elements at zoom 12; ${deltas.length} frames, median ${quantile(deltas, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, worst ${Math.max(...deltas).toFixed(1)} ms`,
  );
  await context.close();
}

await browser.close();
await app.stop();
await tiles.stop();
console.log(`p95 with 2,000 user places / catalogue alone = ${(p95s[1] / p95s[0]).toFixed(2)} (goal ≤ ${GOAL_RATIO})`);
