// PGlite in a thread of its own: the database's work (every query runs on the
// thread that owns the WebAssembly instance) never holds up the server's event
// loop, where realtime acknowledges broadcasts and answers heartbeats. The main
// thread keeps the order of statements and transactions (see pglite.ts); this
// side only runs what it is sent, one message at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export type ToPglite =
  | { id: number; op: 'query'; sql: string; params?: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'listen' | 'unlisten'; channel: string; listener: number }
  | { id: number; op: 'close' };

export type FromPglite =
  | { ready: true }
  | { failedToOpen: Record<string, unknown> }
  | { id: number; result?: { rows: unknown[]; rowCount: number } }
  | { id: number; error: Record<string, unknown> }
  | { listener: number; payload: string };

const port = parentPort!;

/** An error's message and Postgres fields, which a plain structured clone would drop. */
function fieldsOf(err: unknown): Record<string, unknown> {
  if (!err || typeof err !== 'object') return { message: String(err) };
  const out: Record<string, unknown> = { message: (err as Error).message };
  for (const [k, v] of Object.entries(err)) if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  return out;
}

let pg: PGlite;
try {
  pg = await PGlite.create({ dataDir: (workerData as { dataDir: string }).dataDir, extensions: { pgcrypto } });
} catch (err) {
  port.postMessage({ failedToOpen: fieldsOf(err) } satisfies FromPglite);
  process.exit(1);
}
const unlisten = new Map<number, () => Promise<void>>();

port.on('message', (m: ToPglite) => {
  const run = async (): Promise<FromPglite> => {
    switch (m.op) {
      case 'query': {
        const r = await pg.query(m.sql, m.params);
        return { id: m.id, result: { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length } };
      }
      case 'exec':
        await pg.exec(m.sql);
        return { id: m.id };
      case 'listen':
        unlisten.set(m.listener, await pg.listen(m.channel, (payload) => port.postMessage({ listener: m.listener, payload } satisfies FromPglite)));
        return { id: m.id };
      case 'unlisten':
        await unlisten.get(m.listener)?.();
        unlisten.delete(m.listener);
        return { id: m.id };
      case 'close':
        await pg.close();
        return { id: m.id };
    }
  };
  // The answer goes after the notifications the statement raised, as on one thread:
  // a listener hears of a commit before the committing request goes on.
  const answer = (message: FromPglite) => setImmediate(() => port.postMessage(message));
  run().then(answer, (err: unknown) => answer({ id: m.id, error: fieldsOf(err) }));
});
port.postMessage({ ready: true } satisfies FromPglite);
