// One sync run for a user with 500 posts, 500 reviews and 50 trips on the local
// server: the time, requests and bytes of a run with nothing to send and nothing
// changed, and of the merge alone.
// Run: npx tsx bench/sync.bench.ts [runs]
import { startTestServer, testClient } from '../server/testing.ts';

const runs = Number(process.argv[2] ?? 20);
const t = await startTestServer();
const service = testClient(t.url, t.serviceKey);
console.info = () => undefined;

// Every request the app's client makes, with the size of its answer.
const wire = { requests: 0, bytes: 0 };
const plainFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const answer = await plainFetch(input, init);
  wire.requests += 1;
  wire.bytes += (await answer.clone().arrayBuffer()).byteLength;
  return answer;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

try {
  const email = 'bench@example.com';
  const password = 'bench-password-1';
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: 'bench' } });
  const me = made.data.user!.id;
  const other = (await service.auth.admin.createUser({ email: 'fan@example.com', password, email_confirm: true, user_metadata: { handle: 'fan' } })).data.user!.id;
  const iso = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
  const insert = async (table: string, rows: object[]) => {
    for (let i = 0; i < rows.length; i += 250) {
      const { error } = await service.from(table).insert(rows.slice(i, i + 250));
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  };

  const places = Array.from({ length: 500 }, (_, i) => ({ id: `pl_bench_${i}`, name: `Viewpoint ${i}`, lat: 31 + i / 1000, lng: 77 + i / 1000, added_by: me, added_at: iso(i) }));
  await insert('places', places);
  await insert(
    'posts',
    places.map((p, i) => ({ id: `p_${i}`, place_id: p.id, author_id: me, photo_path: `${me}/p_${i}.jpg`, caption: 'Morning light', tags: ['roadtrip'], created_at: iso(i) })),
  );
  await insert('likes', Array.from({ length: 500 }, (_, i) => ({ post_id: `p_${i}`, user_id: other })));
  await insert(
    'reviews',
    places.map((p, i) => ({ id: `r_${i}`, place_id: p.id, user_id: me, ratings: { view: 4, access: 3 }, facts: { food: 'limited' }, note: 'Worth it', created_at: iso(i) })),
  );
  await insert(
    'trips',
    Array.from({ length: 50 }, (_, i) => ({
      id: `t_${i}`,
      owner_id: me,
      title: `Trip ${i}`,
      starts_on: '2026-05-01',
      notes: 'Fuel at every town',
      stops: places.slice(i, i + 8).map((p) => ({ placeId: p.id, note: '' })),
      visibility: i % 3 === 0 ? 'public' : 'private',
      updated_at: iso(i),
    })),
  );

  // The server has read the settings already (it shares their names); point them at this server.
  const { config } = await import('../src/config.ts');
  Object.assign(config, { backendUrl: t.url, publishableKey: t.anonKey });
  const store = await import('../src/store/index.ts');
  // The engine's own modules: the backend index also carries the screens and their styles.
  const auth = await import('../src/backend/auth.ts');
  const { syncNow, pullSnapshot } = await import('../src/backend/sync.ts');
  const { backendClient } = await import('../src/backend/client.ts');
  const { mergeRemote } = await import('../src/backend/mergeRemote.ts');
  const { loadBase } = await import('../src/backend/syncBaseStore.ts');

  const signedIn = await auth.signInWithPassword(email, password);
  if (!signedIn.ok) throw new Error(signedIn.message);
  store.setAccount(await auth.currentAccount());

  let at = performance.now();
  await syncNow(me);
  const first = performance.now() - at;
  const state = store.getState();
  if (state.sync.status !== 'synced') throw new Error(`first run: ${state.sync.error}`);

  const firstWire = { ...wire };
  const quiet: number[] = [];
  const quietWire: { requests: number; bytes: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const before = { ...wire };
    at = performance.now();
    await syncNow(me);
    quiet.push(performance.now() - at);
    quietWire.push({ requests: wire.requests - before.requests, bytes: wire.bytes - before.bytes });
  }

  const snapshot = await pullSnapshot(backendClient()!, store.appStore, me);
  const base = loadBase(me);
  const merges: number[] = [];
  for (let i = 0; i < runs * 5; i++) {
    at = performance.now();
    mergeRemote(store.getState(), snapshot, [], me, base);
    merges.push(performance.now() - at);
  }

  const now = store.getState();
  console.log(`state: ${now.posts.length} posts, ${now.reviews.length} reviews, ${now.trips.length} trips, ${Object.keys(now.places).length} places`);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`first run (pull everything): ${ms(first)}, ${firstWire.requests} requests, ${kb(firstWire.bytes)} of answers (sign-in included)`);
  console.log(`quiet run, median of ${runs}: ${ms(median(quiet))} (worst ${ms(Math.max(...quiet))}); goal under 50 ms`);
  console.log(
    `quiet run on the wire: ${Math.max(...quietWire.map((w) => w.requests))} requests at most, ${kb(Math.max(...quietWire.map((w) => w.bytes)))} of answers at most; goal ≤ 3 requests, ≤ 5 KB`,
  );
  console.log(`merge alone, median of ${merges.length}: ${ms(median(merges))}; goal under 30 ms`);
} finally {
  await t.stop();
}
