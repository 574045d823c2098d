// Redrawing the map screen's place markers: the catalogue plus 2,000 user
// places, clustered and drawn at zoom 5 and zoom 12. Reports the time per
// redraw and how many markers were created, rewritten or removed by a redraw
// after a pan (same zoom) and by a small zoom step. Goal: under 8 ms per
// redraw, and nothing created or rewritten after a pan.
// Run: npx tsx --tsconfig tsconfig.client.json bench/cluster.bench.ts [redraws]
import type { HtmlMarker, LatLng, MapView } from '../src/map/index.ts';
import './emptyStyles.ts';
import { userPlaces } from './userPlaces.ts';

const { placesView, getState, CATALOGUE } = await import('../src/store/index.ts');
const { clusterPlaces } = await import('../src/places/clusterPlaces.ts');
const { drawMarkers, markerPlans } = await import('../src/places/placeMarkers.ts');
type DrawCounts = import('../src/places/placeMarkers.ts').DrawCounts;
type MarkerEntry = import('../src/places/placeMarkers.ts').MarkerEntry;

const redraws = Number(process.argv[2] ?? 200);

// The markers of a map without the page: what is measured is the clustering,
// the markup and the reuse by key, not the browser's layout.
function markerSurface(): MapView {
  const marker = (point: LatLng): HtmlMarker => {
    let at = point;
    return {
      el: { setAttribute: () => undefined } as unknown as HTMLElement,
      size: [44, 44],
      anchor: [22, 22],
      getLatLng: () => at,
      setLatLng: (next) => void (at = next),
      setHtml: () => undefined,
      remove: () => undefined,
    };
  };
  return { htmlMarker: marker } as unknown as MapView;
}

const state = getState();
// While the catalogue is short of its ~300 places, more user places make up the difference.
const userCount = 2000 + Math.max(0, 300 - CATALOGUE.length);
const places = placesView({ ...state, places: { ...state.places, ...userPlaces(userCount) } });
const actions = { openPlace: () => undefined, flyTo: () => undefined };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const zero = (): DrawCounts => ({ created: 0, rewritten: 0, removed: 0 });

console.log(`places: ${places.length} (catalogue ${CATALOGUE.length} + ${userCount} user places), ${redraws} redraws per zoom`);
for (const zoom of [5, 12]) {
  const view = markerSurface();
  let entries: Map<string, MarkerEntry> = new Map();
  const first = zero();
  entries = drawMarkers(view, entries, markerPlans(clusterPlaces(places, zoom), zoom, actions), first);
  const times: number[] = [];
  const clusterTimes: number[] = [];
  const panned = zero();
  for (let i = 0; i < redraws; i += 1) {
    const t0 = performance.now();
    const clusters = clusterPlaces(places, zoom);
    const t1 = performance.now();
    entries = drawMarkers(view, entries, markerPlans(clusters, zoom, actions), panned);
    const t2 = performance.now();
    clusterTimes.push(t1 - t0);
    times.push(t2 - t0);
  }
  const stepped = zero();
  drawMarkers(view, entries, markerPlans(clusterPlaces(places, zoom + 0.5), zoom + 0.5, actions), stepped);
  console.log(
    `zoom ${zoom}: ${entries.size} markers; redraw median ${median(times).toFixed(2)} ms (clustering ${median(clusterTimes).toFixed(2)} ms), worst ${Math.max(...times).toFixed(2)} ms`,
  );
  console.log(`  first draw: ${first.created} created`);
  console.log(`  after a pan (${redraws} redraws): ${panned.created} created, ${panned.rewritten} rewritten, ${panned.removed} removed`);
  console.log(`  zoom ${zoom} → ${zoom + 0.5}: ${stepped.created} created, ${stepped.rewritten} rewritten, ${stepped.removed} removed`);
}
