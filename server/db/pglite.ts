import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, Queryable, QueryResult } from './database.ts';

const LOCK = 'pglite.lock';

/**
 * Embedded Postgres with its files in dataDir/db. PGlite is one connection, so
 * every statement and transaction runs strictly one after another.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await takeLock(dataDir);
  const pg = await PGlite.create({ dataDir: join(dataDir, 'db'), extensions: { pgcrypto } });

  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => runQuery(pg, sql, params)),
    exec: (sql) => serial(async () => void (await pg.exec(sql))),
    transaction: (fn) => serial(() => pg.transaction((tx) => fn(wrapTx(tx)))),
    async listen(channel, onPayload) {
      const stop = await serial(() => pg.listen(channel, onPayload));
      return () => serial(() => stop());
    },
    notify: (channel, payload) => serial(async () => void (await pg.query('select pg_notify($1, $2)', [channel, payload]))),
    async close() {
      await serial(() => pg.close());
      await rm(join(dataDir, LOCK), { force: true });
    },
  };
}

async function runQuery<T>(pg: PGlite | Transaction, sql: string, params?: unknown[]): Promise<QueryResult<T>> {
  const r = await pg.query<T>(sql, params);
  return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
}

function wrapTx(tx: Transaction): Queryable {
  return {
    query: (sql, params) => runQuery(tx, sql, params),
    exec: async (sql) => void (await tx.exec(sql)),
  };
}

/** Two processes on one data folder would corrupt it; a live holder's pid refuses the second. */
async function takeLock(dataDir: string): Promise<void> {
  const file = join(dataDir, LOCK);
  const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  if (holder && holder !== process.pid && isAlive(holder)) {
    throw new Error(`the data folder ${dataDir} is in use by process ${holder}`);
  }
  await writeFile(file, String(process.pid), { mode: 0o600 });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
