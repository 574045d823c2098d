// The local backend's REST path under load, on PGlite and (with --pg) on PostgreSQL:
// a signed-in select of 50 rows under row rules, an upsert of 10 rows, and an RPC.
// The server runs as `npm start` runs it, in its own process; reports requests per
// second, p50/p99 latency and the server's CPU per request (Node and, on PostgreSQL,
// its backends), the PGlite/PostgreSQL ratios, and what a group of 20 riders
// syncing once a minute costs of one core; and, on its own, what checking that a
// token's account and session still exist adds to a signed-in request.
// Goals: that group far below 5 % of one core; the check under 0.2 ms.
// Run: npx tsx bench/backend.bench.ts [--pg postgres://user@127.0.0.1:port/db] [--seconds 5]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadJwtSecret, makeJwtKeys, openDatabase, withRequestRole, type Database, type Queryable, type RequestClaims } from '../server/index.ts';
import { freshDatabase } from '../server/testing.ts';

const args = process.argv.slice(2);
const pgBase = args.includes('--pg') ? args[args.indexOf('--pg') + 1] : undefined;
const SECONDS = Number(args.includes('--seconds') ? args[args.indexOf('--seconds') + 1] : 5);
const CONCURRENCY = 8;
const ROOT = resolve(import.meta.dirname, '..');
const TICK_MS = 10; // /proc times are in 1/100 s

// One sync run of one rider, roughly: pulls (selects), pushes (upserts) and an RPC.
const SYNC_MIX = { select: 8, upsert: 3, rpc: 1 };
const RIDERS = 20;

const SCHEMA = `
create table if not exists public.bench_rows (id text primary key, owner uuid not null, body text not null, updated_at timestamptz not null default now());
create index if not exists bench_rows_owner on public.bench_rows (owner, updated_at desc);
alter table public.bench_rows enable row level security;
drop policy if exists bench_read on public.bench_rows;
drop policy if exists bench_write on public.bench_rows;
create policy bench_read on public.bench_rows for select to authenticated using (owner = (select auth.uid()));
create policy bench_write on public.bench_rows for all to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create or replace function public.bench_mine() returns int language sql stable as $$ select count(*)::int from public.bench_rows where owner = auth.uid() $$;`;

interface Result {
  rps: number;
  p50: number;
  p99: number;
  cpuMsPerRequest: number;
}

function cpuTicks(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* gone */
    }
  }
  return sum;
}

/** The PostgreSQL server's processes on this machine (the bench's only load on it). */
function postgresPids(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
      } catch {
        return false;
      }
    });
}

function serve(dataDir: string, databaseUrl: string | undefined): Promise<{ proc: ChildProcess; url: string; key: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, PORT: '0', CARAVO_DATA: dataDir, CARAVO_MAIL_LOG: 'off', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Backend: (\S+)\s+publishable key: (\S+)/.exec(out);
      if (m) ok({ proc, url: m[1], key: m[2] });
    });
    proc.on('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
}

async function measure(run: () => Promise<Response>, cpu: () => number): Promise<Result> {
  for (let i = 0; i < 50; i++) await (await run()).arrayBuffer();
  const latencies: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  const cpu0 = cpu();
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const s = performance.now();
        const res = await run();
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`request failed: ${res.status}`);
        latencies.push(performance.now() - s);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const ticks = cpu() - cpu0;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), cpuMsPerRequest: (ticks * TICK_MS) / latencies.length };
}

/**
 * What the check that a token's account and session still exist adds to a REST
 * read: the read's transaction as the REST path runs it, with and without the
 * check, interleaved so that both see the same machine; medians in ms.
 */
