// The query string of a PostgREST request as plain records: the select list with
// embeds, filters (with or/and/not), order, limit and offset. Pure; every name is
// checked against the catalogue later, when the SQL is built.
import { parseError } from './errors.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; relation: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in' | 'cs' | 'cd' | 'ov' | 'isdistinct';

export type Filter =
  | { kind: 'cond'; column: string; op: FilterOp; negate: boolean; value: string; list?: string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

// Far beyond what any call of the app makes; past them Postgres itself would fail, as the server's error.
export const MAX_SELECT_ITEMS = 500;
export const MAX_LOGIC_DEPTH = 16;

const OPS: ReadonlySet<string> = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct']);
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);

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
  const open = indexOutsideQuotes(raw, '(');
  const head = open < 0 ? raw : raw.slice(0, open);
  const colon = indexOutsideQuotes(head, ':');
  const alias = colon >= 0 && head[colon + 1] !== ':' ? identifier(head.slice(0, colon), 'alias') : undefined;
  const rest = alias === undefined ? head : head.slice(colon + 1);
  if (open < 0) {
    if (rest.includes('::') || rest.includes('->')) throw parseError(`casts and JSON paths are not supported in select ("${raw}")`);
    return { kind: 'column', name: identifier(rest, 'column'), alias };
  }
  if (!raw.endsWith(')')) throw parseError(`expected ")" at the end of "${raw}"`);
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
    items: parseSelectList(raw.slice(open + 1, -1)),
  };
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
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op)) throw parseError(`unknown operator "${op}" in filter on "${column}"`, `"${text}" is not a valid filter`);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0) throw parseError(`filter on "${column}" has no value`);
  const cond: Filter = { kind: 'cond', column, op: op as FilterOp, negate, value };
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

/** Reads every part of a table request's query string. Embedded-resource filters ("rel.col") are not supported. */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      filters.push(parseLogic(key.endsWith('or') ? 'or' : 'and', key.startsWith('not.'), value));
    } else if (!RESERVED.has(key)) {
      if (key.includes('.') && !key.startsWith('"')) throw parseError(`filters on embedded resources are not supported ("${key}")`);
      filters.push(parseCondition(identifier(key, 'column'), value));
    }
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
  };
}
