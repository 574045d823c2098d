// The query string of a PostgREST request as plain records: the select list with
// embeds and count() aggregates, filters (with or/and/not), order, limit and offset,
// for the top resource and for each embedded one. Pure; every name is checked
// against the catalogue later, when the SQL is built.
import { notSupported, parseError } from './errors.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  /** count() counts rows, column.count() the column's non-null values; other columns of the list group them. */
  | { kind: 'count'; column?: string; alias?: string }
  /** An empty item list (`rel()`) embeds nothing in the answer; with !inner it still filters. */
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export type FilterOp =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in' | 'cs' | 'cd' | 'ov' | 'isdistinct'
  | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

export type Filter =
  /** language: the text search configuration of a full-text operator, as in fts(english). */
  | { kind: 'cond'; column: string; op: FilterOp; negate: boolean; value: string; list?: string[]; language?: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and page of the rows of one embedded resource, named by its path of aliases (or relation names). */
export interface EmbedModifiers {
  path: string[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
  embedded: EmbedModifiers[];
}

// Far beyond what any call of the app makes; past them Postgres itself would fail, as the server's error.
export const MAX_SELECT_ITEMS = 500;
export const MAX_LOGIC_DEPTH = 16;

const OPS: ReadonlySet<string> = new Set<FilterOp>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct',
  'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const FULL_TEXT: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const AGGREGATES: ReadonlySet<string> = new Set(['count', 'sum', 'avg', 'max', 'min']);
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);
const LOGIC_KEYS: ReadonlyMap<string, { op: 'and' | 'or'; negate: boolean }> = new Map([
  ['or', { op: 'or', negate: false }],
  ['and', { op: 'and', negate: false }],
  ['not.or', { op: 'or', negate: true }],
  ['not.and', { op: 'and', negate: true }],
]);

/** Splits on sep at depth 0 and outside double quotes. */
function splitTop(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  out.push(cur);
  return out;
}

function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** A name as written: letters, digits, _ and $ bare, anything else only in double quotes. */
function identifier(text: string, what: string): string {
  const t = text.trim();
  if (t.startsWith('"')) {
    const name = unquote(t);
    if (!name) throw parseError(`empty ${what}`);
    return name;
  }
  if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(t)) throw parseError(`"${t}" is not a valid ${what}`);
  return t;
}

export function parseSelect(text: string | null): SelectItem[] {
  const items = parseSelectList(text);
  if (countItems(items) > MAX_SELECT_ITEMS) throw parseError(`a select may name at most ${MAX_SELECT_ITEMS} columns and embeds`);
  return items;
}

function parseSelectList(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text).map((raw) => parseSelectItem(raw.trim()));
}

const countItems = (items: SelectItem[]): number => items.reduce((n, item) => n + 1 + (item.kind === 'embed' ? countItems(item.items) : 0), 0);

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '') throw parseError('empty item in select');
  if (raw.startsWith('...')) throw notSupported('Spread embeds ("...")');
  const open = indexOutsideQuotes(raw, '(');
  const head = open < 0 ? raw : raw.slice(0, open);
  const colon = indexOutsideQuotes(head, ':');
  const alias = colon >= 0 && head[colon + 1] !== ':' ? identifier(head.slice(0, colon), 'alias') : undefined;
  const rest = alias === undefined ? head : head.slice(colon + 1);
  if (rest.includes('::')) throw notSupported(`Casts in select ("${raw}")`);
  if (open < 0) {
    if (rest.includes('->')) throw notSupported(`JSON paths in select ("${raw}")`);
    return { kind: 'column', name: identifier(rest, 'column'), alias };
  }
  if (!raw.endsWith(')')) throw parseError(`expected ")" at the end of "${raw}"`);
  const inside = raw.slice(open + 1, -1).trim();
  const aggregate = aggregateOf(rest, inside);
  if (aggregate) return { ...aggregate, alias };
  const [relationPart, ...hints] = rest.split('!');
  let inner = false;
  let hint: string | undefined;
  for (const h of hints) {
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = identifier(h, 'relationship');
    else throw parseError(`too many hints in "${raw}"`);
  }
  return {
    kind: 'embed',
    relation: identifier(relationPart, 'relation'),
    alias,
    hint,
    inner,
    items: inside === '' ? [] : parseSelectList(inside),
  };
}

/** `count()` or `column.count()`; the other aggregates are refused, as the local server does not have them. */
function aggregateOf(head: string, inside: string): { kind: 'count'; column?: string } | undefined {
  const dot = head.lastIndexOf('.');
  const fn = (dot < 0 ? head : head.slice(dot + 1)).trim();
  const onColumn = dot >= 0;
  if (inside !== '' || !AGGREGATES.has(fn) || (!onColumn && fn !== 'count')) return undefined;
  if (fn !== 'count') throw notSupported(`The aggregate ${fn}()`);
  return onColumn ? { kind: 'count', column: identifier(head.slice(0, dot), 'column') } : { kind: 'count' };
}

function indexOutsideQuotes(text: string, ch: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === ch) return i;
  }
  return -1;
}

