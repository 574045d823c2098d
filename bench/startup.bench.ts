// Start-up from a saved state of a well-used device (the catalogue, 500 posts, 50 trips,
// 60 notifications) to the first drawn tab, in Chromium against the real server: the
// device-only app, and the same device signed in to a backend, side by side.
// Run: npx tsx bench/startup.bench.ts [reloads]
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from '../tests/e2e/harness.ts';
import { ME, STATE_KEY, freshState, type AppState } from '../src/store/index.ts';
import { signedInDevice } from './signedInDevice.ts';

const reloads = Number(process.argv[2] ?? 20);
const GOAL_MS = 300;
const SIGNED_IN_RATIO = 1.2;

function wellUsedDevice(): AppState {
  const state = freshState();
  const placeIds = Object.keys(state.places);
  const at = (hours: number) => new Date(Date.UTC(2026, 0, 1) + hours * 3_600_000).toISOString();
  const riders = Array.from({ length: 40 }, (_, u) => ({ id: `u_${u}`, name: `Rider ${u}`, handle: `rider${u}`, avatar: '' }));
  for (const rider of riders) state.users[rider.id] = rider;
  state.posts = Array.from({ length: 500 }, (_, i) => {
    const author = i % 4 === 0 ? ME : riders[i % riders.length].id;
    return {
      id: `p_${i}`,
      placeId: placeIds[(i * 7) % placeIds.length],
      authorId: author,
      createdAt: at(i),
      media: { type: 'image' as const, src: `/photos/${author}/p_${i}.jpg`, path: `${author}/p_${i}.jpg` },
      caption: 'Reached just before the clouds rolled in.',
      tags: ['ride', 'india'],
      likes: i % 23,
      likedByMe: i % 3 === 0,
      comments: Array.from({ length: i % 3 }, (_, c) => ({ id: `c_${i}_${c}`, userId: riders[c].id, text: 'Beautiful', createdAt: at(i + c) })),
      located: { at: at(i), distanceM: 80, accuracyM: 12 },
    };
  });
  state.trips = Array.from({ length: 50 }, (_, t) => ({
    id: `t_${t}`,
    title: `Weekend loop ${t}`,
    kind: t % 3 === 0 ? ('group' as const) : ('solo' as const),
    captainId: null,
    members: t % 3 === 0 ? riders.slice(0, 4).map(({ id, handle, name }) => ({ id, handle, name })) : [],
    start: '2026-02-06',
    end: '2026-02-08',
    notes: 'Leave before sunrise to beat the traffic.',
    stops: Array.from({ length: 6 }, (_, s) => ({ placeId: placeIds[(t * 6 + s) % placeIds.length], note: '' })),
    bookings: [],
    visibility: 'private' as const,
    completedAt: t < 10 ? at(t) : null,
  }));
  state.notifications = Array.from({ length: 60 }, (_, n) => ({
    id: `n_${n}`,
    type: 'place:new' as const,
    placeId: placeIds[n % placeIds.length],
    by: riders[n % riders.length].id,
    at: at(600 - n),
    read: n >= 8,
  }));
  state.savedPlaces = placeIds.slice(0, 25);
  return state;
}

await buildIfStale();
const deviceOnly = await startApp();
const withBackend = await startApp({ env: {} });
const device = await signedInDevice(withBackend);
const setups: { name: string; app: TestApp; keys: Record<string, string> }[] = [
  { name: 'device only', app: deviceOnly, keys: { [STATE_KEY]: JSON.stringify(wellUsedDevice()) } },
  { name: 'signed in', app: withBackend, keys: { ...device.keys, [STATE_KEY]: JSON.stringify({ ...wellUsedDevice(), account: device.account }) } },
];
const browser = await launchBrowser();
// Marks the first frame painted with a tab in it, timed from the start of the navigation.
// Plain text, so the runner's helpers never leak into the page.
const FIRST_TAB = `new MutationObserver(function (_, observer) {
    if (!document.querySelector('.shell-tab:not([hidden])') || !document.querySelector('.tabbar')) return;
    observer.disconnect();
    requestAnimationFrame(function () { requestAnimationFrame(function () { window.firstTabMs = performance.now(); }); });
  }).observe(document, { childList: true, subtree: true });`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

const HASHES = ['', '#trips', '#profile'];
const medians = new Map<string, number>();
const results: string[] = [];
// Interleaved per tab, so that a change in the machine's load falls on both alike.
for (const hash of HASHES) {
  for (const { name, app, keys } of setups) {
    const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
    await context.addInitScript({ content: FIRST_TAB });
    const page = await context.newPage();
    await page.goto(app.url + '/app/' + hash);
    const times: number[] = [];
    for (let i = 0; i < reloads + 2; i++) {
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, keys);
      await page.reload();
      await page.waitForFunction(() => (window as { firstTabMs?: number }).firstTabMs !== undefined, undefined, { timeout: 15_000 });
      // The first two warm the browser's caches and the caching worker.
      if (i >= 2) times.push(await page.evaluate(() => (window as { firstTabMs?: number }).firstTabMs!));
      // Signed in, the launch's sync follows the first tab; the next start waits for it, so that
      // it is timed on a quiet server as the device-only one is.
      await page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { sync?: { status: string } }).sync?.status !== 'syncing',
        STATE_KEY,
        { timeout: 30_000 },
      );
    }
    medians.set(`${name} ${hash}`, median(times));
    results.push(`/app/${hash}, ${name}: first tab drawn at median ${median(times).toFixed(0)} ms, p90 ${p90(times).toFixed(0)} ms over ${reloads} reloads`);
    await context.close();
  }
}

await browser.close();
await deviceOnly.stop();
await withBackend.stop();
const saved = setups[0].keys[STATE_KEY];
console.log(`saved state: ${(saved.length / 1024).toFixed(0)} KB of JSON (${Object.keys(JSON.parse(saved).places).length} places, 500 posts, 50 trips, 60 notifications)`);
for (const line of results) console.log(line);
for (const hash of HASHES) {
  const ratio = medians.get(`signed in ${hash}`)! / medians.get(`device only ${hash}`)!;
  console.log(`/app/${hash}: signed in / device only = ${ratio.toFixed(2)} (goal ≤ ${SIGNED_IN_RATIO})`);
}
console.log(`goal: under ${GOAL_MS} ms to the first tab`);
