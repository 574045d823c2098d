// SQL for one request, from parsed parts and the catalogue. Every table, column and
// procedure named is one the catalogue holds; every name (aliases too) is
// double-quoted; every value is a $n parameter, but limit and offset, which are
// written as checked whole numbers; the only other words in the text are the
// builder's own and the catalogue's argument types. So it stays safe whatever
// record it is handed, not only what the parser makes.
import type { Catalogue, Constraint, Procedure, Relation } from './catalogue.ts';
import { notSupported, RestError } from './errors.ts';
import type { EmbedModifiers, Filter, OrderTerm, SelectItem } from './parseQuery.ts';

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

function column(rel: Relation, alias: string, name: string, cat?: Catalogue): string {
  if (!rel.columns.includes(name)) {
    // A function of the row, which the hosted service offers as a computed column.
    if (cat?.procedures.get(name)?.some((fn) => fn.args.length === 1 && fn.args[0].type.replace(/^public\./, '') === rel.name)) {
      throw notSupported(`The computed field '${name}'`);
    }
    throw missingColumn(rel.name, name);
  }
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

/**
 * How an embedded resource joins: toOne, the embedding row holds the foreign key;
 * oneToOne and toMany, the embedded rows hold it (oneToOne when it is unique there);
 * manyToMany, a junction table holds keys to both.
 */
type Link =
  | { kind: 'toOne' | 'oneToOne' | 'toMany'; constraint: Constraint }
  | { kind: 'manyToMany'; junction: Relation; fromKey: Constraint; toKey: Constraint };

const linkName = (l: Link) => (l.kind === 'manyToMany' ? l.junction.name : l.constraint.name);
const fkTo = (c: Constraint, table: string) => c.type === 'f' && c.fschema === 'public' && c.ftable === table;
const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
const isUnique = (rel: Relation, columns: string[]) => rel.constraints.some((c) => (c.type === 'p' || c.type === 'u') && sameColumns(c.columns, columns));

/** Junction tables between from and to: a key to each, both within its primary key. */
function junctions(cat: Catalogue, from: Relation, to: Relation): Link[] {
  const out: Link[] = [];
  for (const j of cat.relations.values()) {
    const pk = j.constraints.find((c) => c.type === 'p')?.columns ?? [];
    const within = (c: Constraint) => c.columns.every((col) => pk.includes(col));
    for (const fromKey of j.constraints.filter((c) => fkTo(c, from.name) && within(c))) {
      for (const toKey of j.constraints.filter((c) => c !== fromKey && fkTo(c, to.name) && within(c))) {
        out.push({ kind: 'manyToMany', junction: j, fromKey, toKey });
      }
    }
  }
  return out;
}

function hintMatches(link: Link, hint: string, selfReference: boolean): boolean {
  if (link.kind === 'manyToMany') return link.junction.name === hint;
  const c = link.constraint;
  if (c.name === hint) return true;
  if (c.columns.length !== 1) return false;
  // A table that refers to itself: the hint names the embedding row's own column of the join,
  // its foreign key for the row it points to, the referenced key for the rows that point to it.
  if (selfReference) return (link.kind === 'toOne' ? c.columns[0] : c.fcolumns![0]) === hint;
  return c.columns[0] === hint;
}

function findLink(cat: Catalogue, from: Relation, to: Relation, hint: string | undefined): Link {
  const selfReference = from.name === to.name;
  const candidates: Link[] = [];
  for (const c of from.constraints) if (fkTo(c, to.name)) candidates.push({ kind: 'toOne', constraint: c });
  for (const c of to.constraints) if (fkTo(c, from.name)) candidates.push({ kind: isUnique(to, c.columns) ? 'oneToOne' : 'toMany', constraint: c });
  candidates.push(...junctions(cat, from, to));
  const matching = hint ? candidates.filter((l) => hintMatches(l, hint, selfReference)) : candidates;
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
      matching.map((l) => `${linkName(l)} (${l.kind})`).join(', '),
      selfReference
        ? `Try '${to.name}!<foreign key column>' for the row it points to, or '${to.name}!<referenced column>' for the rows that point to it`
        : `Try changing '${to.name}' to one of the relationships with '${to.name}!<constraint name>'`,
    );
  }
  return matching[0];
}

/** The join of an embedded resource under sub to its embedding row under alias. */
function joinCondition(link: Link, alias: string, sub: string): string {
  // The embedded side is written first: `sub.key = alias.key`.
  const pairs = (c: Constraint, holder: string, other: string, holderFirst: boolean) =>
    c.columns.map((col, k) => {
      const [h, o] = [`${holder}.${quoteIdent(col)}`, `${other}.${quoteIdent(c.fcolumns![k])}`];
      return holderFirst ? `${h} = ${o}` : `${o} = ${h}`;
    });
  if (link.kind === 'toOne') return pairs(link.constraint, alias, sub, false).join(' and ');
  if (link.kind !== 'manyToMany') return pairs(link.constraint, sub, alias, true).join(' and ');
  const j = `${sub}_j`;
  const through = [...pairs(link.fromKey, j, alias, true), ...pairs(link.toKey, j, sub, true)].join(' and ');
  return `exists (select 1 from ${qualified(link.junction)} as ${j} where ${through})`;
}

