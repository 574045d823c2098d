// Decoding a long route and snapping positions to it, as the navigation screen
// does on every fix. Goals: decode under 2 ms, one snap under 0.5 ms.
// Run: npx tsx bench/polyline.bench.ts
import { decodePolyline } from '../src/ride/routing/polyline.ts';
import { snapToRoute } from '../src/store/geo.ts';
import { seededRandom } from '../tests/fixtures/tripLinkFuzz.ts';
import { encodePolyline, wigglyRoad } from '../tests/fixtures/routesPolyline.ts';

const POINTS = 5000;
const SNAPS = 1000;

function time(label: string, runs: number, work: () => unknown): number {
  for (let i = 0; i < Math.min(runs, 20); i++) work();
  const started = performance.now();
  for (let i = 0; i < runs; i++) work();
  const ms = (performance.now() - started) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms per operation (${runs} runs)`);
  return ms;
}

const road = wigglyRoad(POINTS);
const encoded = encodePolyline(road);
const decoded = decodePolyline(encoded);
if (decoded.length !== POINTS) throw new Error(`decoded ${decoded.length} points, expected ${POINTS}`);

const random = seededRandom(7);
const positions = Array.from({ length: SNAPS }, () => {
  const [lat, lng] = road[Math.floor(random() * POINTS)];
  return { lat: lat + (random() - 0.5) * 0.0005, lng: lng + (random() - 0.5) * 0.0005 };
});

console.log(`route: ${POINTS} points, ${encoded.length} characters encoded`);
const decodeMs = time('decodePolyline', 200, () => decodePolyline(encoded));
let i = 0;
const snapMs = time(`snapToRoute over ${POINTS - 1} segments`, SNAPS, () => snapToRoute(decoded, positions[i++ % SNAPS]));
console.log(`goals: decode < 2 ms ${decodeMs < 2 ? 'met' : 'MISSED'}, snap < 0.5 ms ${snapMs < 0.5 ? 'met' : 'MISSED'}`);