/** `op.value`, `not.op.value` for one column, e.g. the right side of `name=ilike.*ravi*`. */
function parseCondition(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  // fts(english): a full-text operator with its text search configuration.
  const withArg = /^([a-z]+)\(([^()]*)\)$/.exec(opText);
  const op = withArg ? withArg[1] : opText;
  if (withArg && !FULL_TEXT.has(op)) {
    if (OPS.has(op) && /^(any|all)$/.test(withArg[2])) throw notSupported(`The (${withArg[2]}) modifier on "${op}"`);
    throw parseError(`unknown operator "${opText}" in filter on "${column}"`, `"${text}" is not a valid filter`);
  }
  if (!OPS.has(op)) throw parseError(`unknown operator "${op}" in filter on "${column}"`, `"${text}" is not a valid filter`);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) throw parseError(`filter on "${column}" has no value`);
  const cond: Filter = { kind: 'cond', column, op: op as FilterOp, negate, value };
  if (withArg) cond.language = withArg[2];
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`"in" needs a list in parentheses on "${column}"`);
    const inner = value.slice(1, -1);
    cond.list = inner.trim() === '' ? [] : splitTop(inner).map(unquote);
  } else if (op === 'is') {
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      throw parseError(`"is" takes null, not_null, true, false or unknown on "${column}"`);
    }
  }
  return cond;
}

/** The inside of `or=(…)` / `and=(…)`: conditions `col.op.value` and nested `and(…)`, `or(…)`, `not.or(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 1): Filter {
  // Checked before each level is split, so a deep nest is refused after a few passes over it, not thousands.
  if (depth > MAX_LOGIC_DEPTH) throw parseError(`"and" and "or" may not be nested more than ${MAX_LOGIC_DEPTH} deep`);
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(`"${op}" needs its conditions in parentheses`);
  const items = splitTop(t.slice(1, -1)).map((part) => {
    const p = part.trim();
    const nested = /^(not\.)?(and|or)\(/.exec(p);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], p.slice(nested[0].length - 1), depth + 1);
    const dot = p.startsWith('"') ? p.indexOf('"', 1) + 1 : p.indexOf('.');
    if (dot <= 0 || p[dot] !== '.') throw parseError(`"${p}" is not a valid condition in "${op}"`);
    const column = identifier(p.slice(0, dot), 'column');
    const cond = parseCondition(column, p.slice(dot + 1));
    if (cond.kind === 'cond' && cond.op !== 'in') cond.value = unquote(cond.value);
    return cond;
  });
  return { kind: 'logic', op, negate, items };
}

function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return [];
  return splitTop(text).map((term) => {
    if (term.includes('(')) throw notSupported(`Ordering by a column of an embedded resource ("${term}")`);
    if (term.includes('->')) throw notSupported(`Ordering by a JSON path ("${term}")`);
    const parts = term.trim().split('.');
    const column = identifier(parts[0], 'column');
    const out: OrderTerm = { column, desc: false };
    for (const p of parts.slice(1)) {
      if (p === 'asc') out.desc = false;
      else if (p === 'desc') out.desc = true;
      else if (p === 'nullsfirst') out.nulls = 'first';
      else if (p === 'nullslast') out.nulls = 'last';
      else throw parseError(`"${p}" is not a valid order direction in "${term}"`);
    }
    return out;
  });
}

function nonNegativeInt(text: string | null, what: string): number | undefined {
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${text}" is not a valid ${what}`);
  return Number(text);
}

function nameList(text: string | null, what: string): string[] | undefined {
  if (text === null) return undefined;
  return splitTop(text).map((n) => identifier(n, what));
}

/** The key of an embedded resource's filter or modifier, `path.to.embed.column`, split at dots outside quotes. */
function splitPath(key: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of key) {
    if (ch === '"') quoted = !quoted;
    if (ch === '.' && !quoted) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  parts.push(cur);
  return parts;
}

/** Reads every part of a table request's query string, the embedded resources' filters and modifiers too. */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const filters: Filter[] = [];
  const embedded = new Map<string, EmbedModifiers>();
  const modsOf = (path: string[]) => {
    const key = JSON.stringify(path);
    let mods = embedded.get(key);
    if (!mods) embedded.set(key, (mods = { path, filters: [], order: [] }));
    return mods;
  };
  for (const [key, value] of params) {
    const logic = LOGIC_KEYS.get(key);
    if (logic) {
      filters.push(parseLogic(logic.op, logic.negate, value));
      continue;
    }
    if (RESERVED.has(key)) continue;
    if (key.includes('->')) throw notSupported(`Filters on JSON paths ("${key}")`);
    if (key.includes('::')) throw notSupported(`Casts in filters ("${key}")`);
    const parts = splitPath(key);
    if (parts.length === 1) {
      filters.push(parseCondition(identifier(key, 'column'), value));
      continue;
    }
    // path.not.or / path.not.and
    const negated = parts.length > 2 && parts[parts.length - 2] === 'not' && /^(or|and)$/.test(parts[parts.length - 1]);
    const path = parts.slice(0, negated ? -2 : -1).map((p) => identifier(p, 'embedded resource'));
    const last = parts[parts.length - 1];
    const mods = modsOf(path);
    if (negated || last === 'or' || last === 'and') mods.filters.push(parseLogic(last as 'or' | 'and', negated, value));
    else if (last === 'order') mods.order.push(...parseOrder(value));
    else if (last === 'limit') mods.limit = nonNegativeInt(value, 'limit');
    else if (last === 'offset') mods.offset = nonNegativeInt(value, 'offset');
    else mods.filters.push(parseCondition(identifier(last, 'column'), value));
  }
  const single = (name: string) => {
    const all = params.getAll(name);
    if (all.length > 1) throw parseError(`"${name}" is given more than once`);
    return all[0] ?? null;
  };
  return {
    select: parseSelect(single('select')),
    filters,
    order: parseOrder(single('order')),
    limit: nonNegativeInt(single('limit'), 'limit'),
    offset: nonNegativeInt(single('offset'), 'offset'),
    onConflict: nameList(single('on_conflict'), 'conflict column'),
    columns: nameList(single('columns'), 'column'),
    embedded: [...embedded.values()],
  };
}