async function accountCheckCost(db: Database, claims: RequestClaims): Promise<{ without: number; with: number }> {
  const read = (tx: Queryable) => tx.query('select * from public.bench_rows order by updated_at desc limit 50');
  const runs: Record<'without' | 'with', number[]> = { without: [], with: [] };
  for (let i = 0; i < 2000; i++) {
    for (const [kind, opts] of [['without', {}], ['with', { liveUser: 'check' }]] as const) {
      const start = performance.now();
      await withRequestRole(db, claims, read, opts);
      if (i >= 200) runs[kind].push(performance.now() - start);
    }
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { without: median(runs.without), with: median(runs.with) };
}

async function benchOne(label: string, base: string | undefined): Promise<Record<string, Result>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'caravo-bench-'));
  const database = base ? await freshDatabase(base) : undefined;
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    const keys = await makeJwtKeys(await loadJwtSecret(dataDir, {}));
    const me = randomUUID();
    const other = randomUUID();
    const db = await openDatabase({ databaseUrl: database?.url, dataDir, supabaseDir: join(ROOT, 'supabase') });
    await db.exec(SCHEMA);
    // A real account with a session, as a signed-in app's token names them.
    await db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1::uuid, 'bench@example.com', now())`, [me]);
    const session = (await db.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1::uuid) returning id::text`, [me])).rows[0].id;
    await db.query(
      `insert into public.bench_rows (id, owner, body, updated_at)
       select 'r' || g, case when g % 2 = 0 then $1::uuid else $2::uuid end, repeat('x', 120), now() - make_interval(secs => g)
         from generate_series(1, 1000) g`,
      [me, other],
    );
    const check = await accountCheckCost(db, { role: 'authenticated', sub: me, aud: 'authenticated', session_id: session });
    await db.close();

    server = await serve(dataDir, database?.url);
    const { proc, url, key } = server;
    const token = await keys.sign({ role: 'authenticated', sub: me, aud: 'authenticated', session_id: session }, 3600);
    const headers = { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const pids = () => [proc.pid!, ...(base ? postgresPids() : [])];
    const cpu = () => cpuTicks(pids());
    let n = 0;
    const results = {
      select: await measure(() => fetch(`${url}/rest/v1/bench_rows?select=*&order=updated_at.desc&limit=50`, { headers }), cpu),
      upsert: await measure(() => {
        const rows = Array.from({ length: 10 }, (_, i) => ({ id: `r${2 * ((n++ * 10 + i) % 500) + 2}`, owner: me, body: `edit ${n}` }));
        return fetch(`${url}/rest/v1/bench_rows?on_conflict=id&columns="id","owner","body"`, {
          method: 'POST',
          headers: { ...headers, prefer: 'resolution=merge-duplicates,return=minimal' },
          body: JSON.stringify(rows),
        });
      }, cpu),
      rpc: await measure(() => fetch(`${url}/rest/v1/rpc/bench_mine`, { method: 'POST', headers, body: '{}' }), cpu),
    };
    console.log(`\n${label}`);
    console.table(
      Object.fromEntries(
        Object.entries(results).map(([k, r]) => [k, { 'req/s': Math.round(r.rps), 'p50 ms': r.p50.toFixed(2), 'p99 ms': r.p99.toFixed(2), 'CPU ms/req': r.cpuMsPerRequest.toFixed(2) }]),
      ),
    );
    const perSync = SYNC_MIX.select * results.select.cpuMsPerRequest + SYNC_MIX.upsert * results.upsert.cpuMsPerRequest + SYNC_MIX.rpc * results.rpc.cpuMsPerRequest;
    console.log(`account check per signed-in request: a read's transaction takes ${check.without.toFixed(3)} ms without it, ${check.with.toFixed(3)} ms with it (median): +${(check.with - check.without).toFixed(3)} ms`);
    console.log(`${RIDERS} riders syncing once a minute (${SYNC_MIX.select} selects, ${SYNC_MIX.upsert} upserts, ${SYNC_MIX.rpc} RPC each): ${((RIDERS * perSync) / 60_000 * 100).toFixed(3)} % of one core`);
    return results;
  } finally {
    // Stopped here, so a failed request does not leave the server running.
    if (server && server.proc.exitCode === null) {
      const exited = new Promise((ok) => server!.proc.once('exit', ok));
      server.proc.kill('SIGTERM');
      await exited;
    }
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const pglite = await benchOne('PGlite (embedded)', undefined);
if (pgBase) {
  const pg = await benchOne('PostgreSQL (DATABASE_URL)', pgBase);
  console.log('\nPGlite / PostgreSQL');
  console.table(
    Object.fromEntries(
      Object.keys(pglite).map((k) => {
        const a = pglite[k];
        const b = pg[k];
        return [k, { 'req/s ratio': (a.rps / b.rps).toFixed(2), 'p99 ratio': (a.p99 / b.p99).toFixed(2), 'CPU/req ratio': (a.cpuMsPerRequest / b.cpuMsPerRequest).toFixed(2) }];
      }),
    ),
  );
}
