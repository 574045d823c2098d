// "Around you" in Chromium against the real server: from the tap on the Discover
// tab to the first list of a category drawn, with 500 listings in the backend and
// the Places stand-in answering every request in 200 ms. The page taps the
// category itself the moment its tile is drawn, so no test-runner latency is in
// the figure; each round reloads the app, so the nearby cache starts empty.
// Run: npx tsx bench/aroundYou.bench.ts [rounds]
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { testClient } from '../server/testing.ts';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.ts';
import { confirmedAccount, signInOnSheet } from '../tests/e2e/accountHelpers.ts';
import { startGoogleServer } from '../tests/fixtures/googleServer.ts';
import { startTileServer } from '../tests/fixtures/tiles.ts';

/**
 * Used by both loops: the reloading rounds, which add two warm-ups of their own, and the cached
 * rounds, which add none.
 */
const rounds = Number(process.argv[2] ?? 15);
const GOAL_MS = 400;
const GOOGLE_MS = 200;
/**
 * Both the phone's reported position and the centre around which the listings are scattered, so
 * the two stay together if it is moved.
 */
const MANALI = { latitude: 32.2432, longitude: 77.1892 };
const CATEGORIES = ['hotel', 'food', 'street_food', 'bike_service', 'car_service', 'fuel', 'rental', 'attraction'];

await buildIfStale();
const [browser, google, tiles] = await Promise.all([launchBrowser(), startGoogleServer(), startTileServer()]);
// The delay is set before the app starts, so no request of the app can get a faster answer. The
// app comes after the two servers because its settings carry their URLs.
google.delayMs = GOOGLE_MS;
const app = await startApp({ env: { GOOGLE_MAPS_KEY: 'k'.repeat(39), GOOGLE_PLACES_URL: google.url, GOOGLE_MAPS_JS_URL: google.jsUrl, OPENFREEMAP_URL: tiles.url } });
const service = testClient(app.url, app.server.backend!.serviceRoleKey);

// 500 listings of 25 owners: 40 within a few km of the rider, the rest across a
// few hundred kilometres of the hills, every category alike, a third with products.
const owners = await Promise.all(Array.from({ length: 25 }, (_, i) => confirmedAccount(service, `owner${i}`)));
/**
 * A fixed seed gives the same listings on every run, so figures can be compared. The state stays
 * between 1 and 2147483646, so results lie strictly between 0 and 1, and the product stays far
 * below 2^53, where whole numbers are exact. The first step is 7 × 16807 = 117649.
 */
let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const listings = Array.from({ length: 500 }, (_, i) => {
  // Degrees each way from the centre. 0.05 is about 5.6 km north to south and 4.7 km east to west
  // here, so even a corner is about 7.3 km away, inside the 8 km the page names. 3 degrees is
  // about 330 km.
  const spread = i < 40 ? 0.05 : 3;
  return {
    id: `l_bench${String(i).padStart(9, '0')}`,
    owner_id: owners[i % owners.length].id,
    category: CATEGORIES[i % CATEGORIES.length],
    name: `Roadside ${CATEGORIES[i % CATEGORIES.length]} ${i}`,
    description: 'Open late, parking for bikes.',
    phone: '+91 98765 43210',
    address: 'NH3',
    lat: MANALI.latitude + (random() - 0.5) * 2 * spread,
    lng: MANALI.longitude + (random() - 0.5) * 2 * spread,
    verified: i % 5 === 0,
  };
});
// Five requests of 100 rows. The client reports a failed insert in its result instead of throwing,
// so the error is checked by hand; otherwise the bench would time a half-filled backend.
for (let i = 0; i < listings.length; i += 100) {
  const { error } = await service.from('listings').insert(listings.slice(i, i + 100));
  if (error) throw new Error(error.message);
}
/**
 * Listings 0, 3, … 498 make 167, with three products each at 100, 150 and 200 rupees, 501 in
 * total. The index in the product id counts the filtered listings, not the listing's own number.
 * They go in after the listings they refer to.
 */
const products = listings
  .filter((_, i) => i % 3 === 0)
  .flatMap((l, i) => [0, 1, 2].map((p) => ({ id: `p_bench${i}_${p}`, listing_id: l.id, owner_id: l.owner_id, name: `Item ${p}`, price_inr: 100 + p * 50, unit: 'each', position: p })));
{
  const { error } = await service.from('listing_products').insert(products);
  if (error) throw new Error(error.message);
}

