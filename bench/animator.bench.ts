// The route animator's render plus encode time per second of video, at 1080 × 1920
// and 720 × 1280, flat and in 3D, over the detailed tile stand-in; and the peak
// memory of the browser while it works (all its processes, and the page's JS heap).
// Run: npx tsx bench/animator.bench.ts [seconds of video, default 5] [views, default 2d,2d-quick,3d] [sizes, default 1080x1920,720x1280]
// A view with "-quick" is rendered with "Quick render" on (the map at half the resolution).
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { REEL_STOPS, loadRenderer, openReelPhone, reelPath, renderInPage, startReelFixtures } from '../tests/e2e/reelHelpers.ts';

const SECONDS = Number(process.argv[2] ?? 5);
const VIEWS = (process.argv[3] ?? '2d,2d-quick,3d').split(',').map((v) => ({ name: v, view: v.startsWith('3d') ? ('3d' as const) : ('2d' as const), fast: v.endsWith('-quick') }));
const SIZES = (process.argv[4] ?? '1080x1920,720x1280').split(',').map((s) => {
  const [width, height] = s.split('x').map(Number);
  return { width, height };
});

await buildIfStale();

/** Resident memory of this process's descendants (the browser's processes), in MB. */
function browserRssMb(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      rss.set(Number(entry), (Number(fields[21]) * 4096) / (1 << 20));
    } catch {
      // The process ended while being read.
    }
  }
  let total = 0;
  for (const [pid] of parents) {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) {
        total += rss.get(pid) ?? 0;
        break;
      }
    }
  }
  return total;
}

const fixtures = await startReelFixtures();
const browser = await launchBrowser();
const { page, close } = await openReelPhone(browser, fixtures.app);
await loadRenderer(page);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');

const stops = REEL_STOPS.map((p) => ({ name: p.name, lat: p.lat, lng: p.lng }));
console.log(
  `reels of ${SECONDS} s (${SECONDS * 30} frames), three stops, default look; the browser holds ${browserRssMb().toFixed(0)} MB with the app open; load average ${loadavg()[0].toFixed(1)} at the start`,
);
for (const { name, view, fast } of VIEWS) {
  for (const size of SIZES) {
    let peakRss = 0;
    let peakHeap = 0;
    const sample = setInterval(async () => {
      peakRss = Math.max(peakRss, browserRssMb());
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peakHeap = Math.max(peakHeap, heap / (1 << 20));
      } catch {
        // The page is busy; the next sample counts.
      }
    }, 250);
    const reel = await renderInPage(page, { coordinates: reelPath(), stops, title: 'Hills and silk', view, fast, seconds: SECONDS }, size);
    clearInterval(sample);
    const framesMs = reel.ms - reel.framesFromMs;
    console.log(
      `${name} ${size.width} × ${size.height}: ${(reel.ms / 1000).toFixed(1)} s in all, ${(reel.ms / 1000 / SECONDS).toFixed(2)} × the reel's length ` +
        `(tiles ${(reel.framesFromMs / 1000).toFixed(1)} s, frames ${((SECONDS * 30) / (framesMs / 1000)).toFixed(1)} per second); ` +
        `peak ${peakRss.toFixed(0)} MB in the browser, JS heap ${peakHeap.toFixed(0)} MB; file ${(reel.bytes.length / (1 << 20)).toFixed(1)} MB; load ${loadavg()[0].toFixed(1)}`,
    );
  }
}
console.log("goal: at most 1.0 × the reel's length at 1080 × 1920");

await close();
await browser.close();
await fixtures.stop();
