import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, Queryable, QueryResult } from './database.ts';
import type { FromPglite, ToPglite } from './pgliteWorker.ts';

const LOCK = 'pglite.lock';
// The worker is TypeScript as well: it registers the loader the server runs under
// (found from this folder, wherever the server was started), then loads itself.
const TSX_API = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const WORKER_START = `import(${JSON.stringify(TSX_API)})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./pgliteWorker.ts', import.meta.url).href)}); })`;

/**
 * Embedded Postgres with its files in dataDir/db, run in a worker thread of its
 * own (pgliteWorker.ts) so that queries never block this thread's event loop.
 * PGlite is one connection, so every statement and transaction runs strictly one
 * after another; the order is kept here.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await takeLock(dataDir);
  const worker = new Worker(WORKER_START, { eval: true, workerData: { dataDir: join(dataDir, 'db') } });
  const calls = new Map<number, { ok: (r: QueryResult<unknown>) => void; fail: (err: Error) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 0;
  let gone: Error | undefined;

  const asError = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? 'PGlite failed')), fields);
  const opened = new Promise<void>((ok, fail) => {
    worker.on('message', (m: FromPglite) => {
      if ('ready' in m) return ok();
      if ('failedToOpen' in m) return fail(asError(m.failedToOpen));
      if ('listener' in m) return listeners.get(m.listener)?.(m.payload);
      const call = calls.get(m.id);
      calls.delete(m.id);
      if ('error' in m) call?.fail(asError(m.error));
      else call?.ok(m.result ?? { rows: [], rowCount: 0 });
    });
    worker.on('error', (err) => {
      gone = err;
      fail(err);
    });
    worker.on('exit', () => {
      gone ??= new Error('PGlite is closed');
      for (const call of calls.values()) call.fail(gone);
      calls.clear();
    });
  });
  try {
    await opened;
  } catch (err) {
    await worker.terminate();
    await rm(join(dataDir, LOCK), { force: true });
    throw err;
  }

  const send = <T>(message: DistributiveOmit<ToPglite, 'id'>): Promise<QueryResult<T>> => {
    if (gone) return Promise.reject(gone);
    const id = ++nextId;
    return new Promise((ok, fail) => {
      calls.set(id, { ok: ok as (r: QueryResult<unknown>) => void, fail });
      worker.postMessage({ ...message, id });
    });
  };
  const direct: Queryable = {
    query: (sql, params) => send({ op: 'query', sql, params }),
    exec: async (sql) => void (await send({ op: 'exec', sql })),
  };

  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => direct.query(sql, params)),
    exec: (sql) => serial(() => direct.exec(sql)),
    transaction: (fn) =>
      serial(async () => {
        await direct.exec('begin');
        try {
          const value = await fn(direct);
          await direct.exec('commit');
          return value;
        } catch (err) {
          await direct.exec('rollback').catch(() => undefined);
          throw err;
        }
      }),
    async listen(channel, onPayload) {
      const listener = ++nextId;
      listeners.set(listener, onPayload);
      await serial(() => send({ op: 'listen', channel, listener }));
      return async () => {
        listeners.delete(listener);
        await serial(() => send({ op: 'unlisten', channel, listener }));
      };
    },
    notify: (channel, payload) => serial(async () => void (await direct.query('select pg_notify($1, $2)', [channel, payload]))),
    async close() {
      await serial(() => send({ op: 'close' }));
      gone = new Error('PGlite is closed');
      await worker.terminate();
      await rm(join(dataDir, LOCK), { force: true });
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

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
