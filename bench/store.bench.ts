// How long one store change takes on a realistic device: the catalogue, 500 posts,
// 50 trips and 60 notifications, written whole to a key-value store on every change.
// Run: npx tsx bench/store.bench.ts [changes]
import { MemoryStorage } from '../tests/fixtures/memoryStorage.ts';

// The Store binds to the device storage when its module starts, so install it first.
const storage = new MemoryStorage();
(globalThis as { localStorage?: unknown }).localStorage = storage;

const store = await import('../src/store/index.ts');
const { ME, STATE_KEY, CATALOGUE, getState, setState, subscribe, loadState, placesView, savedPlacesView } = store;

const changes = Number(process.argv[2] ?? 400);
// While the catalogue is short of its ~300 places, user places make up the difference.
const padding = Math.max(0, 300 - CATALOGUE.length);
const userPlaces = Array.from({ length: padding }, (_, i) => ({
  id: `pl_${i}`,
  name: `Viewpoint ${i}`,
  region: 'Himachal Pradesh',
  country: 'India',
  lat: 31 + i / 1000,
  lng: 77 + i / 1000,
  bestTime: 'October to March',
  blurb: 'A quiet bend in the road with a long view of the valley.',
  addedAt: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
  addedBy: ME,
}));
const placeIds = [...CATALOGUE.map((p) => p.id), ...userPlaces.map((p) => p.id)];
const iso = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();

function realisticState() {
  const base = getState();
  const posts = Array.from({ length: 500 }, (_, i) => ({
    id: `p_${i}`,
    placeId: placeIds[i % placeIds.length],
    authorId: i % 5 === 0 ? ME : `u_${i % 40}`,
    createdAt: iso(i),
    media: { type: 'image' as const, src: `https://backend.example/storage/v1/object/public/photos/u_${i % 40}/p_${i}.jpg`, path: `u_${i % 40}/p_${i}.jpg` },
    caption: 'Morning light over the water, worth the climb.',
    tags: ['roadtrip', 'india'],
    likes: i % 17,
    likedByMe: i % 4 === 0,
    comments: Array.from({ length: i % 4 }, (_, c) => ({ id: `c_${i}_${c}`, userId: `u_${c}`, text: 'Stunning!', createdAt: iso(i + c) })),
    located: { at: iso(i), distanceM: 120, accuracyM: 15 },
  }));
  const trips = Array.from({ length: 50 }, (_, i) => ({
    id: `t_${i}`,
    title: `Trip ${i}`,
    kind: (i % 2 ? 'group' : 'solo') as 'group' | 'solo',
    captainId: null,
    members: i % 2 ? [{ id: 'u_1', handle: 'asha', name: 'Asha' }] : [],
    start: '2026-03-01',
    end: '2026-03-09',
    notes: 'Fuel at every town; carry a spare tube.',
    stops: Array.from({ length: 8 }, (_, s) => ({ placeId: placeIds[(i * 8 + s) % placeIds.length], note: s ? '' : 'Start early' })),
    bookings: [],
    visibility: 'private' as const,
    completedAt: null,
  }));
  const notifications = Array.from({ length: 60 }, (_, i) => ({
    id: `n_${i}`,
    type: 'place:new' as const,
    placeId: placeIds[i % placeIds.length],
    by: `u_${i % 40}`,
    at: iso(1000 - i),
    read: i > 5,
  }));
  const users = { ...base.users };
  for (let u = 0; u < 40; u++) users[`u_${u}`] = { id: `u_${u}`, name: `Rider ${u}`, handle: `rider${u}`, avatar: '' };
  const places = { ...base.places };
  for (const p of userPlaces) places[p.id] = p;
  return { ...base, users, places, posts, trips, notifications, savedPlaces: placeIds.slice(0, 20) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

setState(realisticState());
// Screens read through memoized selectors on every notify; keep two subscribed as the tabs do.
subscribe(() => {
  placesView(getState());
  savedPlacesView(getState());
});

const ops = [
  () => store.toggleSave(placeIds[Math.floor(Math.random() * placeIds.length)]),
  () => store.toggleLike(`p_${Math.floor(Math.random() * 500)}`),
  () => store.addComment(`p_${Math.floor(Math.random() * 500)}`, 'Great spot'),
  () => store.updateTrip(`t_${Math.floor(Math.random() * 50)}`, { notes: `notes ${Math.random()}` }),
];

// Warm up the JIT before measuring.
for (let i = 0; i < 50; i++) ops[i % ops.length]();

const setOnly: number[] = [];
const withOps: number[] = [];
for (let i = 0; i < changes; i++) {
  const next = { ...getState(), sync: { ...getState().sync, at: iso(i) } };
  let t = performance.now();
  setState(next);
  setOnly.push(performance.now() - t);
  t = performance.now();
  ops[i % ops.length]();
  withOps.push(performance.now() - t);
}

const saved = storage.getItem(STATE_KEY) ?? '';
const loads: number[] = [];
for (let i = 0; i < 30; i++) {
  const t = performance.now();
  loadState(saved);
  loads.push(performance.now() - t);
}

const s = getState();
console.log(
  `state: ${Object.keys(s.places).length} places (${CATALOGUE.length} from the catalogue), ${s.posts.length} posts, ${s.trips.length} trips, ${s.notifications.length} notifications; ` +
    `${(saved.length / 1024).toFixed(0)} KB of JSON`,
);
console.log(`setState (write + notify): median ${median(setOnly).toFixed(2)} ms, p95 ${p95(setOnly).toFixed(2)} ms over ${changes} changes`);
console.log(`store operation incl. selectors: median ${median(withOps).toFixed(2)} ms, p95 ${p95(withOps).toFixed(2)} ms`);
console.log(`loadState of that save (parse + migrate): median ${median(loads).toFixed(2)} ms`);
console.log('goal: under 5 ms per change');
