// The JavaScript the /app/ page loads before its first tab is drawn, gzipped, without a
// backend and signed in to one, and the lazy chunks left for later (map engines, admin
// console, route animator, the backend client library).
// Run: npx tsx bench/bundle.bench.ts
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from '../tests/e2e/harness.ts';
import { STATE_KEY, freshState } from '../src/store/index.ts';
import { signedInDevice } from './signedInDevice.ts';

const DIST = resolve(import.meta.dirname, '../dist');
const GOAL_KB = 180;

await buildIfStale();

const gzipKb = async (path: string) => gzipSync(await readFile(join(DIST, path)), { level: 9 }).length / 1024;

// What the page asks for by itself: its module entry and the chunks it preloads.
const html = await readFile(join(DIST, 'app/index.html'), 'utf8');
const declared = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);

// What it really fetched before the first tab showed, lazy chunks started at once
// included: every script whose request began before the tab was in the page (the map
// engine the Map tab starts from its effects comes after), device-only and signed in.
const FIRST_TAB = `new MutationObserver(function (_, observer) {
    if (!document.querySelector('.shell-tab:not([hidden])') || !document.querySelector('.tabbar')) return;
    observer.disconnect();
    window.firstTabMs = performance.now();
  }).observe(document, { childList: true, subtree: true });`;

async function fetchedBeforeFirstTab(app: TestApp, keys: Record<string, string>): Promise<string[]> {
  const browser = await launchBrowser();
  const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
  await context.addInitScript({ content: FIRST_TAB });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, keys);
  const page = await context.newPage();
  await page.goto(app.url + '/app/');
  await page.waitForFunction(() => (window as { firstTabMs?: number }).firstTabMs !== undefined, undefined, { timeout: 15_000 });
  const fetched = await page.evaluate(() => {
    const drawn = (window as { firstTabMs?: number }).firstTabMs!;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawn)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.m?js$/.test(path) && path.startsWith('/assets/'));
  });
  await browser.close();
  return fetched;
}

const deviceOnly = await startApp();
const fetched = await fetchedBeforeFirstTab(deviceOnly, {});
await deviceOnly.stop();
const withBackend = await startApp({ env: {} });
const device = await signedInDevice(withBackend);
const fetchedSignedIn = await fetchedBeforeFirstTab(withBackend, { ...device.keys, [STATE_KEY]: JSON.stringify({ ...freshState(), account: device.account }) });
await withBackend.stop();

const sum = async (paths: string[]) => {
  let total = 0;
  for (const path of new Set(paths)) total += await gzipKb(path);
  return total;
};
const declaredKb = await sum(declared);
const fetchedKb = await sum(fetched);
const beforeSignedIn = [...new Set([...declared, ...fetchedSignedIn])];
const signedInKb = await sum(beforeSignedIn);

const all = (await readdir(join(DIST, 'assets'))).filter((f) => /\.m?js$/.test(f));
const early = new Set([...declared, ...fetched, ...fetchedSignedIn].map((p) => p.replace('/assets/', '')));
const lazy: [string, number][] = [];
for (const file of all) if (!early.has(file)) lazy.push([file, await gzipKb(`assets/${file}`)]);
lazy.sort((a, b) => b[1] - a[1]);

console.log(`entry and preloaded chunks: ${declared.length} files, ${declaredKb.toFixed(1)} KB gzip`);
console.log(`fetched before the first tab was drawn, device only: ${new Set(fetched).size} files, ${fetchedKb.toFixed(1)} KB gzip`);
for (const path of new Set([...declared, ...fetched])) console.log(`  ${path}  ${(await gzipKb(path)).toFixed(1)} KB`);
console.log(`signed in to a backend: ${beforeSignedIn.length} files before the first tab, ${signedInKb.toFixed(1)} KB gzip with the entry`);
for (const path of beforeSignedIn.filter((p) => !declared.includes(p) && !fetched.includes(p))) console.log(`  + ${path}  ${(await gzipKb(path)).toFixed(1)} KB`);
console.log(`left to later chunks (${lazy.length}):`);
for (const [file, kb] of lazy.slice(0, 12)) console.log(`  ${file}  ${kb.toFixed(1)} KB`);
// The goal counts what the page needs to draw its first tab; lazy chunks the Map tab
// starts at once (the map engine) are listed above but are not part of that draw.
console.log(`goal: under ${GOAL_KB} KB gzip for the entry and its preloads — ${declaredKb < GOAL_KB ? 'met' : 'NOT met'}`);
console.log(`goal: under ${GOAL_KB} KB gzip before the first tab signed in — ${signedInKb < GOAL_KB ? 'met' : 'NOT met'}`);
