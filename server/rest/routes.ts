import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Backend } from '../backend.ts';
import { withRequestRole, type Queryable, type RequestClaims } from '../db/index.ts';
import { requireRequestAuth, type ClaimsEnv } from '../http/requestAuth.ts';
import {
  buildCall,
  buildCallSelect,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  missingProcedure,
  missingTable,
  namesUsed,
  pickProcedure,
  resultRelation,
  type WriteSql,
} from './buildSql.ts';
import { catalogueCache, type Catalogue, type CatalogueCache, type Relation } from './catalogue.ts';
import { notSupported, RestError, restErrorHandler } from './errors.ts';
import { jsonDepth } from './jsonDepth.ts';
import { parseReadQuery, parseSelect, type ReadQuery } from './parseQuery.ts';
import { checkAffected, readPrefer, type Prefer } from './prefer.ts';

export const REST_BODY_LIMIT = 5 * 1024 * 1024;
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset']);
const STATEMENT_TIMEOUT = '15s';
/** Deeper than any record of the app; Postgres would run out of stack on a JSON value thousands deep. */
const MAX_JSON_DEPTH = 64;
/** As the hosted project is set up (max_rows in supabase/config.toml): no answer holds more rows. */
const MAX_ROWS = 1000;

type RestContext = Context<ClaimsEnv>;