/** What building a select list shares: the catalogue, the parameters, and each embedded resource's modifiers by path. */
interface ListContext {
  cat: Catalogue;
  p: Params;
  mods: Map<string, EmbedModifiers>;
  used: Set<string>;
  /** Building only what counting rows needs: embeds that do not filter the rows are left out. */
  countOnly?: boolean;
}

interface Built {
  list: string;
  /** Conditions an inner embed adds to the embedding query. */
  inner: string[];
  /** The columns a count() groups by; undefined when the list counts nothing. */
  groupBy?: string[];
}

const pathKey = (path: string[]) => JSON.stringify(path);

/** The select list of rel under alias, with embeds as correlated subqueries (row rules apply to them too). */
function selectList(ctx: ListContext, rel: Relation, alias: string, items: SelectItem[], path: string[] = [], depth = 0): Built {
  const parts: string[] = [];
  const inner: string[] = [];
  const grouped: string[] = [];
  const embedNames = new Set<string>();
  const counts = items.some((item) => item.kind === 'count');
  items.forEach((item, i) => {
    if (item.kind === 'star') parts.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const col = column(rel, alias, item.name, ctx.cat);
      grouped.push(col);
      parts.push(item.alias ? `${col} as ${quoteIdent(item.alias)}` : col);
    } else if (item.kind === 'count') {
      const counted = item.column === undefined ? '*' : column(rel, alias, item.column, ctx.cat);
      parts.push(`count(${counted}) as ${quoteIdent(item.alias ?? 'count')}`);
    } else {
      if (ctx.countOnly && !item.inner) return;
      if (depth >= MAX_EMBED_DEPTH) throw new RestError(400, 'PGRST100', 'embedding is nested too deeply');
      if (counts) throw notSupported('count() beside an embedded resource');
      const name = item.alias ?? item.relation;
      if (embedNames.has(name)) throw new RestError(400, 'PGRST100', `'${name}' is embedded more than once`, null, `Give each embedding of '${item.relation}' its own alias, as in first:${item.relation}(…),second:${item.relation}(…)`);
      embedNames.add(name);
      const target = ctx.cat.relations.get(item.relation);
      if (!target) {
        if (ctx.cat.procedures.has(item.relation)) throw notSupported(`Embedding the function '${item.relation}'`);
        throw missingTable(item.relation);
      }
      const link = findLink(ctx.cat, rel, target, item.hint);
      const sub = `${alias}_${i}`;
      const subPath = [...path, name];
      const mods = ctx.mods.get(pathKey(subPath));
      if (mods) ctx.used.add(pathKey(subPath));
      const built = selectList(ctx, target, sub, item.items, subPath, depth + 1);
      const conds = [joinCondition(link, alias, sub), ...(mods?.filters ?? []).map((f) => condition(target, sub, f, ctx.p)), ...built.inner];
      const from = `from ${qualified(target)} as ${sub} where ${conds.join(' and ')}`;
      if (item.inner) inner.push(`exists (select 1 ${from})`);
      // An empty embed, rel(), only filters; it adds nothing to the answer.
      if (item.items.length === 0) return;
      const rows = `select ${built.list} ${from}${built.groupBy?.length ? ` group by ${built.groupBy.join(', ')}` : ''}`;
      const expr =
        link.kind === 'toOne' || link.kind === 'oneToOne'
          ? `(select row_to_json(${sub}_r) from (${rows} limit 1) ${sub}_r)`
          : `coalesce((select json_agg(${sub}_r) from (${rows}${orderClause(target, sub, mods?.order ?? [])}${page(mods?.limit, mods?.offset)}) ${sub}_r), '[]'::json)`;
      parts.push(`${expr} as ${quoteIdent(name)}`);
    }
  });
  return { list: parts.join(', '), inner, groupBy: counts ? grouped : undefined };
}

