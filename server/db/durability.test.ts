// The data folder after a clean restart and after SIGKILL in the middle of writes:
// the real entry point in a child process, writes through supabase-js, then the
// database opened again and every acknowledged write looked for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testClient, type TestDatabase } from '../testing.ts';

const ROOT = resolve(import.meta.dirname, '../..');
let dataDir: string;
let database: TestDatabase;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'caravo-durable-'));
  database = await freshDatabase();
});
afterAll(async () => {
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

interface Child {
  proc: ChildProcess;
  url: string;
  key: string;
}

/** npm start's server on a free port; resolves once it prints its address and key. */
function serve(): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', CARAVO_DATA: dataDir, CARAVO_MAIL_LOG: 'off', ...(database.url ? { DATABASE_URL: database.url } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 30_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Backend: (\S+)\s+publishable key: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ proc, url: m[1], key: m[2] });
      }
    });
    proc.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    proc.on('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

const stopped = (proc: ChildProcess) => new Promise<void>((ok) => (proc.exitCode !== null || proc.signalCode ? ok() : proc.once('exit', () => ok())));

const SCHEMA = `create table if not exists public.durable_notes (id text primary key, body text not null);
  alter table public.durable_notes enable row level security;
  create policy durable_all on public.durable_notes for all to anon using (true) with check (true);`;

describe('durability of the data folder', () => {
  it('keeps data across a restart, and every acknowledged write across SIGKILL mid-writes', async () => {
    // The test table goes in as the operator would, while no server runs.
    const { openDatabase } = await import('./index.ts');
    const db = await openDatabase({ databaseUrl: database.url, dataDir, supabaseDir: join(ROOT, 'supabase') });
    await db.exec(SCHEMA);
    await db.close();

    const second = await serve();
    const sb = testClient(second.url, second.key);
    expect((await sb.from('durable_notes').insert({ id: 'before-restart', body: 'kept' })).error).toBeNull();
    second.proc.kill('SIGTERM');
    await stopped(second.proc);

    const third = await serve();
    const sb3 = testClient(third.url, third.key);
    // A second process on a data folder in use would corrupt it: refused.
    if (!database.url) {
      await expect(openDatabase({ dataDir, supabaseDir: join(ROOT, 'supabase') })).rejects.toThrow(/in use by process/);
    }
    expect((await sb3.from('durable_notes').select('body').eq('id', 'before-restart').single()).data).toEqual({ body: 'kept' });

    // Writes in flight, then SIGKILL: nothing acknowledged may be missing afterwards.
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        const { error } = await sb3.from('durable_notes').insert({ id, body: 'x'.repeat(200) });
        if (error) return;
        acknowledged.push(id);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 10));
    third.proc.kill('SIGKILL');
    stop = true;
    await stopped(third.proc);
    await Promise.allSettled(writers);

    const fourth = await serve();
    const sb4 = testClient(fourth.url, fourth.key);
    const { data, error } = await sb4.from('durable_notes').select('id').in('id', acknowledged);
    expect(error).toBeNull();
    expect(new Set((data ?? []).map((r) => r.id))).toEqual(new Set(acknowledged));
    // And the database still takes writes.
    expect((await sb4.from('durable_notes').insert({ id: 'after-kill', body: 'ok' })).error).toBeNull();
    fourth.proc.kill('SIGTERM');
    await stopped(fourth.proc);
  }, 90_000);
});
