// Realtime broadcast under ride load: 50 trips × 20 riders, each rider on its
// own socket sending a presence every 5 s (and now and then an alert), all with
// acknowledgement, and a heartbeat every 25 s as realtime-js sends it. Reports ack latency p50/p95/p99, deliveries per second
// (and how long a broadcast takes from its sender to its receivers), and
// the server's CPU and memory; then a saturation run (every rider sending
// faster) for the deliveries-per-second ceiling; and the ratio of ack latency
// to a bare WebSocket round trip on this machine.
// Goal: ack p95 under 10 ms and at least 50,000 deliveries per second in one process.
// Run: npx tsx bench/realtime.bench.ts [--pg postgres://user@127.0.0.1:port/db] [--seconds 10] [--cpu-prof DIR]
//   --pg: the same on two server processes sharing that PostgreSQL server
//   (a fresh database is made on it and dropped afterwards).
//   --cpu-prof: each server process writes a CPU profile into DIR when it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freshDatabase } from '../server/testing.ts';
import { cpuMs, forkRiders, pct, ROOT, rssMb, seedRides, spawnServer, type ServerProcess } from './rideSetup.ts';
import type { FromRiders, RiderPlan, ToRiders } from './realtimeRiders.ts';

const TRIPS = 50;
const RIDERS = 20;
const args = process.argv.slice(2);
const pgBase = args.includes('--pg') ? args[args.indexOf('--pg') + 1] : undefined;
const SECONDS = Number(args.includes('--seconds') ? args[args.indexOf('--seconds') + 1] : 10);
const profileDir = args.includes('--cpu-prof') ? args[args.indexOf('--cpu-prof') + 1] : undefined;

// --- setup: accounts, trips and riders written straight into the database ---

const dataRoot = await mkdtemp(join(tmpdir(), 'caravo-rt-bench-'));
const database = pgBase ? await freshDatabase(pgBase) : undefined;
const { env, users, tokens, apikey } = await seedRides(TRIPS, RIDERS, join(dataRoot, 'p0'), {
  DATABASE_URL: database?.url,
  REALTIME_MESSAGES_PER_SECOND: '1000',
  // Every rider connects from this machine: the per-address cap would close all but 50.
  REALTIME_SOCKETS_PER_ADDRESS: String(TRIPS * RIDERS),
});

const children: ChildProcess[] = [];

async function startProcess(name: string): Promise<ServerProcess> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const server = await spawnServer(join(dataRoot, name), env, profile);
  children.push(server.child);
  return server;
}

// PGlite keeps its data with the process that made it; PostgreSQL is shared.
const servers = pgBase ? [await startProcess('p1'), await startProcess('p2')] : [await startProcess('p0')];
// Never leave a server behind, even when the bench fails.
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));

// --- the riders, in processes of their own ---

const WORKERS = 4;
const plans: RiderPlan[] = users.map((id, n) => ({
  id,
  token: tokens[n],
  url: servers[n % servers.length].url,
  topic: `realtime:trip:t_bench_${Math.floor(n / RIDERS)}`,
}));
const idleRss = () => servers.map((s) => rssMb(s.child.pid!).toFixed(0)).join(' and ');
const rssBefore = idleRss();
const joinStart = performance.now();
const workers = await forkRiders(plans, apikey, children, WORKERS);
const joinMs = performance.now() - joinStart;

// --- measuring ---

async function phase(name: string, everyMs: number): Promise<{ p50: number }> {
  const cpu0 = servers.map((s) => cpuMs(s.child.pid!));
  const t0 = performance.now();
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<Extract<FromRiders, { kind: 'phase' }>>((ok) => {
          w.once('message', ok);
          w.send({ cmd: 'phase', everyMs, seconds: SECONDS } satisfies ToRiders);
        }),
    ),
  );
  const elapsed = (performance.now() - t0) / 1000 - 0.5;
  const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const delivered = results.flatMap((r) => r.deliveryLatencies).sort((a, b) => a - b);
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  const deliveries = results.reduce((n, r) => n + r.deliveries, 0);
  const cpu = servers.map((s, i) => {
    const c = cpuMs(s.child.pid!);
    const share = (ms: number) => (ms / (elapsed * 1000)) * 100;
    return { all: share(c.user + c.sys - cpu0[i].user - cpu0[i].sys), sys: share(c.sys - cpu0[i].sys) };
  });
  console.log(`\n${name}`);
  console.log(`  sent ${sent} broadcasts (${(sent / elapsed).toFixed(0)}/s), acknowledged ${sorted.length}, refused ${refused}`);
  console.log(`  ack latency ms: p50 ${pct(sorted, 50).toFixed(2)}  p95 ${pct(sorted, 95).toFixed(2)}  p99 ${pct(sorted, 99).toFixed(2)}`);
  console.log(`  deliveries: ${(deliveries / elapsed).toFixed(0)}/s; send to delivery ms (one in 8 timed): p50 ${pct(delivered, 50).toFixed(2)}  p95 ${pct(delivered, 95).toFixed(2)}  p99 ${pct(delivered, 99).toFixed(2)}`);
  servers.forEach((s, i) =>
    console.log(`  server ${i + 1}: CPU ${cpu[i].all.toFixed(0)}% of one core (${cpu[i].sys.toFixed(0)}% in the kernel), RSS ${rssMb(s.child.pid!).toFixed(0)} MB`),
  );
  return { p50: pct(sorted, 50) };
}

async function bareRoundTrip(): Promise<number> {
  // A WebSocket echo in its own process, as the server is.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', `import { WebSocketServer } from 'ws'; const s = new WebSocketServer({ port: 0, host: '127.0.0.1' }); s.on('connection', (c) => c.on('message', (d, b) => c.send(d, { binary: b }))); s.on('listening', () => console.log(s.address().port));`],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((ok) => child.stdout!.once('data', (c: Buffer) => ok(c.toString().trim())));
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((ok) => ws.once('open', ok));
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = performance.now();
    await new Promise<void>((ok) => {
      ws.once('message', () => ok());
      ws.send(JSON.stringify([null, String(i), 'realtime:x', 'broadcast', { type: 'broadcast', event: 'pos', payload: {} }]));
    });
    times.push(performance.now() - t);
  }
  ws.close();
  child.kill('SIGTERM');
  times.sort((a, b) => a - b);
  return pct(times, 50);
}

console.log(`${TRIPS} trips × ${RIDERS} riders on ${servers.length === 1 ? 'one process (PGlite)' : 'two processes (PostgreSQL)'}; ${plans.length} sockets joined in ${(joinMs / 1000).toFixed(1)} s`);
console.log(`server RSS before the riders joined: ${rssBefore} MB; after: ${idleRss()} MB`);
const ride = await phase('ride load: a presence every 5 s per rider, alerts now and then', 5000);
await phase('heavier: every rider sending every 350 ms', 350);
await phase('saturation: every rider sending every 200 ms', 200);
const bare = await bareRoundTrip();
console.log(`\nbare WebSocket round trip p50 ${bare.toFixed(3)} ms; ack p50 under ride load / bare round trip = ${(ride.p50 / bare).toFixed(1)}×`);

for (const w of workers) w.send({ cmd: 'stop' } satisfies ToRiders);
await Promise.all(
  servers.map(
    (s) =>
      new Promise<void>((ok) => {
        s.child.once('exit', () => ok());
        s.child.kill('SIGTERM');
      }),
  ),
);
await database?.drop();
await rm(dataRoot, { recursive: true, force: true });
