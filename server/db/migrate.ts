import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database.ts';

export interface MigrationFile {
  version: string;
  name: string;
  path: string;
}

/** supabase/migrations/<version>_<name>.sql, in filename order. */
export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  const names = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  return names
    .filter((n) => n.endsWith('.sql'))
    .sort()
    .map((file) => {
      const base = file.slice(0, -4);
      const cut = base.indexOf('_');
      return {
        version: cut > 0 ? base.slice(0, cut) : base,
        name: cut > 0 ? base.slice(cut + 1) : base,
        path: join(dir, file),
      };
    });
}

/** Applies each migration not yet recorded, each in its own transaction with its record. Returns the versions applied. */
export async function migrate(db: Database, dir: string): Promise<string[]> {
  const applied: string[] = [];
  for (const m of await listMigrations(dir)) {
    const sql = await readFile(m.path, 'utf8');
    const ran = await db.transaction(async (tx) => {
      // Servers starting together on one database take turns.
      await tx.query("select pg_advisory_xact_lock(hashtext('caravo.migrations'))");
      const seen = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [m.version]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name]);
      return true;
    }).catch((err: unknown) => {
      throw new Error(`migration ${m.version}_${m.name} failed: ${(err as Error).message}`, { cause: err });
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}

/** supabase/seed.sql, when present, runs after the migrations on every start; it must be safe to repeat. */
export async function seed(db: Database, file: string): Promise<boolean> {
  const sql = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  if (sql === undefined) return false;
  await db.transaction((tx) => tx.exec(sql));
  return true;
}
