// Offline maps: planning and estimating a 600 km corridor, Bengaluru to Goa, at both
// levels (Node), and saving a corridor from a local stand-in of the tile host six
// files at a time into a real cache (headless Chromium): files per second.
// Run: npx tsx bench/offlineMaps.bench.ts [rounds] [files]
import { resolve } from 'node:path';
import { formatBytes, planRegion, type OfflineLevelId } from '../src/worker/planRegion.ts';
import { distanceBetween as haversine } from '../src/store/geo.ts';
import { launchBrowser, phoneContext } from '../tests/e2e/harness.ts';
import { bundleForPage } from '../tests/e2e/pageBundle.ts';
import { startTileServer } from '../tests/fixtures/tiles.ts';

const rounds = Number(process.argv[2] ?? 50);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// NH 48 and the ghats road, town by town; the line between them has a point every 50 m,
// about what a routing service gives for a road this long.
const TOWNS: [number, number][] = [
  [12.9716, 77.5946], // Bengaluru
  [13.3409, 77.101], // Tumakuru
  [14.2251, 76.398], // Chitradurga
  [14.4644, 75.9218], // Davanagere
  [14.7937, 75.4044], // Haveri
  [15.3647, 75.124], // Hubballi
  [15.8497, 74.4977], // Belagavi
  [15.5937, 73.9981], // Mollem, the ghats
  [15.4909, 73.8278], // Panaji
];

function corridorLine(): [number, number][] {
  const line: [number, number][] = [];
  for (let i = 1; i < TOWNS.length; i++) {
    const [a, b] = [TOWNS[i - 1], TOWNS[i]];
    const steps = Math.ceil(haversine({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }) / 50);
    for (let k = i === 1 ? 0 : 1; k <= steps; k++) {
      // A gentle wiggle, as a road has.
      const wiggle = Math.sin(k / 40) * 0.004;
      line.push([a[0] + ((b[0] - a[0]) * k) / steps + wiggle, a[1] + ((b[1] - a[1]) * k) / steps - wiggle]);
    }
  }
  return line;
}

const line = corridorLine();
const length = line.slice(1).reduce((sum, p, i) => sum + haversine({ lat: line[i][0], lng: line[i][1] }, { lat: p[0], lng: p[1] }), 0);
const TEMPLATE = 'https://tiles.example/planet/20260105_001001_pt/{z}/{x}/{y}.pbf';
console.log(`corridor: ${line.length} points, ${(length / 1000).toFixed(0)} km`);
for (const level of ['standard', 'wide'] as OfflineLevelId[]) {
  const times: number[] = [];
  let plan = planRegion(line, level, TEMPLATE, 'https://tiles.example');
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    plan = planRegion(line, level, TEMPLATE, 'https://tiles.example');
    times.push(performance.now() - t);
  }
  console.log(
    `plan and estimate, ${level}: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (goal ≤ 50 ms); ${plan.positions} tiles, ~${formatBytes(plan.bytes)}`,
  );
}

// The download: the standard corridor's first files from the stand-in host on 127.0.0.1.
const files = Number(process.argv[3] ?? 5000);
const [tiles, browser, code] = await Promise.all([
  startTileServer({ layout: 'openfreemap' }),
  launchBrowser(),
  bundleForPage(resolve(import.meta.dirname, '../src/worker/index.ts'), 'OfflineMaps'),
]);
try {
  const page = await (await phoneContext(browser)).newPage();
  await page.route(`${tiles.url}/blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(`${tiles.url}/blank`);
  await page.addScriptTag({ content: code });
  const template = `${tiles.url}/planet/${tiles.build}/{z}/{x}/{y}.pbf`;
  const urls = planRegion(line, 'standard', template, tiles.url).urls.slice(0, files);
  const result = await page.evaluate(async (list) => {
    const w = globalThis as unknown as { OfflineMaps: typeof import('../src/worker/index.ts') };
    const t = performance.now();
    const answer = await w.OfflineMaps.downloadRegion(list, () => undefined, new AbortController().signal);
    const seconds = (performance.now() - t) / 1000;
    const again = performance.now();
    await w.OfflineMaps.downloadRegion(list, () => undefined, new AbortController().signal);
    return { answer, seconds, repeatSeconds: (performance.now() - again) / 1000 };
  }, urls);
  const rate = result.answer.total / result.seconds;
  console.log(
    `download, six at a time: ${result.answer.total} files (${result.answer.failed} failed) in ${result.seconds.toFixed(2)} s, ${rate.toFixed(0)} files/s; ` +
      `the same corridor again (all stored, nothing fetched): ${(result.answer.total / result.repeatSeconds).toFixed(0)} files/s`,
  );
} finally {
  await browser.close();
  await tiles.stop();
}
