// Group alerts end to end under ride load: 50 trips × 20 riders, each rider a
// supabase-js client with its own realtime socket in the app's own joinRide
// (backend transport, presence every 5 s, receipts), all on one local server
// process. Alerts are pressed on one rider after another across the trips; for
// each, the time from the press to onAlert at every other rider of its trip,
// and the server's share: from reading the alert's frame off the sender's
// socket to writing it to the last receiver (bench/serverShare.ts, inside the
// server process). Also the time until the sender hears all 19 receipts, and
// the server's CPU per alert against a phase of presence alone.
// Goal: press to shown p95 ≤ 150 ms; server share p95 ≤ 10 ms.
// Run: npx tsx bench/alerts.bench.ts [--alerts 300] [--rate 10] [--workers 5]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AlertKind } from '../src/ride/channel/index.ts';
import type { AlertRiderPlan, FromAlertRiders, Shown, ToAlertRiders } from './alertRiders.ts';
import { cpuMs, pct, ROOT, seedRides, spawnServer } from './rideSetup.ts';

const TRIPS = 50;
const RIDERS = 20;
const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => Number(args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const ALERTS = arg('--alerts', 300);
/** Alerts pressed per second across all trips. */
const RATE = arg('--rate', 10);
const WORKERS = arg('--workers', 5);
const QUIET_S = 10;

const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));

const dataRoot = await mkdtemp(join(tmpdir(), 'caravo-alert-bench-'));
const rides = await seedRides(TRIPS, RIDERS, join(dataRoot, 'p0'), {});
const server = await spawnServer(join(dataRoot, 'p0'), rides.env, ['--import', join(ROOT, 'bench/serverShare.ts')], true);
children.push(server.child);

const plans: AlertRiderPlan[] = rides.users.map((id, n) => ({ id, token: rides.tokens[n], tripId: rides.tripId(Math.floor(n / RIDERS)), name: `Rider ${n}` }));
const workerOf = (n: number) => n % WORKERS;

const joinStart = performance.now();
const workers = await Promise.all(
  Array.from({ length: WORKERS }, (_, w) => {
    const worker = fork(join(ROOT, 'bench/alertRiders.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'tsconfig.client.json') },
    });
    children.push(worker);
    return new Promise<ChildProcess>((ok, fail) => {
      worker.once('message', () => ok(worker));
      worker.once('exit', (code) => fail(new Error(`riders exited with ${code}`)));
      const riders = plans.filter((_, n) => workerOf(n) === w);
      worker.send({ cmd: 'join', url: server.url, apikey: rides.apikey, riders, perTrip: RIDERS } satisfies ToAlertRiders);
    });
  }),
);
console.log(`${TRIPS} trips × ${RIDERS} riders joined through joinRide in ${((performance.now() - joinStart) / 1000).toFixed(1)} s, ${WORKERS} rider processes, one server process`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const serverCpu = () => {
  const c = cpuMs(server.child.pid!);
  return c.user + c.sys;
};
const serverShares = () =>
  new Promise<number[]>((ok) => {
    server.child.once('message', (m) => ok(m as number[]));
    server.child.send('shares');
  });
const collect = () =>
  Promise.all(
    workers.map(
      (w) =>
        new Promise<Extract<FromAlertRiders, { kind: 'collected' }>>((ok) => {
          w.once('message', (m) => ok(m as Extract<FromAlertRiders, { kind: 'collected' }>));
          w.send({ cmd: 'collect' } satisfies ToAlertRiders);
        }),
    ),
  );

// Presence alone, for the server's CPU without alerts.
await collect();
let cpu0 = serverCpu();
await sleep(QUIET_S * 1000);
const quietCpuPerS = (serverCpu() - cpu0) / QUIET_S;
await serverShares();

// The alerts: trip after trip, a random rider of each, one kind after another.
const kinds: AlertKind[] = ['stop', 'wait', 'go'];
cpu0 = serverCpu();
const t0 = performance.now();
for (let i = 0; i < ALERTS; i++) {
  const trip = i % TRIPS;
  const n = trip * RIDERS + Math.floor(Math.random() * RIDERS);
  workers[workerOf(n)].send({ cmd: 'press', id: plans[n].id, kind: kinds[i % 3] } satisfies ToAlertRiders);
  const due = t0 + ((i + 1) * 1000) / RATE;
  await sleep(Math.max(0, due - performance.now()));
}
await sleep(2000);
const alertSeconds = (performance.now() - t0) / 1000;
const alertCpu = serverCpu() - cpu0;
const shares = (await serverShares()).sort((a, b) => a - b);
const results = await collect();

const shown: Shown[] = results.flatMap((r) => r.shown);
const perDelivery = shown.map((s) => s.ms).sort((a, b) => a - b);
const lastPerAlert = new Map<string, number>();
for (const s of shown) {
  const key = `${s.from}@${s.at}`;
  lastPerAlert.set(key, Math.max(lastPerAlert.get(key) ?? 0, s.ms));
}
const last = [...lastPerAlert.values()].sort((a, b) => a - b);
const allSeen = results.flatMap((r) => r.allSeenMs).sort((a, b) => a - b);
const shortReceipts = results.reduce((n, r) => n + r.shortReceipts, 0);
const fig = (sorted: number[]) => `p50 ${pct(sorted, 50).toFixed(1)}  p95 ${pct(sorted, 95).toFixed(1)}  p99 ${pct(sorted, 99).toFixed(1)}  max ${(sorted.at(-1) ?? NaN).toFixed(1)}`;

console.log(`\n${ALERTS} alerts at ${RATE} per second; ${shown.length} shown of ${ALERTS * (RIDERS - 1)} expected; ${lastPerAlert.size} alerts reached someone`);
console.log(`press → shown, every rider ms:    ${fig(perDelivery)}`);
console.log(`press → shown, last rider ms:     ${fig(last)}`);
console.log(`server share (read → last write) ms: ${fig(shares)}  (${shares.length} alerts timed)`);
console.log(`press → all ${RIDERS - 1} receipts at the sender ms: ${fig(allSeen)}  (${allSeen.length} alerts; ${shortReceipts} counted fewer riders)`);
const extraCpu = alertCpu - quietCpuPerS * alertSeconds;
console.log(
  `server CPU: ${((quietCpuPerS / 1000) * 100).toFixed(0)}% of a core with presence alone, ${((alertCpu / alertSeconds / 1000) * 100).toFixed(0)}% with alerts; about ${(extraCpu / ALERTS).toFixed(2)} ms per alert with its ${RIDERS - 1} receipts`,
);

for (const w of workers) w.send({ cmd: 'stop' } satisfies ToAlertRiders);
await Promise.all(workers.map((w) => new Promise((ok) => w.once('exit', ok))));
await new Promise<void>((ok) => {
  server.child.once('exit', () => ok());
  server.child.kill('SIGTERM');
});
await rm(dataRoot, { recursive: true, force: true });