// The only SQL words a filter or an order term puts in the text; anything else is refused here too, not only by the parser.
const COMPARE: ReadonlyMap<string, string> = new Map(
  Object.entries({ eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*', cs: '@>', cd: '<@', ov: '&&', isdistinct: 'is distinct from', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' }),
);
const FULL_TEXT: ReadonlyMap<string, string> = new Map(Object.entries({ fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' }));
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

function page(limit: number | undefined, offset: number | undefined): string {
  const l = wholeNumber(limit, 'limit');
  const o = wholeNumber(offset, 'offset');
  return `${l !== undefined ? ` limit ${l}` : ''}${o ? ` offset ${o}` : ''}`;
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
  } else if (FULL_TEXT.has(f.op)) {
    // The configuration travels as a parameter too, cast to the type that names one.
    const config = f.language === undefined ? '' : `${p.add(f.language)}::regconfig, `;
    expr = `${col} @@ ${word(FULL_TEXT, f.op, 'operator')}(${config}${p.add(f.value)})`;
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

interface SelectQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embedded?: EmbedModifiers[];
}

/** Where a select reads its rows from, given the parameters; a table or view unless a procedure's result. */
type RowSource = (p: Params) => string;

export function buildSelect(cat: Catalogue, rel: Relation, q: SelectQuery, source: RowSource = () => qualified(rel)): SelectSql {
  const mods = new Map((q.embedded ?? []).map((m) => [pathKey(m.path), m]));
  // The count needs no answer, only the conditions inner embeds add: built apart, so it holds only the parameters it uses.
  const build = (countOnly: boolean) => {
    const p = new Params();
    const used = new Set<string>();
    const built = selectList({ cat, p, mods, used, countOnly }, rel, '_t0', q.select);
    const from = `${source(p)} as _t0`;
    const where = whereClause(rel, '_t0', q.filters, p, built.inner);
    const groupBy = built.groupBy?.length ? ` group by ${built.groupBy.join(', ')}` : '';
    return { built, used, from, where, groupBy, params: p.values };
  };
  const r = build(false);
  for (const m of q.embedded ?? []) {
    if (r.used.has(pathKey(m.path))) continue;
    const name = m.path.join('.');
    throw new RestError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
  }
  const c = build(true);
  const countText = c.built.groupBy
    ? `select count(*)::int as n from (select 1 from ${c.from}${c.where}${c.groupBy}) _c`
    : `select count(*)::int as n from ${c.from}${c.where}`;
  return {
    rows: {
      text: `select coalesce(json_agg(_r), '[]')::text as body from (select ${r.built.list} from ${r.from}${r.where}${r.groupBy}${orderClause(rel, '_t0', q.order)}${page(q.limit, q.offset)}) _r`,
      params: r.params,
    },
    count: { text: countText, params: c.params },
  };
}

/**
 * The answer of a data-changing statement: its rows as JSON through RETURNING, or,
 * for return=minimal, the bare statement and its row count. RETURNING makes row
 * rules check the rows for reading too, so it is used only when rows are asked for,
 * as PostgREST does.
 */
function written(cat: Catalogue, rel: Relation, change: string, select: SelectItem[] | undefined, p: Params): string {
  if (!select) return change;
  const built = selectList({ cat, p, mods: new Map(), used: new Set() }, rel, '_t0', select);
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
  return { text: written(cat, rel, change, opts.select, p), params: p.values, minimal: !opts.select };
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
  return { text: written(cat, rel, change, select, p), params: p.values, minimal: !select };
}

export function buildDelete(
  cat: Catalogue,
  rel: Relation,
  filters: Filter[],
  select: SelectItem[] | undefined,
): WriteSql {
  const p = new Params();
  const change = `delete from ${qualified(rel)} as _t0${whereClause(rel, '_t0', filters, p)}`;
  return { text: written(cat, rel, change, select, p), params: p.values, minimal: !select };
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

/** The call of proc with the named arguments given, and the record they are read from: one JSON parameter. */
function callParts(proc: Procedure, args: Record<string, unknown>, p: Params): { call: string; from: string } {
  const given = proc.args.filter((a) => a.name in args);
  const call = `"public".${quoteIdent(proc.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  // json_to_record turns each JSON value into the argument's own type, arrays and jsonb included.
  const from = given.length
    ? ` from json_to_record(${p.add(JSON.stringify(args))}::json) as _a(${given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
    : '';
  return { call, from };
}

/** Calls proc with the named arguments from a JSON object; the answer is JSON text (or nothing for void). */
export function buildCall(proc: Procedure, args: Record<string, unknown>): { text: string; params: unknown[] } {
  const p = new Params();
  const { call, from } = callParts(proc, args, p);
  let text: string;
  if (proc.returns === 'void') text = `select ${call} is null as done${from}`;
  else if (proc.returnsSet) text = `select coalesce(json_agg(_r), '[]')::text as body${from ? `${from},` : ' from'} lateral ${call} as _r`;
  else if (proc.returns === 'composite') text = `select row_to_json(_r)::text as body${from ? `${from},` : ' from'} lateral ${call} as _r`;
  else text = `select to_json(${call})::text as body${from}`;
  return { text, params: p.values };
}

/**
 * The rows of a procedure's result as a relation that select, filters, order and
 * embeds apply to, as they do to a table: its own table's when it returns a
 * table's rows, else its OUT columns. Scalars and bare records have no columns to name.
 */
export function resultRelation(cat: Catalogue, proc: Procedure): Relation | undefined {
  if (proc.returns !== 'composite') return undefined;
  const table = proc.relation ? cat.relations.get(proc.relation) : undefined;
  if (table) return table;
  if (proc.outColumns?.length) return { name: proc.name, kind: 'view', columns: proc.outColumns, constraints: [] };
  return undefined;
}

/** A select over what proc answers for args: the rows, and their count, with every modifier of a table read. */
export function buildCallSelect(cat: Catalogue, proc: Procedure, rel: Relation, args: Record<string, unknown>, q: SelectQuery): SelectSql {
  return buildSelect(cat, rel, q, (p) => {
    const { call, from } = callParts(proc, args, p);
    return from ? `(select _f.*${from}, lateral ${call} as _f)` : call;
  });
}