const wantsObject = (c: Context) => (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');

/** Answer formats the hosted service has and this server does not: refused, never answered as JSON. */
const OTHER_FORMATS: [RegExp, string][] = [
  [/^text\/csv$/, 'CSV answers (Accept: text/csv)'],
  [/^application\/geo\+json$/, 'GeoJSON answers (Accept: application/geo+json)'],
  [/^application\/vnd\.pgrst\.plan/, 'Execution plans (Accept: application/vnd.pgrst.plan)'],
  [/^(application\/octet-stream|text\/plain|text\/xml)$/, 'Raw answers (Accept: octet-stream, plain text or XML)'],
];
const JSON_TYPES = /^(application\/json|application\/\*|\*\/\*|application\/vnd\.pgrst\.object(\+json)?)$/;

/** A request that accepts JSON gets JSON; one that accepts only a format this server lacks is refused by name. */
const jsonOnly: MiddlewareHandler = async (c, next) => {
  const types = (c.req.header('accept') ?? '').split(',').map((t) => t.split(';')[0].trim().toLowerCase()).filter(Boolean);
  if (!types.some((t) => JSON_TYPES.test(t))) {
    for (const [pattern, feature] of OTHER_FORMATS) if (types.some((t) => pattern.test(t))) throw notSupported(feature);
  }
  await next();
};

/** The Content-Range of a page of rows starting at from, out of total when counted. */
const contentRange = (from: number, n: number, total: number | undefined) => `${n ? `${from}-${from + n - 1}` : '*'}/${total ?? '*'}`;

/** The query string has something to apply to a procedure's result: a select, filters, order, a page. */
const modifiesResult = (params: URLSearchParams, q: ReadQuery) =>
  (params.has('select') && !(q.select.length === 1 && q.select[0].kind === 'star')) ||
  q.filters.length > 0 || q.order.length > 0 || q.limit !== undefined || q.offset !== undefined || q.embedded.length > 0;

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

/** Consecutive rows that give the same of the columns, in order; a row that gives none is a batch of its own (a row of defaults). */
export function rowsByColumns(rows: Record<string, unknown>[], columns: string[]): { rows: Record<string, unknown>[]; columns: string[] }[] {
  const out: { rows: Record<string, unknown>[]; columns: string[] }[] = [];
  for (const row of rows) {
    const given = columns.filter((c) => c in row);
    const last = out[out.length - 1];
    if (last && given.length > 0 && last.columns.join('\0') === given.join('\0')) last.rows.push(row);
    else out.push({ rows: [row], columns: given });
  }
  return out;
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
  r.use('*', jsonOnly);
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

  /** The count Prefer: count asks for: exact; planned, the planner's estimate; estimated, exact up to MAX_ROWS and planned past it. */
  const countRows = async (tx: Queryable, kind: Prefer['count'], count: { text: string; params: unknown[] }) => {
    if (!kind) return undefined;
    const planned = async () => {
      const plan = (await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${count.text}`, count.params)).rows[0]['QUERY PLAN'];
      const top = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number; Plans?: { 'Plan Rows': number }[] } }[];
      return Math.round(top[0].Plan.Plans?.[0]?.['Plan Rows'] ?? top[0].Plan['Plan Rows']);
    };
    if (kind === 'planned') return planned();
    const exact = (await tx.query<{ n: number }>(count.text, count.params)).rows[0].n;
    return kind === 'estimated' && exact > MAX_ROWS ? planned() : exact;
  };

  const read = (head: boolean) => async (c: RestContext) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, namesUsed(q.select, q.filters, q.order));
    const sql = buildSelect(cat, rel, { ...q, limit: Math.min(q.limit ?? MAX_ROWS, MAX_ROWS) });
    const prefer = readPrefer(c.req.header('prefer'));
    const object = wantsObject(c);
    const { body, total } = await run(c.get('claims'), true, async (tx) => ({
      body: (await tx.query<{ body: string }>(sql.rows.text, sql.rows.params)).rows[0].body,
      total: await countRows(tx, prefer.count, sql.count),
    }));
    const rows = JSON.parse(body) as unknown[];
    if (object && rows.length !== 1) throw singleObjectError(rows.length);
    const text = object ? JSON.stringify(rows[0]) : body;
    return jsonResponse(200, head ? null : text, { 'content-range': contentRange(q.offset ?? 0, rows.length, total) }, object);
  };

  /**
   * Runs a write (one statement, or several in one transaction) and answers with its rows or only their number,
   * refusing and rolling back a single-object mismatch or more rows than max-affected allows.
   */
  const write = async (c: RestContext, statements: WriteSql[], okStatus: number, prefer: Prefer, limitAffected = false) => {
    const object = wantsObject(c);
    return runUndoable(c.get('claims'), prefer, async (tx) => {
      let n = 0;
      let rows: unknown[] | null = null;
      for (const sql of statements) {
        const r = await tx.query<{ n: number; body: string | null }>(sql.text, sql.params);
        n += sql.minimal ? r.rowCount : r.rows[0].n;
        if (!sql.minimal && r.rows[0].body !== null) rows = [...(rows ?? []), ...(JSON.parse(r.rows[0].body) as unknown[])];
      }
      if (object && n !== 1) throw singleObjectError(n);
      if (limitAffected) checkAffected(prefer, n);
      const headers: Record<string, string> = prefer.count ? { 'content-range': `*/${n}` } : {};
      if (!prefer.representation || rows === null) return jsonResponse(okStatus === 201 ? 201 : 204, null, headers);
      return jsonResponse(okStatus, JSON.stringify(object ? rows[0] : rows), headers, object);
    });
  };

  /** A transaction that answers, and with Prefer: tx=rollback gives the same answer but keeps nothing. */
  const runUndoable = async (claims: RequestClaims, prefer: Prefer, work: (tx: Queryable) => Promise<Response>, readOnly = false) => {
    try {
      return await run(claims, readOnly, async (tx) => {
        const answer = await work(tx);
        if (prefer.rollback) throw new Rollback(answer);
        return answer;
      });
    } catch (err) {
      if (err instanceof Rollback) return err.answer;
      throw err;
    }
  };

  const representation = (q: ReadQuery, prefer: Prefer, c: Context) =>
    prefer.representation ? (new URL(c.req.url).searchParams.has('select') ? q.select : parseSelect(null)) : undefined;

  // Procedures read through GET and HEAD run in a read-only transaction, as PostgREST runs them.
  const rpc = (readOnly: boolean) => async (c: RestContext) => {
    const name = c.req.param('fn')!;
    const params = new URL(c.req.url).searchParams;
    const prefer = readPrefer(c.req.header('prefer'));
    let args: Record<string, unknown> = {};
    let modifiers = params;
    if (readOnly) {
      // On GET a parameter named as an argument of the function is that argument; the others filter its result.
      const { catalogue } = await cache.find((cat) => cat.procedures.get(name));
      const argNames = new Set((catalogue.procedures.get(name) ?? []).flatMap((p) => p.args.map((a) => a.name)));
      modifiers = new URLSearchParams();
      for (const [k, v] of params) {
        if (argNames.has(k) && !RPC_RESERVED.has(k)) args[k] = v;
        else modifiers.append(k, v);
      }
    } else {
      const body = await readJson(c);
      if (body !== undefined && !isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      args = body ?? {};
    }
    const q = parseReadQuery(modifiers);
    const given = Object.keys(args);
    if (SIGN_IN_PROCEDURES.has(name) && signIns && !signIns.attempt(getConnInfo(c).remote.address ?? 'unknown')) {
      throw new RestError(429, 'over_request_rate_limit', 'too_many_attempts: rate limit reached for sign-ins from this address', null, 'Wait a few minutes, or sign in with an e-mailed link.');
    }
    const { found, catalogue } = await cache.find((cat) => {
      const candidates = cat.procedures.get(name);
      return candidates ? pickProcedure(candidates, given) : undefined;
    });
    if (!found) {
      // The hosted service calls these with the whole body or by position; this server calls by name only.
      if (catalogue.procedures.get(name)?.some((p) => !p.callable)) throw notSupported(`Calling '${name}', whose parameters are unnamed or variadic,`);
      throw missingProcedure(name, given);
    }
    if (Array.isArray(found)) {
      throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${found.map((p) => `public.${p.name}(${p.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
    }
    const object = wantsObject(c);
    const head = c.req.method === 'HEAD';
    const answer = (rows: unknown[] | null, text: string, total: number | undefined, from = 0): Response => {
      if (prefer.maxAffected !== undefined) checkAffected(prefer, rows?.length ?? 1);
      const headers: Record<string, string> = rows && (prefer.count || total !== undefined) ? { 'content-range': contentRange(from, rows.length, total) } : {};
      if (object && rows) {
        if (rows.length !== 1) throw singleObjectError(rows.length);
        return jsonResponse(200, head ? null : JSON.stringify(rows[0]), headers, true);
      }
      return jsonResponse(200, head ? null : text, headers);
    };

    if (modifiesResult(modifiers, q)) {
      // Modifiers apply to the result as to a table's rows; a result without named columns has nothing to apply them to.
      const rel = resultRelation(catalogue, found);
      if (!rel) throw notSupported(`Select, filters, order and limit on the result of '${name}', which ${found.returns === 'void' ? 'returns nothing' : 'has no named columns'},`);
      const sql = buildCallSelect(catalogue, found, rel, args, { ...q, limit: Math.min(q.limit ?? MAX_ROWS, MAX_ROWS) });
      return runUndoable(c.get('claims'), prefer, async (tx) => {
        const body = (await tx.query<{ body: string }>(sql.rows.text, sql.rows.params)).rows[0].body;
        const total = await countRows(tx, prefer.count, sql.count);
        const rows = JSON.parse(body) as unknown[];
        // A procedure that returns one row answers one object, or null once its row is filtered out.
        if (!found.returnsSet && !object) return answer(rows, JSON.stringify(rows[0] ?? null), total, q.offset ?? 0);
        return answer(rows, body, total, q.offset ?? 0);
      }, readOnly);
    }

    const sql = buildCall(found, args);
    return runUndoable(c.get('claims'), prefer, async (tx) => {
      const row = (await tx.query<{ body?: string | null }>(sql.text, sql.params)).rows[0];
      if (found.returns === 'void') {
        if (prefer.maxAffected !== undefined) checkAffected(prefer, 0);
        return jsonResponse(204, null);
      }
      const text = row?.body ?? 'null';
      const rows = found.returnsSet ? (JSON.parse(text) as unknown[]) : null;
      return answer(rows, text, prefer.count && rows ? rows.length : undefined);
    }, readOnly);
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
      if (Array.isArray(body) && !body.length) return jsonResponse(201, readPrefer(c.req.header('prefer')).representation ? '[]' : null);
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    let columns = q.columns;
    if (!columns) {
      columns = Object.keys(rows[0]);
      const same = rows.every((r) => Object.keys(r).length === columns!.length && columns!.every((k) => k in r));
      if (!same) throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    const prefer = readPrefer(c.req.header('prefer'));
    const select = representation(q, prefer, c);
    const used = [...columns, ...(q.onConflict ?? []), ...namesUsed(select ?? [], [], [])];
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, used);
    const opts = { upsert: prefer.resolution, onConflict: q.onConflict, select };
    // missing=default: each run of rows that give the same columns is its own insert, so the rest take their defaults.
    const batches = prefer.missingDefault ? rowsByColumns(rows, columns) : [{ rows, columns }];
    return write(c, batches.map((b) => buildInsert(cat, rel, b.rows, b.columns, opts)), 201, prefer);
  });

  r.patch('/:table', async (c) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const body = await readJson(c);
    if (!isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const prefer = readPrefer(c.req.header('prefer'));
    const select = representation(q, prefer, c);
    const used = [...Object.keys(body), ...namesUsed(select ?? [], q.filters, [])];
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, used);
    // Nothing to set changes nothing.
    if (Object.keys(body).length === 0) return jsonResponse(prefer.representation ? 200 : 204, prefer.representation ? '[]' : null);
    return write(c, [buildUpdate(cat, rel, body, q.filters, select)], 200, prefer, true);
  });

  r.delete('/:table', async (c) => {
    const q = parseReadQuery(new URL(c.req.url).searchParams);
    const prefer = readPrefer(c.req.header('prefer'));
    const select = representation(q, prefer, c);
    const { rel, cat } = await relationFor(cache, c.req.param('table')!, namesUsed(select ?? [], q.filters, []));
    return write(c, [buildDelete(cat, rel, q.filters, select)], 200, prefer, true);
  });

  backend.app.route('/rest/v1', r);
}
