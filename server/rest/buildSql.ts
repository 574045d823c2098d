// SQL for one request, from parsed parts and the catalogue. Every table, column and
// procedure named is one the catalogue holds; every name (aliases too) is
// double-quoted; every value is a $n parameter, but limit and offset, which are
// written as checked whole numbers; the only other words in the text are the
// builder's own and the catalogue's argument types. So it stays safe whatever
// record it is handed, not only what the parser makes.
import type { Catalogue, Constraint, Procedure, Relation } from './catalogue.ts';
import { RestError } from './errors.ts';
import type { Filter, OrderTerm, SelectItem } from './parseQuery.ts';

export function quoteIdent(name: string): string {
  // Postgres names cannot hold a NUL, and one in the statement's text would cut the text short.
  if (name.includes('\0')) throw new RestError(400, 'PGRST100', 'A name may not hold a NUL character');
  return `"${name.replace(/"/g, '""')}"`;
}
const qualified = (rel: Relation) => `"public".${quoteIdent(rel.name)}`;
const MAX_EMBED_DEPTH = 4;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const missingTable = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

const missingColumn = (rel: string, column: string) =>
  new RestError(400, '42703', `column ${rel}.${column} does not exist`);

const missingWriteColumn = (rel: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${rel}' in the schema cache`);

function column(rel: Relation, alias: string, name: string): string {
  if (!rel.columns.includes(name)) throw missingColumn(rel.name, name);
  return `${alias}.${quoteIdent(name)}`;
}

/** Every column name the parts of a query use on the top relation, to check before building (reload on a miss). */
export function namesUsed(select: SelectItem[], filters: Filter[], order: OrderTerm[]): string[] {
  const out: string[] = [];
  for (const s of select) if (s.kind === 'column') out.push(s.name);
  const walk = (f: Filter) => (f.kind === 'cond' ? out.push(f.column) : f.items.forEach(walk));
  filters.forEach(walk);
  for (const o of order) out.push(o.column);
  return out;
}

interface Link {
  constraint: Constraint;
  /** true: the embedding row holds the foreign key (to-one); false: the embedded rows do (to-many). */
  toOne: boolean;
}

function findLink(from: Relation, to: Relation, hint: string | undefined): Link {
  const candidates: Link[] = [];
  for (const c of from.constraints) {
    if (c.type === 'f' && c.fschema === 'public' && c.ftable === to.name) candidates.push({ constraint: c, toOne: true });
  }
  for (const c of to.constraints) {
    if (c.type === 'f' && c.fschema === 'public' && c.ftable === from.name) candidates.push({ constraint: c, toOne: false });
  }
  const matching = hint
    ? candidates.filter((l) => l.constraint.name === hint || (l.constraint.columns.length === 1 && l.constraint.columns[0] === hint))
    : candidates;
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${to.name}' in the schema cache`,
      hint ? `Searched for a foreign key relationship between '${from.name}' and '${to.name}' using the hint '${hint}'` : null,
    );
  }
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${to.name}'`,
      matching.map((l) => l.constraint.name).join(', '),
      `Try changing '${to.name}' to one of the relationships with '${to.name}!<constraint name>'`,
    );
  }
  return matching[0];
}

interface Built {
  list: string;
  /** Conditions an inner embed adds to the embedding query. */
  inner: string[];
}

/** The select list of rel under alias, with embeds as correlated subqueries (row rules apply to them too). */
function selectList(cat: Catalogue, rel: Relation, alias: string, items: SelectItem[], depth = 0): Built {
  const parts: string[] = [];
  const inner: string[] = [];
  items.forEach((item, i) => {
    if (item.kind === 'star') parts.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const col = column(rel, alias, item.name);
      parts.push(item.alias ? `${col} as ${quoteIdent(item.alias)}` : col);
    } else {
      if (depth >= MAX_EMBED_DEPTH) throw new RestError(400, 'PGRST100', 'embedding is nested too deeply');
      const target = cat.relations.get(item.relation);
      if (!target) throw missingTable(item.relation);
      const link = findLink(rel, target, item.hint);
      const sub = `${alias}_${i}`;
      const on = link.constraint.columns
        .map((c, k) => {
          const fc = link.constraint.fcolumns![k];
          return link.toOne ? `${sub}.${quoteIdent(fc)} = ${alias}.${quoteIdent(c)}` : `${sub}.${quoteIdent(c)} = ${alias}.${quoteIdent(fc)}`;
        })
        .join(' and ');
      const built = selectList(cat, target, sub, item.items, depth + 1);
      const where = [on, ...built.inner].join(' and ');
      const from = `from ${qualified(target)} as ${sub} where ${where}`;
      const name = quoteIdent(item.alias ?? item.relation);
      const expr = link.toOne
        ? `(select row_to_json(${sub}_r) from (select ${built.list} ${from} limit 1) ${sub}_r)`
        : `coalesce((select json_agg(${sub}_r) from (select ${built.list} ${from}) ${sub}_r), '[]'::json)`;
      parts.push(`${expr} as ${name}`);
      if (item.inner) inner.push(`exists (select 1 ${from})`);
    }
  });
  return { list: parts.join(', '), inner };
}

