import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../testing.ts';
import { applyBootstrap, openDatabase, withRequestRole, type Database } from './index.ts';

let dir: string;
let fresh: TestDatabase;
let db: Database;
const migrations = () => join(dir, 'supabase', 'migrations');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'caravo-db-'));
  await mkdir(migrations(), { recursive: true });
  await writeFile(
    join(migrations(), '20250101000000_notes.sql'),
    `create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
     alter table public.notes enable row level security;
     create policy notes_own on public.notes for all to authenticated
       using (owner = auth.uid()) with check (owner = auth.uid());`,
  );
  // Sorted by name, so this one runs second even though it is written first.
  await writeFile(join(migrations(), '20250102000000_more.sql'), `alter table public.notes add column tag text;`);
  fresh = await freshDatabase();
  db = await openDatabase({ databaseUrl: fresh.url, dataDir: join(dir, 'data'), supabaseDir: join(dir, 'supabase') });
});

afterAll(async () => {
  await db?.close();
  await fresh?.drop();
  await rm(dir, { recursive: true, force: true });
});

const alice = { role: 'authenticated' as const, sub: '00000000-0000-4000-8000-00000000000a', email: 'a@example.com' };
const bob = { role: 'authenticated' as const, sub: '00000000-0000-4000-8000-00000000000b' };

describe('database layer', () => {
  it('applies migrations in order, remembers them and runs the bootstrap again harmlessly', async () => {
    const applied = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
    expect(applied.rows.map((r) => r.version)).toEqual(['20250101000000', '20250102000000']);
    await applyBootstrap(db);
    const again = await openDatabaseAgain();
    expect(again).toBe(2);
  });

  it('rolls a failing migration back whole and does not record it', async () => {
    await writeFile(join(migrations(), '20250103000000_broken.sql'), `create table public.half (id int); select 1/0;`);
    await expect(openDatabaseAgain()).rejects.toThrow(/20250103000000_broken failed/);
    const half = await db.query(`select to_regclass('public.half') as t`);
    expect(half.rows[0].t).toBeNull();
    await rm(join(migrations(), '20250103000000_broken.sql'));
  });

  it('runs requests as their role with their claims, and row rules decide', async () => {
    await withRequestRole(db, alice, (tx) => tx.query(`insert into notes (body) values ($1)`, ["alice's"]));
    await withRequestRole(db, bob, (tx) => tx.query(`insert into notes (body) values ($1)`, ["bob's"]));
    const seen = await withRequestRole(db, alice, (tx) =>
      tx.query<{ body: string; who: string; role: string; email: string }>(
        `select body, current_user as who, auth.role() as role, auth.email() as email from notes`,
      ),
    );
    expect(seen.rows).toEqual([{ body: "alice's", who: 'authenticated', role: 'authenticated', email: 'a@example.com' }]);
    const forged = withRequestRole(db, alice, (tx) => tx.query(`insert into notes (owner, body) values ($1, 'x')`, [bob.sub]));
    await expect(forged).rejects.toMatchObject({ code: '42501' });
    // As on a hosted project the roles hold table grants and row rules do the refusing.
    const anon = await withRequestRole(db, { role: 'anon' }, (tx) => tx.query('select * from notes'));
    expect(anon.rows).toEqual([]);
    const all = await withRequestRole(db, { role: 'service_role' }, (tx) => tx.query('select body from notes order by id'));
    expect(all.rows.length).toBe(2);
    // Nothing of the request stays on the connection.
    const after = await db.query<{ who: string; claims: string | null }>(
      `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows[0]).toEqual({ who: expect.not.stringMatching(/^(anon|authenticated|service_role)$/), claims: null });
  });

  it('refuses a role that is not a request role', async () => {
    await expect(withRequestRole(db, { role: 'postgres' } as never, async () => 1)).rejects.toThrow(/not a request role/);
  });

  it('rolls a transaction back when its function throws', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into notes (owner, body) values ($1, 'lost')`, [alice.sub]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const lost = await db.query(`select 1 from notes where body = 'lost'`);
    expect(lost.rows).toEqual([]);
  });

  it('delivers NOTIFY to listeners after commit, and stops after unlisten', async () => {
    const got: string[] = [];
    const stop = await db.listen('caravo_test', (p) => got.push(p));
    await db.transaction(async (tx) => {
      await tx.query(`select pg_notify('caravo_test', 'in-tx')`);
    });
    await db.notify('caravo_test', 'direct');
    await waitFor(() => got.length >= 2);
    await stop();
    await db.notify('caravo_test', 'after');
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual(['in-tx', 'direct']);
  });
});

/** Opens the same data a second time (closing the first), returning how many migrations are recorded. */
async function openDatabaseAgain(): Promise<number> {
  await db.close();
  try {
    db = await openDatabase({ databaseUrl: fresh.url, dataDir: join(dir, 'data'), supabaseDir: join(dir, 'supabase') });
  } catch (err) {
    db = await openDatabase({ databaseUrl: fresh.url, dataDir: join(dir, 'data'), supabaseDir: join(dir, 'supabase-none') });
    throw err;
  }
  const r = await db.query('select version from supabase_migrations.schema_migrations');
  return r.rows.length;
}

async function waitFor(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
}
