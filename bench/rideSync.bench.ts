// Riders who ride and sync: 50 trips × 20 riders per server process, each rider
// on its own socket sending a presence every 5 s with acknowledgement, while every
// rider also syncs once a minute (spread evenly over the minute) as the app does
// with nothing changed: one `sync_changes` probe from its cursors. With `--sync full`,
// each sync is instead the reads of a first pull (the eight of them at once), as
// every sync was before incremental pulls; with `--sync none` nobody syncs. Reports broadcast ack p50/p95/p99, sync
// p50/p95/p99 and each server's CPU.
// Goal: ack p95 ≤ 10 ms and sync p95 ≤ 400 ms (1,000 riders on one process; with
// --pg, 2,000 on two processes sharing that PostgreSQL server).
// Run: npx tsx bench/rideSync.bench.ts [--pg postgres://user@127.0.0.1:port/db] [--seconds 60] [--sync quiet|full|none]
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase } from '../server/testing.ts';
import { cpuMs, forkRiders, pct, seedRides, spawnServer, type ServerProcess } from './rideSetup.ts';
import type { FromRiders, RiderPlan, ToRiders } from './realtimeRiders.ts';

const RIDERS = 20;
const args = process.argv.slice(2);
const pgBase = args.includes('--pg') ? args[args.indexOf('--pg') + 1] : undefined;
const SECONDS = Number(args.includes('--seconds') ? args[args.indexOf('--seconds') + 1] : 60);
const SYNC = args.includes('--sync') ? args[args.indexOf('--sync') + 1] : 'quiet';
const PROCESSES = pgBase ? 2 : 1;
const TRIPS = 50 * PROCESSES;
const SYNC_EVERY_MS = 60_000;

const dataRoot = await mkdtemp(join(tmpdir(), 'caravo-ride-sync-bench-'));
const database = pgBase ? await freshDatabase(pgBase) : undefined;
const { env, users, tokens, apikey } = await seedRides(TRIPS, RIDERS, join(dataRoot, 'p0'), {
  DATABASE_URL: database?.url,
  REALTIME_MESSAGES_PER_SECOND: '1000',
  REALTIME_SOCKETS_PER_ADDRESS: String(TRIPS * RIDERS),
});

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));
const servers: ServerProcess[] = [];
for (let i = 0; i < PROCESSES; i++) {
  const server = await spawnServer(join(dataRoot, PROCESSES === 1 ? 'p0' : `p${i + 1}`), env);
  children.push(server.child);
  servers.push(server);
}
// Riders of one trip on one process, as a proxy that keeps a rider on one process would not need to.
const serverOf = (n: number) => servers[Math.floor(n / RIDERS) % servers.length];

const WORKERS = 4;
const plans: RiderPlan[] = users.map((id, n) => ({ id, token: tokens[n], url: serverOf(n).url, topic: `realtime:trip:t_bench_${Math.floor(n / RIDERS)}` }));
const workers = await forkRiders(plans, apikey, children, WORKERS);

const headers = (n: number) => ({ apikey, authorization: `Bearer ${tokens[n]}`, 'content-type': 'application/json' });
const rest = (n: number, path: string, init: RequestInit = {}) =>
  fetch(`${serverOf(n).url}/rest/v1/${path}`, { ...init, headers: headers(n) }).then(async (r) => {
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
  });

const TABLES = ['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'profiles', 'blocks', 'rider_safety'];
const clock = await fetch(`${serverOf(0).url}/rest/v1/rpc/sync_changes`, { method: 'POST', headers: headers(0), body: JSON.stringify({ p_cursors: {} }) });
const { clock: at } = (await clock.json()) as { clock: string };
const cursors = JSON.stringify({ p_cursors: Object.fromEntries(TABLES.map((t) => [t, at])) });

const quietSync = (n: number) => rest(n, 'rpc/sync_changes', { method: 'POST', body: cursors });
const fullSync = (n: number) =>
  Promise.all([
    rest(n, 'places?select=*&id=not.like.wd_*&order=added_at.desc,id.asc&limit=500'),
    rest(n, `places?select=*&added_by=eq.${users[n]}`),
    rest(n, 'posts?select=*&order=created_at.desc,id.asc&limit=500'),
    rest(n, `posts?select=*&author_id=eq.${users[n]}`),
    rest(n, 'reviews?select=*&order=created_at.desc,id.asc&limit=500'),
    rest(n, `reviews?select=*&user_id=eq.${users[n]}`),
    rest(n, `saves?select=*&user_id=eq.${users[n]}`),
    rest(n, 'trips?select=*&order=updated_at.desc'),
  ]);

/** Every rider syncs once a minute, rider n at its own point of the minute, for the phase. */
async function syncLoad(seconds: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  let next = 0;
  while (SYNC !== 'none' && performance.now() < end) {
    const due = start + (next * SYNC_EVERY_MS) / users.length;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const n = next % users.length;
    next += 1;
    const t0 = performance.now();
    pending.push(
      (SYNC === 'full' ? fullSync(n) : quietSync(n)).then(
        () => void times.push(performance.now() - t0),
        () => void (failed += 1),
      ),
    );
  }
  await Promise.all(pending);
  return { times: times.sort((a, b) => a - b), failed };
}

const cpu0 = servers.map((s) => cpuMs(s.child.pid!));
const t0 = performance.now();
const [riders, syncs] = await Promise.all([
  Promise.all(
    workers.map(
      (w) =>
        new Promise<Extract<FromRiders, { kind: 'phase' }>>((ok) => {
          w.once('message', ok);
          w.send({ cmd: 'phase', everyMs: 5000, seconds: SECONDS } satisfies ToRiders);
        }),
    ),
  ),
  syncLoad(SECONDS),
]);
const elapsed = performance.now() - t0;
const acks = riders.flatMap((r) => r.latencies).sort((a, b) => a - b);
const f = (sorted: number[]) => `p50 ${pct(sorted, 50).toFixed(2)}  p95 ${pct(sorted, 95).toFixed(2)}  p99 ${pct(sorted, 99).toFixed(2)}`;
console.log(`${users.length} riders (${TRIPS} trips × ${RIDERS}) on ${PROCESSES === 1 ? 'one process (PGlite)' : `${PROCESSES} processes (PostgreSQL)`}, ${SECONDS} s`);
const what = { quiet: 'a quiet incremental pull (one probe)', full: 'the reads of a first pull (as before incremental pulls)', none: 'nothing (riding alone)' };
console.log(`each syncs once a minute: ${what[SYNC as keyof typeof what] ?? SYNC}`);
console.log(`broadcast ack ms: ${f(acks)} (${acks.length} acknowledged, ${riders.reduce((n, r) => n + r.refused, 0)} refused); goal p95 ≤ 10`);
console.log(`sync ms: ${f(syncs.times)} (${syncs.times.length} syncs, ${syncs.failed} failed); goal p95 ≤ 400`);
servers.forEach((s, i) => {
  const c = cpuMs(s.child.pid!);
  console.log(`server ${i + 1}: CPU ${(((c.user + c.sys - cpu0[i].user - cpu0[i].sys) / elapsed) * 100).toFixed(0)}% of one core`);
});

for (const w of workers) w.send({ cmd: 'stop' } satisfies ToRiders);
await Promise.all(servers.map((s) => new Promise<void>((ok) => (s.child.once('exit', () => ok()), s.child.kill('SIGTERM')))));
await database?.drop();
await rm(dataRoot, { recursive: true, force: true });
