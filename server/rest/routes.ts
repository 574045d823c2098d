import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Backend } from '../backend.ts';
import { withRequestRole, type Queryable, type RequestClaims } from '../db/index.ts';
import { requireRequestAuth, type ClaimsEnv } from '../http/requestAuth.ts';
import { buildCall, buildDelete, buildInsert, buildSelect, buildUpdate, missingProcedure, missingTable, namesUsed, pickProcedure, type WriteSql } from './buildSql.ts';
import { catalogueCache, type Catalogue, type CatalogueCache, type Relation } from './catalogue.ts';
import { RestError, restErrorHandler } from './errors.ts';
import { jsonDepth } from './jsonDepth.ts';
import { parseReadQuery, parseSelect, type ReadQuery } from './parseQuery.ts';

export const REST_BODY_LIMIT = 5 * 1024 * 1024;
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset']);
const STATEMENT_TIMEOUT = '15s';
/** Deeper than any record of the app; Postgres would run out of stack on a JSON value thousands deep. */
const MAX_JSON_DEPTH = 64;
/** As the hosted project is set up (max_rows in supabase/config.toml): no answer holds more rows. */
const MAX_ROWS = 1000;

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  rollback: boolean;
}

function readPrefer(c: Context): Prefer {
  const items = (c.req.header('prefer') ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const resolution = items.find((i) => i.startsWith('resolution='));
  return {
    representation: items.includes('return=representation'),
    count: items.some((i) => /^count=(exact|planned|estimated)$/.test(i)),
    resolution: resolution === 'resolution=merge-duplicates' ? 'merge' : resolution === 'resolution=ignore-duplicates' ? 'ignore' : undefined,
    rollback: items.includes('tx=rollback'),
  };
}

type RestContext = Context<ClaimsEnv>;

const wantsObject = (c: Context) => (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');

const publicSchemaOnly: MiddlewareHandler = async (c, next) => {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, 'Only the public schema is exposed');
  }
  await next();
};

async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new RestError(400, 'PGRST102', `The JSON body is nested more than ${MAX_JSON_DEPTH} deep`);
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The relation with every column the query names, reloading the catalogue once when something is missing. */
async function relationFor(cache: CatalogueCache, name: string, columns: string[]): Promise<{ rel: Relation; cat: Catalogue }> {
  const { found, catalogue } = await cache.find((cat) => {
    const rel = cat.relations.get(name);
    return rel && columns.every((c) => rel.columns.includes(c)) ? rel : undefined;
  });
  const rel = found ?? catalogue.relations.get(name);
  if (!rel) throw missingTable(name);
  return { rel, cat: catalogue };
}

/** Thrown inside a write's transaction to roll it back (Prefer: tx=rollback) and still give its answer. */
class Rollback extends Error {
  constructor(readonly answer: Response) {
    super('rollback');
  }
}