const rider = await confirmedAccount(service, 'benchrider');
const context = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: MANALI });
// An init script runs at each page load before the page's own scripts, so this value is already
// there when the app starts.
await context.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
// Plain text, so the runner's helpers never leak into the page.
await context.addInitScript({
  content: `window.__ay = {};
  document.addEventListener('click', function (e) {
    var tab = e.target.closest && e.target.closest('.tabbar button');
    if (tab && tab.textContent.indexOf('Discover') >= 0) window.__ay.open = performance.now();
  }, true);
  new MutationObserver(function () {
    var ay = window.__ay;
    if (ay.open === undefined) return;
    var section = document.querySelector('#tab-discover [aria-label="Around you"]');
    if (!section) return;
    if (ay.tiles === undefined && section.textContent.indexOf('Within 8 km of you') >= 0) {
      var tile = Array.prototype.find.call(section.querySelectorAll('.nb-tile'), function (b) { return b.textContent.indexOf('Restaurants') === 0; });
      if (tile) { ay.tiles = performance.now(); tile.click(); }
    }
    if (ay.tiles !== undefined && ay.list === undefined && section.querySelector('[data-testid="service-card"]')) {
      ay.list = -1;
      requestAnimationFrame(function () { requestAnimationFrame(function () { ay.list = performance.now(); ay.cards = section.querySelectorAll('[data-testid="service-card"]').length; }); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`,
});
const page = await context.newPage();
// Local storage belongs to an origin, so the page must be opened before the flag can be set. The
// reload then lets the app start with the flag present.
await page.goto(`${app.url}/app/#map`);
await page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
await page.reload();
await signInOnSheet(page, rider);

/**
 * What the page script leaves in window.__ay. The three times come from performance.now() of one
 * page load, so they can be subtracted from each other but not compared across rounds.
 */
interface Round {
  open: number;
  tiles: number;
  list: number;
  cards: number;
}

const opened: number[] = [];
const tapped: number[] = [];
const total: number[] = [];
let cards = 0;
for (let i = 0; i < rounds + 2; i++) {
  await page.goto(`${app.url}/app/#map`);
  // Going to an address that differs only in its hash does not load the document again. The reload
  // does, which also gives the round a fresh window.__ay.
  await page.reload();
  await page.locator('.tabbar').waitFor();
  // The page stamps the start itself when this click arrives, so the time spent finding the button
  // is not counted.
  await page.getByRole('button', { name: 'Discover' }).click();
  // The list field is -1 from the moment a card is found until two frames later. Waiting for a
  // value above 0 therefore means the final time and the card count are both set.
  await page.waitForFunction(() => ((window as { __ay?: { list?: number } }).__ay?.list ?? 0) > 0, undefined, { timeout: 15_000 });
  const r = await page.evaluate(() => (window as unknown as { __ay: Round }).__ay);
  // The first two warm the browser's caches and the caching worker.
  if (i < 2) continue;
  // With open at 1000, tiles at 1120 and list at 1350, the round adds 120, 230 and 350 ms: the
  // total is the sum of the two parts.
  opened.push(r.tiles - r.open);
  tapped.push(r.list - r.tiles);
  total.push(r.list - r.open);
  cards = r.cards;
}

// Back to the same category at the same place: the cached list.
const section = page.locator('#tab-discover').getByRole('region', { name: 'Around you' });
const cached: number[] = [];
// The page still shows the list of the last round, and it is not reloaded here, so what that load
// cached remains. Each pass starts by going back and ends with the list drawn again, ready for the
// next.
for (let i = 0; i < rounds; i++) {
  await section.getByRole('button', { name: 'Back to categories' }).click();
  const tile = section.locator('.nb-tile', { hasText: /^Restaurants/ });
  await tile.waitFor();
  cached.push(
    await tile.evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const section = button.closest('section')!;
          // Disconnecting at the first card keeps later changes from resolving again. The two
          // animation frames let the browser paint the list before the clock is read, as in the
          // reloading rounds, so both figures are measured alike.
          const seen = new MutationObserver(() => {
            if (!section.querySelector('[data-testid="service-card"]')) return;
            seen.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          });
          // Observing starts before the click, so a list drawn at once from the cache is not
          // missed.
          seen.observe(section, { childList: true, subtree: true });
          (button as HTMLButtonElement).click();
        }),
    ),
  );
}

// The browser goes first, so the page is not left sending requests to servers that are stopping.
await browser.close();
await Promise.all([app.stop(), google.stop(), tiles.stop()]);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For the default 15 rounds this is index 7, the true middle; p90 takes index 13, the second
 * slowest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];
const line = (label: string, xs: number[]) => `${label}: median ${median(xs).toFixed(0)} ms, p90 ${p90(xs).toFixed(0)} ms`;
console.log(`500 listings (${products.length} products) in the backend, Places stand-in answering in ${GOOGLE_MS} ms; ${rounds} rounds, ${cards} cards in the list`);
console.log(line('Discover tapped → categories drawn around the rider', opened));
console.log(line('category tapped → first list drawn', tapped));
console.log(line('Discover tapped → first list drawn', total));
console.log(line('back to the same category → list drawn from the cache', cached));
// The goal is judged by the median of the whole path from tab to list. A miss is printed and does
// not change the exit code.
console.log(`goal: Discover tapped → first list drawn ≤ ${GOAL_MS} ms — ${median(total) <= GOAL_MS ? 'met' : 'missed'}`);
