import { join } from 'node:path';
import { applyBootstrap } from './bootstrap.ts';
import type { Database } from './database.ts';
import { migrate, seed } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export type { Database, Queryable, QueryResult, DbErrorFields } from './database.ts';
export { dbErrorFields } from './database.ts';
export { withRequestRole, isRequestRole, EndedSession, type RequestClaims, type RequestOptions, type RequestRole } from './requestRole.ts';
export { migrate, listMigrations, seed, type MigrationFile } from './migrate.ts';
export { applyBootstrap } from './bootstrap.ts';
export { openPglite } from './pglite.ts';
export { openPostgres } from './postgres.ts';

interface OpenOptions {
  /** A PostgreSQL server; without it PGlite keeps the data in dataDir. */
  databaseUrl?: string;
  dataDir: string;
  /** The folder holding migrations/ and seed.sql. */
  supabaseDir: string;
}

/** Opens the database, applies the platform bootstrap, the migrations and the seed. */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const db = opts.databaseUrl ? await openPostgres(opts.databaseUrl) : await openPglite(opts.dataDir);
  try {
    await applyBootstrap(db);
    await migrate(db, join(opts.supabaseDir, 'migrations'));
    await seed(db, join(opts.supabaseDir, 'seed.sql'));
    return db;
  } catch (err) {
    await db.close();
    throw err;
  }
}
