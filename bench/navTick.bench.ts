// One tick of the navigation screen: a new fix becomes the drawn position on a
// 40 km route, the next turn, the distance and time left, the own vehicle moved
// and turned, and 20 other riders moved on the map. Reports the median and p95
// time per tick and how many marker elements the ticks after the first created
// or rewrote (goal: median ≤ 4 ms, and no marker created again).
// Run: npx tsx --tsconfig tsconfig.client.json bench/navTick.bench.ts [ticks]
import './emptyStyles.ts';
import { markerSurface } from '../tests/fixtures/markerSurface.ts';
import { wigglyRoad } from '../tests/fixtures/routesPolyline.ts';
import type { LiveRider } from '../src/ride/channel/index.ts';
import type { RouteResult, RouteStep } from '../src/ride/routing/index.ts';

const { positionReducer, NO_POSITION } = await import('../src/ride/navigation/positionState.ts');
const { mapTurn, nextTurn, placeRider, routeProgress, shownHeading } = await import('../src/ride/navigation/navMath.ts');
const { shownRiders } = await import('../src/ride/navigation/staleReasons.ts');
const { drawOwnVehicle, drawRiders } = await import('../src/ride/navigation/vehicleMarkers.ts');
type KeyedMarker = import('../src/ride/navigation/vehicleMarkers.ts').KeyedMarker;
type MarkerCounts = import('../src/ride/navigation/vehicleMarkers.ts').MarkerCounts;

const ticks = Number(process.argv[2] ?? 2000);
const RIDERS = 20;

// About 20 m between points: 2,000 points is a 40 km route, with a step every 40 points.
const road = wigglyRoad(2000);
const steps: RouteStep[] = road
  .filter((_, i) => i % 40 === 0)
  .map(([lat, lng], i) => ({ text: '', name: `Road ${i}`, distance: 800, type: 'turn', modifier: i % 2 ? 'left' : 'right', lat, lng }));
const route = { distance: 40_000, duration: 3_000, durationInTraffic: 3_400, coordinates: road, steps, traffic: [] } as unknown as RouteResult;
const destination = { lat: road.at(-1)![0], lng: road.at(-1)![1] };

const started = Date.now();
const riderAt = (i: number, tick: number): LiveRider => {
  const [lat, lng] = road[(i * 37 + tick) % road.length];
  return { id: `u_rider_${i}`, name: `Rider ${i}`, lat, lng, vehicle: i % 2 ? 'bike' : 'car', model: i % 2 ? 'tourer' : 'suv', colour: 'green', heading: (tick * 3 + i * 17) % 360, moving: true, at: started, stale: false };
};

const surface = markerSurface();
let position = NO_POSITION;
let own: KeyedMarker | null = null;
let riders = new Map<string, KeyedMarker>();
const counts: MarkerCounts = { created: 0, rewritten: 0, moved: 0, removed: 0 };
const times: number[] = [];

function tick(n: number, tally?: MarkerCounts): void {
  const [lat, lng] = road[n % road.length];
  // 5 m beside the road, a fix a second.
  position = positionReducer(position, { type: 'fix', fix: { lat: lat + 0.00004, lng, acc: 5, gpsSpeed: 12, t: started + n * 1000 } });
  const fix = position.fix!;
  const placed = placeRider(fix, route.coordinates, position.motion.bearing, destination);
  const shown = shownHeading(null, position.moving, placed.travelHeading);
  const turn = mapTurn(true, true, false, shown);
  routeProgress(fix, destination, route, placed.snap);
  nextTurn(route.steps, fix);
  own = drawOwnVehicle(surface.view, own, placed.drawn, { model: 'tourer', moving: position.moving, threeD: false, shownHeading: shown, rotation: turn.rotation, turns: turn.turns }, () => undefined, tally);
  const list = shownRiders(Array.from({ length: RIDERS }, (_, i) => riderAt(i, n)), true);
  riders = drawRiders(surface.view, riders, list, { captainId: 'u_rider_0', threeD: false, rotation: turn.rotation, now: fix.t }, tally);
}

tick(0);
for (let n = 1; n <= ticks; n++) {
  const t0 = performance.now();
  tick(n, counts);
  times.push(performance.now() - t0);
}

const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
console.log(`navigation tick: ${ticks} ticks, a ${road.length}-point route, ${RIDERS} riders on the map`);
console.log(`  per tick: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, worst ${sorted.at(-1)!.toFixed(3)} ms`);
console.log(`  markers after the first tick: created ${counts.created}, rewritten ${counts.rewritten}, moved in place ${counts.moved}, removed ${counts.removed}`);
console.log(`  marker elements made in all: ${surface.markers.length} (1 own vehicle + ${RIDERS} riders)`);
