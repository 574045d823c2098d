// A heartbeat flood against the realtime server, as an attacker would make it:
// accounts each opening many sockets, each socket joined to 99 ride channels
// the account may read, each sending heartbeats as fast as the per-socket rate
// allows (every heartbeat may ask the database about every channel again).
// Meanwhile another rider reads a profile over REST, one request after the
// other. Reports that rider's REST latency (p50/p99) before, while the
// attackers join and during the heartbeat flood (long enough, with --seconds
// over 30, to include the server's own rechecks), how many attacker sockets
// the server kept, and the close reasons of the ones it refused.
// Goal: REST p99 during the flood within a few times the quiet figure.
// Run: npx tsx bench/realtimeFlood.bench.ts [--accounts 1] [--sockets 60] [--channels 99] [--seconds 10] [--pg postgres://…]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../server/index.ts';
import { freshDatabase } from '../server/testing.ts';
import { pct, spawnServer } from './rideSetup.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const ACCOUNTS = Number(arg('--accounts', '1'));
const SOCKETS = Number(arg('--sockets', '60'));
const CHANNELS = Number(arg('--channels', '99'));
const SECONDS = Number(arg('--seconds', '10'));
const pgBase = args.includes('--pg') ? arg('--pg', '') : undefined;
/** realtime-js's heartbeat is one per 25 s; the attacker sends one per socket every this many ms. */
const HEARTBEAT_EVERY_MS = 10;

const secret = randomBytes(32).toString('hex');
const dataDir = await mkdtemp(join(tmpdir(), 'caravo-rt-flood-'));
const database = pgBase ? await freshDatabase(pgBase) : undefined;
const env = { CARAVO_JWT_SECRET: secret, DATABASE_URL: database?.url };

// --- setup straight in the database: the attackers' trips, and one quiet rider ---
const setup = await startServer({ port: 0, host: '127.0.0.1', dataDir, env });
const db = setup.backend!.db;
const ids = (
  await db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     select 'flood' || i || '@example.com', now(), jsonb_build_object('handle', 'flood_' || i)
     from generate_series(0, $1::int) as i returning id::text`,
    [ACCOUNTS],
  )
).rows.map((r) => r.id);
const [quiet, ...attackers] = ids;
for (const [a, id] of attackers.entries()) {
  await db.query(
    `insert into public.trips (id, owner_id, title) select 't_flood_' || $1::int || '_' || i, $2, 'Flood' from generate_series(1, $3::int) as i`,
    [a, id, CHANNELS],
  );
}
const keys = setup.backend!.keys;
const sign = (sub: string) => keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600);
const quietToken = await sign(quiet);
const attackerTokens = await Promise.all(attackers.map(sign));
const apikey = keys.publishableKey;
await setup.close();

const { child, url } = await spawnServer(dataDir, env);
process.on('exit', () => child.exitCode === null && child.kill('SIGTERM'));

/** REST reads one after the other for `ms`, or until `until` settles. */
async function restLatencies(ms: number, until?: Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  let settled = false;
  void until?.finally(() => (settled = true));
  while (performance.now() < end && !settled) {
    const t0 = performance.now();
    const res = await fetch(`${url}/rest/v1/profiles?select=id,handle&id=eq.${quiet}`, {
      headers: { apikey, authorization: `Bearer ${quietToken}` },
    });
    await res.arrayBuffer();
    out.push(performance.now() - t0);
  }
  return out;
}

const fmt = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms (${xs.length} requests)`;
};

console.log(`${ACCOUNTS} account(s) × ${SOCKETS} sockets × ${CHANNELS} channels, a heartbeat per socket every ${HEARTBEAT_EVERY_MS} ms, ${SECONDS} s`);
console.log(`quiet REST read:        ${fmt(await restLatencies(3000))}`);

// --- the flood ---
interface Attacker {
  ws: WebSocket;
  closed?: string;
  ref: number;
}
const sockets: Attacker[] = [];
const closeReasons = new Map<string, number>();
const joined = { ok: 0, refused: 0 };
const joinStart = performance.now();
const joins = Promise.all(
  attackerTokens.flatMap((token, a) =>
    Array.from({ length: SOCKETS }, () => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
      const s: Attacker = { ws, ref: 0 };
      sockets.push(s);
      return new Promise<void>((done) => {
        let answered = 0;
        ws.on('message', (data: Buffer, isBinary) => {
          if (isBinary) return;
          const [, ref, , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status: string }];
          if (event !== 'phx_reply' || !ref?.startsWith('j')) return;
          if (payload.status === 'ok') joined.ok++;
          else joined.refused++;
          if (++answered === CHANNELS) done();
        });
        ws.on('close', (_code, reason) => {
          s.closed = reason.toString() || '(no reason)';
          closeReasons.set(s.closed, (closeReasons.get(s.closed) ?? 0) + 1);
          done();
        });
        ws.on('error', () => done());
        ws.once('open', () => {
          for (let i = 1; i <= CHANNELS; i++) {
            const topic = `realtime:trip:t_flood_${a}_${i}`;
            const payload = { config: { broadcast: { ack: true, self: false }, presence: { enabled: false }, postgres_changes: [], private: true }, access_token: token };
            ws.send(JSON.stringify([`j${i}`, `j${i}`, topic, 'phx_join', payload]));
          }
        });
      });
    }),
  ),
);
const duringJoins = await restLatencies(600_000, joins);
await joins;
console.log(`joins: ${joined.ok} ok, ${joined.refused} refused, in ${(performance.now() - joinStart).toFixed(0)} ms`);
console.log(`REST read during joins: ${fmt(duringJoins)}`);
const open = sockets.filter((s) => !s.closed);
console.log(`attacker sockets kept open: ${open.length} of ${sockets.length}`);
for (const [reason, count] of closeReasons) console.log(`  closed ${count}× "${reason}"`);

const beat = setInterval(() => {
  for (const s of open) if (s.ws.readyState === WebSocket.OPEN) s.ws.send(JSON.stringify([null, `h${++s.ref}`, 'phoenix', 'heartbeat', {}]));
}, HEARTBEAT_EVERY_MS);
console.log(`REST read during flood: ${fmt(await restLatencies(SECONDS * 1000))}`);
clearInterval(beat);

for (const s of sockets) s.ws.terminate();
await new Promise<void>((ok) => {
  child.once('exit', () => ok());
  child.kill('SIGTERM');
});
await database?.drop();
await rm(dataDir, { recursive: true, force: true });