function singleObjectError(n: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

function jsonResponse(status: number, body: string | null, headers: Record<string, string> = {}, object = false): Response {
  return new Response(body, {
    status,
    headers: {
      ...(body !== null ? { 'content-type': object ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8' } : {}),
      ...headers,
    },
  });
}

/** Procedures that check a password: each call counts as a sign-in attempt from its address. */
export const SIGN_IN_PROCEDURES: ReadonlySet<string> = new Set(['email_for_login']);

export interface SignInLimit {
  /** False when the address has used up its sign-in attempts for now. */
  attempt(address: string): boolean;
}

export function mountRest(backend: Backend, signIns?: SignInLimit): void {
  const { db, keys } = backend;
  const cache = catalogueCache(db);
  const r = new Hono<ClaimsEnv>();

  r.use('*', bodyLimit({ maxSize: REST_BODY_LIMIT, onError: () => new RestError(413, 'PGRST102', 'The request body is too large').getResponse() }));
  r.use('*', requireRequestAuth(keys, (refused) => new RestError(401, refused.code, refused.message, null, refused.hint)));
  r.use('*', publicSchemaOnly);
  r.onError(restErrorHandler);

  // A request may not hold the database for long, whatever it asks for; a token whose account or session has ended does nothing.
  const run = <T>(claims: RequestClaims, readOnly: boolean, fn: (tx: Queryable) => Promise<T>) =>
    withRequestRole(
      db,
      claims,
      async (tx) => {
        if (readOnly) await tx.query('set transaction read only');
        return fn(tx);
      },
      { settings: { statement_timeout: STATEMENT_TIMEOUT }, liveUser: 'check' },
    );

  const read = (head: boolean) => async (c: RestContext) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, namesUsed(q.select, q.filters, q.order));
    const sql = buildSelect(cat, rel, { ...q, limit: Math.min(q.limit ?? MAX_ROWS, MAX_ROWS) });
    const prefer = readPrefer(c);
    const object = wantsObject(c);
    const { body, total } = await run(c.get('claims'), true, async (tx) => ({
      body: (await tx.query<{ body: string }>(sql.rows.text, sql.rows.params)).rows[0].body,
      total: prefer.count ? (await tx.query<{ n: number }>(sql.count.text, sql.count.params)).rows[0].n : undefined,
    }));
    const rows = JSON.parse(body) as unknown[];
    if (object && rows.length !== 1) throw singleObjectError(rows.length);
    const from = q.offset ?? 0;
    const range = `${rows.length ? `${from}-${from + rows.length - 1}` : '*'}/${total ?? '*'}`;
    const text = object ? JSON.stringify(rows[0]) : body;
    return jsonResponse(200, head ? null : text, { 'content-range': range }, object);
  };

  /** Runs a write and answers with its rows or only their number, refusing (and rolling back) a single-object mismatch. */
  const write = async (c: RestContext, sql: WriteSql, okStatus: number, prefer: Prefer) => {
    const object = wantsObject(c);
    try {
      const result = await run(c.get('claims'), false, async (tx) => {
        const r = await tx.query<{ n: number; body: string | null }>(sql.text, sql.params);
        const row = sql.minimal ? { n: r.rowCount, body: null } : r.rows[0];
        if (object && row.n !== 1) throw singleObjectError(row.n);
        if (prefer.rollback) throw new Rollback(answer(row));
        return row;
      });
      return answer(result);
    } catch (err) {
      if (err instanceof Rollback) return err.answer;
      throw err;
    }

    function answer(row: { n: number; body: string | null }): Response {
      const headers: Record<string, string> = prefer.count ? { 'content-range': `*/${row.n}` } : {};
      if (!prefer.representation || row.body === null) return jsonResponse(okStatus === 201 ? 201 : 204, null, headers);
      const text = object ? JSON.stringify((JSON.parse(row.body) as unknown[])[0]) : row.body;
      return jsonResponse(okStatus, text, headers, object);
    }
  };

  const representation = (q: ReadQuery, prefer: Prefer, c: Context) =>
    prefer.representation ? (new URL(c.req.url).searchParams.has('select') ? q.select : parseSelect(null)) : undefined;

  // Procedures read through GET and HEAD run in a read-only transaction, as PostgREST runs them.
  const rpc = (readOnly: boolean) => async (c: RestContext) => {
    const name = c.req.param('fn')!;
    let args: Record<string, unknown>;
    if (readOnly) {
      args = {};
      for (const [k, v] of new URL(c.req.url).searchParams) if (!RPC_RESERVED.has(k)) args[k] = v;
    } else {
      const body = await readJson(c);
      if (body !== undefined && !isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      args = body ?? {};
    }
    const given = Object.keys(args);
    if (SIGN_IN_PROCEDURES.has(name) && signIns && !signIns.attempt(getConnInfo(c).remote.address ?? 'unknown')) {
      throw new RestError(429, 'over_request_rate_limit', 'too_many_attempts: rate limit reached for sign-ins from this address', null, 'Wait a few minutes, or sign in with an e-mailed link.');
    }
    const { found } = await cache.find((cat) => {
      const candidates = cat.procedures.get(name);
      return candidates ? pickProcedure(candidates, given) : undefined;
    });
    if (!found) throw missingProcedure(name, given);
    if (Array.isArray(found)) {
      throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${found.map((p) => `public.${p.name}(${p.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
    }
    const sql = buildCall(found, args);
    const row = await run(c.get('claims'), readOnly, async (tx) => (await tx.query<{ body?: string | null }>(sql.text, sql.params)).rows[0]);
    if (found.returns === 'void') return jsonResponse(204, null);
    const text = row?.body ?? 'null';
    if (wantsObject(c) && found.returnsSet) {
      const rows = JSON.parse(text) as unknown[];
      if (rows.length !== 1) throw singleObjectError(rows.length);
      return jsonResponse(200, JSON.stringify(rows[0]), {}, true);
    }
    return jsonResponse(200, c.req.method === 'HEAD' ? null : text);
  };
  r.get('/rpc/:fn', rpc(true));
  r.on('HEAD', '/rpc/:fn', rpc(true));
  r.post('/rpc/:fn', rpc(false));

  r.get('/:table', read(false));
  r.on('HEAD', '/:table', read(true));

  r.post('/:table', async (c) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const body = await readJson(c);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.length || !rows.every(isRecord)) {
      if (Array.isArray(body) && !body.length) return jsonResponse(201, readPrefer(c).representation ? '[]' : null);
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    let columns = q.columns;
    if (!columns) {
      columns = Object.keys(rows[0]);
      const same = rows.every((r) => Object.keys(r).length === columns!.length && columns!.every((k) => k in r));
      if (!same) throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    const prefer = readPrefer(c);
    const select = representation(q, prefer, c);
    const used = [...columns, ...(q.onConflict ?? []), ...namesUsed(select ?? [], [], [])];
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, used);
    const sql = buildInsert(cat, rel, rows, columns, { upsert: prefer.resolution, onConflict: q.onConflict, select });
    return write(c, sql, 201, prefer);
  });

  r.patch('/:table', async (c) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const body = await readJson(c);
    if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const prefer = readPrefer(c);
    const select = representation(q, prefer, c);
    const used = [...Object.keys(body), ...namesUsed(select ?? [], q.filters, [])];
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, used);
    // Nothing to set changes nothing.
    if (Object.keys(body).length === 0) return jsonResponse(prefer.representation ? 200 : 204, prefer.representation ? '[]' : null);
    return write(c, buildUpdate(cat, rel, body, q.filters, select), 200, prefer);
  });

  r.delete('/:table', async (c) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const prefer = readPrefer(c);
    const select = representation(q, prefer, c);
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, namesUsed(select ?? [], q.filters, []));
    return write(c, buildDelete(cat, rel, q.filters, select), 200, prefer);
  });

  backend.app.route('/rest/v1', r);
}
