// Two server processes on one PostgreSQL database (DATABASE_URL): riders on
// different processes share broadcasts, large ones included, and the change
// feed. Skipped without DATABASE_URL (PGlite is one process by design).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join as joinPath, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeJwtKeys } from '../auth/jwt.ts';
import { freshDatabase, testClient, type TestDatabase } from '../testing.ts';
import { HEARTBEAT_MS, join, until } from './testRig.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const RIDE = { config: { private: true, broadcast: { self: false, ack: true } } };

interface Proc {
  child: ChildProcess;
  url: string;
  key: string;
  dataDir: string;
}

let database: TestDatabase;
let procs: Proc[] = [];
let sql: postgres.Sql;
const secret = randomBytes(32).toString('hex');
const clients: SupabaseClient[] = [];

async function startProcess(): Promise<Proc> {
  const dataDir = await mkdtemp(joinPath(tmpdir(), 'caravo-rt-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CARAVO_DATA: dataDir, DATABASE_URL: database.url, CARAVO_JWT_SECRET: secret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Caravo is running at (http:\/\/[\d.:]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
  const key = (await makeJwtKeys(new TextEncoder().encode(secret))).publishableKey;
  return { child, url, key, dataDir };
}

async function riderOn(proc: Proc, name: string, heartbeatIntervalMs = HEARTBEAT_MS) {
  const keys = await makeJwtKeys(new TextEncoder().encode(secret));
  const [row] = await sql<{ id: string }[]>`
    insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
    values (${`${name}.${randomBytes(3).toString('hex')}@example.com`}, now(), ${sql.json({ handle: `${name}_${randomBytes(3).toString('hex')}` })})
    returning id`;
  const token = await keys.sign({ sub: row.id, role: 'authenticated', aud: 'authenticated' }, 3600);
  const sb = testClient(proc.url, proc.key, {
    realtime: { heartbeatIntervalMs },
    accessToken: async () => token,
  });
  await sb.realtime.setAuth();
  clients.push(sb);
  return { id: row.id, sb };
}

describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  beforeAll(async () => {
    database = await freshDatabase();
    procs.push(await startProcess());
    procs.push(await startProcess());
    sql = postgres(database.url!, { max: 2, onnotice: () => undefined });
  }, 60_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await Promise.all(
      procs.map(
        (p) =>
          new Promise<void>((ok) => {
            if (p.child.exitCode !== null) return ok();
            p.child.once('exit', () => ok());
            p.child.kill('SIGTERM');
          }),
      ),
    );
    await sql?.end();
    await database?.drop();
    await Promise.all(procs.map((p) => rm(p.dataDir, { recursive: true, force: true })));
    procs = [];
  }, 30_000);

  it('relays broadcasts both ways with acknowledgement, large payloads included, and the change feed', async () => {
    const a = await riderOn(procs[0], 'first');
    const b = await riderOn(procs[1], 'second');
    await sql`insert into public.trips (id, owner_id, title) values ('t_two', ${a.id}, 'Two')`;
    await sql`insert into public.trip_members (trip_id, user_id, status) values ('t_two', ${b.id}, 'accepted')`;

    const ca = a.sb.channel('trip:t_two', RIDE);
    const cb = b.sb.channel('trip:t_two', RIDE);
    const gotA: unknown[] = [];
    const gotB: unknown[] = [];
    ca.on('broadcast', { event: 'pos' }, (m) => void gotA.push(m.payload));
    cb.on('broadcast', { event: 'pos' }, (m) => void gotB.push(m.payload));
    const feed: unknown[] = [];
    const watch = b.sb
      .channel('caravo-public', { config: { private: true } })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'trips' }, (p) => void feed.push(p.new));
    expect((await join(ca).ready).status).toBe('SUBSCRIBED');
    expect((await join(cb).ready).status).toBe('SUBSCRIBED');
    expect((await join(watch).ready).status).toBe('SUBSCRIBED');

    const large = { type: 'pos', note: 'x'.repeat(20_000) };
    expect(await ca.send({ type: 'broadcast', event: 'pos', payload: { n: 1 } })).toBe('ok');
    expect(await cb.send({ type: 'broadcast', event: 'pos', payload: { n: 2 } })).toBe('ok');
    expect(await ca.send({ type: 'broadcast', event: 'pos', payload: large })).toBe('ok');
    await until(() => gotB.length === 2 && gotA.length === 1, 5000, 'broadcasts across processes');
    expect(gotB).toEqual([{ n: 1 }, large]);
    expect(gotA).toEqual([{ n: 2 }]);

    expect((await a.sb.from('trips').update({ title: 'Two, renamed' }).eq('id', 't_two')).error).toBeNull();
    await until(() => feed.length === 1, 5000, 'the change on the other process');
    expect(feed[0]).toMatchObject({ id: 't_two', title: 'Two, renamed' });
  });

  it('cuts off within 2 s a rider on one process whom the host removed through the other', async () => {
    const slow = 60_000;
    const host = await riderOn(procs[0], 'host', slow);
    const gone = await riderOn(procs[1], 'gone', slow);
    await sql`insert into public.trips (id, owner_id, title) values ('t_cut', ${host.id}, 'Cut')`;
    await sql`insert into public.trip_members (trip_id, user_id, status) values ('t_cut', ${gone.id}, 'accepted')`;
    const channel = gone.sb.channel('trip:t_cut', RIDE);
    const { ready, statuses } = join(channel);
    expect((await ready).status).toBe('SUBSCRIBED');

    expect((await host.sb.from('trip_members').delete().eq('trip_id', 't_cut').eq('user_id', gone.id)).error).toBeNull();
    await until(() => statuses.includes('CLOSED'), 2000, 'the channel closed on the other process');
  });
});