// The only SQL words a filter or an order term puts in the text; anything else is refused here too, not only by the parser.
const COMPARE: ReadonlyMap<string, string> = new Map(Object.entries({ eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*', cs: '@>', cd: '<@', ov: '&&', isdistinct: 'is distinct from' }));
const IS: ReadonlyMap<string, string> = new Map(Object.entries({ null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }));
const NULLS: ReadonlyMap<string | undefined, string> = new Map([[undefined, ''], ['first', ' nulls first'], ['last', ' nulls last']]);

function word(words: ReadonlyMap<string | undefined, string>, key: string | undefined, what: string): string {
  const w = words.get(key);
  if (w === undefined) throw new RestError(400, 'PGRST100', `"${key}" is not a valid ${what}`);
  return w;
}

function wholeNumber(n: number | undefined, what: string): number | undefined {
  if (n !== undefined && !(Number.isSafeInteger(n) && n >= 0)) throw new RestError(400, 'PGRST100', `"${n}" is not a valid ${what}`);
  return n;
}

function condition(rel: Relation, alias: string, f: Filter, p: Params): string {
  if (f.kind === 'logic') {
    const body = f.items.length === 0 ? (f.op === 'and' ? 'true' : 'false') : f.items.map((x) => condition(rel, alias, x, p)).join(` ${f.op} `);
    return f.negate ? `not (${body})` : `(${body})`;
  }
  const col = column(rel, alias, f.column);
  let expr: string;
  if (f.op === 'is') {
    expr = `${col} ${word(IS, f.value.toLowerCase(), 'value for "is"')}`;
  } else if (f.op === 'in') {
    expr = f.list!.length === 0 ? 'false' : `${col} in (${f.list!.map((v) => p.add(v)).join(', ')})`;
  } else {
    // PostgREST reads "*" in a pattern as "%", so patterns survive being put in a URL.
    const value = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
    expr = `${col} ${word(COMPARE, f.op, 'operator')} ${p.add(value)}`;
  }
  return f.negate ? `not (${expr})` : expr;
}

function whereClause(rel: Relation, alias: string, filters: Filter[], p: Params, extra: string[] = []): string {
  const conds = [...filters.map((f) => condition(rel, alias, f, p)), ...extra];
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function orderClause(rel: Relation, alias: string, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => `${column(rel, alias, o.column)} ${o.desc ? 'desc' : 'asc'}${word(NULLS, o.nulls, 'nulls order')}`);
  return ` order by ${terms.join(', ')}`;
}

interface SelectSql {
  rows: { text: string; params: unknown[] };
  count: { text: string; params: unknown[] };
}

export function buildSelect(
  cat: Catalogue,
  rel: Relation,
  q: { select: SelectItem[]; filters: Filter[]; order: OrderTerm[]; limit?: number; offset?: number },
): SelectSql {
  const p = new Params();
  const built = selectList(cat, rel, '_t0', q.select);
  const where = whereClause(rel, '_t0', q.filters, p, built.inner);
  const limit = wholeNumber(q.limit, 'limit');
  const offset = wholeNumber(q.offset, 'offset');
  const page = `${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  return {
    rows: {
      text: `select coalesce(json_agg(_r), '[]')::text as body from (select ${built.list} from ${qualified(rel)} as _t0${where}${orderClause(rel, '_t0', q.order)}${page}) _r`,
      params: p.values,
    },
    count: { text: `select count(*)::int as n from ${qualified(rel)} as _t0${where}`, params: p.values },
  };
}

/**
 * The answer of a data-changing statement: its rows as JSON through RETURNING, or,
 * for return=minimal, the bare statement and its row count. RETURNING makes row
 * rules check the rows for reading too, so it is used only when rows are asked for,
 * as PostgREST does.
 */
function written(cat: Catalogue, rel: Relation, change: string, select: SelectItem[] | undefined): string {
  if (!select) return change;
  const built = selectList(cat, rel, '_t0', select);
  const where = built.inner.length ? ` where ${built.inner.join(' and ')}` : '';
  return `with _w as (${change} returning _t0.*) select (select count(*)::int from _w) as n, (select coalesce(json_agg(_r), '[]')::text from (select ${built.list} from _w as _t0${where}) _r) as body`;
}

/** A write: with rows, the query answers one row {n, body}; minimal, the statement's own row count is the answer. */
export interface WriteSql {
  text: string;
  params: unknown[];
  minimal: boolean;
}

export function buildInsert(
  cat: Catalogue,
  rel: Relation,
  rows: Record<string, unknown>[],
  columns: string[],
  opts: { upsert?: 'merge' | 'ignore'; onConflict?: string[]; select?: SelectItem[] },
): WriteSql {
  for (const c of columns) if (!rel.columns.includes(c)) throw missingWriteColumn(rel.name, c);
  const p = new Params();
  const cols = columns.map(quoteIdent).join(', ');
  let conflict = '';
  if (opts.upsert) {
    const target = opts.onConflict ?? rel.constraints.find((c) => c.type === 'p')?.columns;
    if (!target?.length) throw new RestError(400, 'PGRST100', `'${rel.name}' has no primary key; give on_conflict`);
    for (const c of target) if (!rel.columns.includes(c)) throw missingColumn(rel.name, c);
    const targetSql = target.map(quoteIdent).join(', ');
    conflict =
      opts.upsert === 'ignore' || columns.length === 0
        ? ` on conflict (${targetSql}) do nothing`
        : ` on conflict (${targetSql}) do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  if (!columns.length && rows.length !== 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  // A row of defaults takes no parameter: Postgres refuses a statement given more parameters than it names.
  const source = columns.length
    ? `(${cols}) select ${cols} from json_populate_recordset(null::${qualified(rel)}, ${p.add(JSON.stringify(rows))}::json)`
    : `default values`;
  const change = `insert into ${qualified(rel)} as _t0 ${source}${conflict}`;
  return { text: written(cat, rel, change, opts.select), params: p.values, minimal: !opts.select };
}

export function buildUpdate(
  cat: Catalogue,
  rel: Relation,
  patch: Record<string, unknown>,
  filters: Filter[],
  select: SelectItem[] | undefined,
): WriteSql {
  const columns = Object.keys(patch);
  for (const c of columns) if (!rel.columns.includes(c)) throw missingWriteColumn(rel.name, c);
  const p = new Params();
  const body = p.add(JSON.stringify(patch));
  const set = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  const where = whereClause(rel, '_t0', filters, p);
  const change = `update ${qualified(rel)} as _t0 set ${set} from json_populate_record(null::${qualified(rel)}, ${body}::json) as _b${where}`;
  return { text: written(cat, rel, change, select), params: p.values, minimal: !select };
}

export function buildDelete(
  cat: Catalogue,
  rel: Relation,
  filters: Filter[],
  select: SelectItem[] | undefined,
): WriteSql {
  const p = new Params();
  const change = `delete from ${qualified(rel)} as _t0${whereClause(rel, '_t0', filters, p)}`;
  return { text: written(cat, rel, change, select), params: p.values, minimal: !select };
}

/** The overload whose argument names fit the given ones: every given name known, every name without a default given. */
export function pickProcedure(candidates: Procedure[], given: string[]): Procedure | Procedure[] | undefined {
  const fits = candidates.filter(
    (p) => p.callable && given.every((g) => p.args.some((a) => a.name === g)) && p.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (fits.length <= 1) return fits[0];
  // Prefer the one that needs the fewest defaults filled in.
  const exact = fits.filter((p) => p.args.length === given.length);
  return exact.length === 1 ? exact[0] : fits;
}

export function missingProcedure(name: string, given: string[]): RestError {
  const sig = given.length ? `public.${name}(${[...given].sort().join(', ')})` : `public.${name} without parameters`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${sig} in the schema cache`,
    `Searched for the function public.${name}${given.length ? ` with parameters ${[...given].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** Calls proc with the named arguments from a JSON object; the answer is JSON text (or nothing for void). */
export function buildCall(proc: Procedure, args: Record<string, unknown>): { text: string; params: unknown[] } {
  const p = new Params();
  const given = proc.args.filter((a) => a.name in args);
  const call = `"public".${quoteIdent(proc.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  // json_to_record turns each JSON value into the argument's own type, arrays and jsonb included.
  const from = given.length
    ? ` from json_to_record(${p.add(JSON.stringify(args))}::json) as _a(${given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
    : '';
  let text: string;
  if (proc.returns === 'void') text = `select ${call} is null as done${from}`;
  else if (proc.returnsSet) text = `select coalesce(json_agg(_r), '[]')::text as body${from ? `${from},` : ' from'} lateral ${call} as _r`;
  else if (proc.returns === 'composite') text = `select row_to_json(_r)::text as body${from ? `${from},` : ' from'} lateral ${call} as _r`;
  else text = `select to_json(${call})::text as body${from}`;
  return { text, params: p.values };
}
