// Trip links and the trip screen: writing and reading the payload of a 100-stop
// trip (Node), and the trip screen's first draw for a 30-stop trip whose legs are
// already in the app's memory cache (headless Chromium, the built app).
// Run: npx tsx bench/trips.bench.ts [rounds]
import { readFile } from 'node:fs/promises';
import type { Place, Trip } from '../src/store/types.ts';
import { decodeTripLinkPayload, encodeTripLinkPayload, tripLinkPayload } from '../src/trips/tripLinkPayload.ts';
import { launchBrowser, phoneContext, startApp } from '../tests/e2e/harness.ts';
import { startOsrmServer } from '../tests/fixtures/osrmServer.ts';

const rounds = Number(process.argv[2] ?? 200);
const catalogue: Place[] = JSON.parse(await readFile(new URL('../src/store/catalogue.json', import.meta.url), 'utf8'));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);
const ms = (x: number) => `${x.toFixed(3)} ms`;

function tripOf(count: number): { trip: Trip; places: Record<string, Place> } {
  const chosen = catalogue.slice(0, count).map((p) => ({ ...p, bestTime: 'October to March' }));
  const trip: Trip = {
    id: 't_bench',
    title: 'Around India in a hundred stops',
    kind: 'group',
    captainId: null,
    members: [],
    start: '2026-10-01',
    end: '2026-12-31',
    notes: 'Permits, fuel, spares. '.repeat(100),
    stops: chosen.map((p, i) => ({ placeId: p.id, note: `Night ${i + 1}: book ahead — होटल` })),
    bookings: [],
    visibility: 'public',
    completedAt: null,
  };
  return { trip, places: Object.fromEntries(chosen.map((p) => [p.id, p])) };
}

function payloadTimes(): void {
  const { trip, places } = tripOf(100);
  const encodeTimes: number[] = [];
  const decodeTimes: number[] = [];
  let text = '';
  for (let i = 0; i < rounds; i++) {
    const a = performance.now();
    text = encodeTripLinkPayload(tripLinkPayload(trip, places));
    const b = performance.now();
    const back = decodeTripLinkPayload(text);
    const c = performance.now();
    if (back?.stops.length !== 100) throw new Error('the payload did not come back whole');
    encodeTimes.push(b - a);
    decodeTimes.push(c - b);
  }
  console.log(`payload of 100 stops: ${text.length} characters`);
  console.log(`  write + encode: median ${ms(median(encodeTimes))}, worst ${ms(worst(encodeTimes))} (goal under 2 ms)`);
  console.log(`  decode + check: median ${ms(median(decodeTimes))}, worst ${ms(worst(decodeTimes))} (goal under 2 ms)`);
}

async function firstDrawTimes(): Promise<void> {
  const osrm = await startOsrmServer();
  const app = await startApp({ env: { CARAVO_BACKEND: 'off', OSRM_URL: osrm.url } });
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 28.6, longitude: 77.2 } });
    await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
    const page = await ctx.newPage();
    const { trip, places } = tripOf(30);
    await page.goto(`${app.url}/app/#trip=${encodeTripLinkPayload(tripLinkPayload(trip, places))}`);
    await page.getByRole('button', { name: 'Save to my trips' }).click();
    // Routed legs, once OSRM has answered, sit in the memory cache from then on.
    await page.locator('.cv-leg', { hasText: ' by car' }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back to trips' }).click();
    const times: number[] = [];
    for (let i = 0; i < Math.min(rounds, 60); i++) {
      const took = await page.evaluate(async () => {
        const card = document.querySelector<HTMLButtonElement>('#tab-trips .cv-trip-open')!;
        const start = performance.now();
        card.click();
        // React commits a tap's update in a microtask after the event.
        for (let i = 0; i < 10 && document.querySelectorAll('#tab-trips .cv-stop').length === 0; i++) await Promise.resolve();
        const drawn = document.querySelectorAll('#tab-trips .cv-stop').length;
        const end = performance.now();
        if (drawn !== 30 || !document.querySelector('#tab-trips .cv-leg')?.textContent?.includes(' by car')) return -1;
        document.querySelector<HTMLButtonElement>('#tab-trips [aria-label="Back to trips"]')!.click();
        return end - start;
      });
      if (took < 0) throw new Error('the trip screen did not draw its 30 stops with cached legs at once');
      times.push(took);
    }
    console.log(`trip screen, 30 stops, legs cached: first draw median ${ms(median(times))}, worst ${ms(worst(times))} (goal under 50 ms)`);
  } finally {
    await browser.close();
    await app.stop();
    await osrm.close();
  }
}

payloadTimes();
await firstDrawTimes();
