// The JavaScript the /app/ page loads before its first tab is drawn, gzipped, and the
// lazy chunks left for later (map engines, admin console, route animator).
// Run: npx tsx bench/bundle.bench.ts
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.ts';

const DIST = resolve(import.meta.dirname, '../dist');
const GOAL_KB = 180;

await buildIfStale();

const gzipKb = async (path: string) => gzipSync(await readFile(join(DIST, path)), { level: 9 }).length / 1024;

// What the page asks for by itself: its module entry and the chunks it preloads.
const html = await readFile(join(DIST, 'app/index.html'), 'utf8');
const declared = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);

// What it really fetched before the first tab showed, lazy chunks started at once included.
const app = await startApp();
const browser = await launchBrowser();
const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
const page = await context.newPage();
const fetched: string[] = [];
let drawn = false;
page.on('response', (response) => {
  const path = new URL(response.url()).pathname;
  if (!drawn && /\.m?js$/.test(path) && path.startsWith('/assets/')) fetched.push(path);
});
await page.goto(app.url + '/app/');
await page.locator('.shell-tab:not([hidden])').first().waitFor();
drawn = true;
await browser.close();
await app.stop();

const sum = async (paths: string[]) => {
  let total = 0;
  for (const path of new Set(paths)) total += await gzipKb(path);
  return total;
};
const declaredKb = await sum(declared);
const fetchedKb = await sum(fetched);

const all = (await readdir(join(DIST, 'assets'))).filter((f) => /\.m?js$/.test(f));
const early = new Set([...declared, ...fetched].map((p) => p.replace('/assets/', '')));
const lazy: [string, number][] = [];
for (const file of all) if (!early.has(file)) lazy.push([file, await gzipKb(`assets/${file}`)]);
lazy.sort((a, b) => b[1] - a[1]);

console.log(`entry and preloaded chunks: ${declared.length} files, ${declaredKb.toFixed(1)} KB gzip`);
console.log(`fetched before the first tab was drawn: ${new Set(fetched).size} files, ${fetchedKb.toFixed(1)} KB gzip`);
for (const path of new Set([...declared, ...fetched])) console.log(`  ${path}  ${(await gzipKb(path)).toFixed(1)} KB`);
console.log(`left to later chunks (${lazy.length}):`);
for (const [file, kb] of lazy.slice(0, 12)) console.log(`  ${file}  ${kb.toFixed(1)} KB`);
// The goal counts what the page needs to draw its first tab; lazy chunks the Map tab
// starts at once (the map engine) are listed above but are not part of that draw.
console.log(`goal: under ${GOAL_KB} KB gzip for the entry and its preloads — ${declaredKb < GOAL_KB ? 'met' : 'NOT met'}`);
