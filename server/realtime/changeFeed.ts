// Delivers captured database changes to postgres_changes listeners, each only
// when the listener's user may read the row under the table's row rules (asked
// as that user, by primary key, right after the change commits). A deleted row
// can no longer be asked about, so a delete carries only its key.
import { isRequestRole, type Database, type Queryable, type RequestClaims } from '../db/index.ts';
import { CHANGES_CHANNEL, quoteIdent, tableKey, type TableMeta } from './capture.ts';
import { rowMatches, type ChangeEvent, type ChangeListener } from './joinConfig.ts';
import { log } from '../../src/log.ts';

export interface ChangeSubscriber {
  claims: RequestClaims;
  /** Identifies one user's rights (the token), so equal subscribers are asked about once. */
  rightsKey: string;
  listeners: { id: number; listener: ChangeListener }[];
  deliverChange(ids: number[], data: ChangeData): void;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeEvent;
  columns: TableMeta['columns'];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: null;
}

interface LoggedChange {
  id: string;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date | string;
}

interface Candidate {
  sub: ChangeSubscriber;
  ids: number[];
}

const PRUNE_EVERY_MS = 30_000;
const KEEP_FOR = '10 minutes';

interface ChangeFeed {
  close(): Promise<void>;
}

export async function startChangeFeed(
  db: Database,
  tables: Map<string, TableMeta>,
  subscribers: () => Iterable<ChangeSubscriber>,
): Promise<ChangeFeed> {
  let pending: string[] = [];
  let chain = Promise.resolve();
  let scheduled = false;

  const run = async () => {
    scheduled = false;
    const ids = pending;
    pending = [];
    // One transaction, so that no write gets in between reading the changes and asking
    // the row rules about them (a row changed and at once deleted would lose its change).
    await db.transaction(async (tx) => {
      const rows = await tx.query<LoggedChange>(
        `select id::text, schema_name, table_name, op, record, old_record, committed_at
         from realtime.change_log where id = any($1::bigint[]) order by id`,
        [ids],
      );
      await deliver(tx, tables, rows.rows, [...subscribers()]);
    });
  };

  const unlisten = await db.listen(CHANGES_CHANNEL, (payload) => {
    if (!/^\d+$/.test(payload)) return;
    pending.push(payload);
    if (scheduled) return;
    scheduled = true;
    chain = chain.then(run).catch((err) => log.warn('realtime change feed failed', err));
  });
  const prune = setInterval(() => {
    db.query(`delete from realtime.change_log where committed_at < now() - interval '${KEEP_FOR}'`).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  prune.unref();

  return {
    async close() {
      clearInterval(prune);
      await unlisten();
      await chain;
    },
  };
}

async function deliver(tx: Queryable, tables: Map<string, TableMeta>, changes: LoggedChange[], subs: ChangeSubscriber[]): Promise<void> {
  const listening = subs.filter((s) => s.listeners.length > 0);
  if (listening.length === 0) return;
  // Per change, who listens; then per user, which rows they may read.
  const plans: { change: LoggedChange; meta: TableMeta; data: ChangeData; candidates: Candidate[] }[] = [];
  for (const change of changes) {
    const meta = tables.get(tableKey(change.schema_name, change.table_name));
    if (!meta) continue;
    const data = changeData(change, meta);
    const matchOn = change.op === 'DELETE' ? (data.old_record ?? null) : (data.record ?? null);
    const candidates: Candidate[] = [];
    for (const sub of listening) {
      const ids = sub.listeners
        .filter(({ listener: l }) => listens(l, change) && rowMatches(l.conditions, matchOn))
        .map(({ id }) => id);
      if (ids.length) candidates.push({ sub, ids });
    }
    if (candidates.length) plans.push({ change, meta, data, candidates });
  }
  if (plans.length === 0) return;

  const toCheck = new Map<string, { claims: RequestClaims; keys: Map<TableMeta, Set<string>> }>();
  for (const plan of plans) {
    if (plan.change.op === 'DELETE') continue;
    for (const { sub } of plan.candidates) {
      let entry = toCheck.get(sub.rightsKey);
      if (!entry) toCheck.set(sub.rightsKey, (entry = { claims: sub.claims, keys: new Map() }));
      let keys = entry.keys.get(plan.meta);
      if (!keys) entry.keys.set(plan.meta, (keys = new Set()));
      keys.add(keyOf(plan.meta, plan.change.record!));
    }
  }
  const visible = new Map<string, Map<TableMeta, Set<string>>>();
  for (const [rightsKey, { claims, keys }] of toCheck) {
    await tx.query('savepoint caravo_feed_user');
    try {
      visible.set(rightsKey, await readableKeys(tx, claims, keys));
      await tx.query('release savepoint caravo_feed_user');
    } catch {
      // One user's failed check hides the rows from that user alone.
      visible.set(rightsKey, new Map());
      await tx.query('rollback to savepoint caravo_feed_user');
    }
  }

  for (const plan of plans) {
    for (const { sub, ids } of plan.candidates) {
      const allowed =
        plan.change.op === 'DELETE' || visible.get(sub.rightsKey)?.get(plan.meta)?.has(keyOf(plan.meta, plan.change.record!)) === true;
      if (allowed) sub.deliverChange(ids, plan.data);
    }
  }
}

function listens(l: ChangeListener, change: LoggedChange): boolean {
  return l.schema === change.schema_name && (l.table === undefined || l.table === change.table_name) && l.events.has(change.op);
}

function changeData(change: LoggedChange, meta: TableMeta): ChangeData {
  const at = change.committed_at instanceof Date ? change.committed_at : new Date(change.committed_at);
  const data: ChangeData = {
    schema: meta.schema,
    table: meta.table,
    commit_timestamp: at.toISOString(),
    type: change.op,
    columns: meta.columns,
    errors: null,
  };
  if (change.op !== 'DELETE' && change.record) data.record = change.record;
  if (change.op === 'UPDATE' && change.old_record) data.old_record = change.old_record;
  if (change.op === 'DELETE' && change.old_record) data.old_record = pick(change.old_record, meta.primaryKey);
  return data;
}

function pick(row: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  return Object.fromEntries(columns.filter((c) => c in row).map((c) => [c, row[c]]));
}

function keyOf(meta: TableMeta, row: Record<string, unknown>): string {
  return JSON.stringify(meta.primaryKey.map((c) => textOf(row[c])));
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The keys, among those asked, of rows the user may read now. */
async function readableKeys(
  tx: Queryable,
  claims: RequestClaims,
  asked: Map<TableMeta, Set<string>>,
): Promise<Map<TableMeta, Set<string>>> {
  if (!isRequestRole(claims.role)) throw new Error(`not a request role: ${String(claims.role)}`);
  // As the user, for the rest of this savepoint's part of the transaction.
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [claims.role, JSON.stringify(claims)]);
  const out = new Map<TableMeta, Set<string>>();
  for (const [meta, keys] of asked) {
    if (meta.primaryKey.length === 0) continue;
    const cols = meta.primaryKey.map(quoteIdent);
    const typeOf = (c: string) => meta.columns.find((col) => col.name === c)?.type ?? 'text';
    const keyText = `json_build_array(${cols.map((c) => `${c}::text`).join(', ')})::text`;
    const wanted = meta.primaryKey.map((c, i) => `(k ->> ${i})::${quoteIdent(typeOf(c))}`).join(', ');
    const r = await tx.query<{ k: string }>(
      `select ${keyText} as k from ${quoteIdent(meta.schema)}.${quoteIdent(meta.table)}
       where (${cols.join(', ')}) in (select ${wanted} from jsonb_array_elements($1::jsonb) as k)`,
      [JSON.stringify([...keys].map((k) => JSON.parse(k)))],
    );
    out.set(meta, new Set(r.rows.map((row) => JSON.stringify(JSON.parse(row.k)))));
  }
  return out;
}
