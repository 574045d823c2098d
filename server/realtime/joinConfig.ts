// The payload of a phx_join, checked once at the edge.
import { isRecord } from './frames.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeListener {
  /** As the client sent it ("*", "INSERT", …); echoed back so the client can match its bindings. */
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  events: ReadonlySet<ChangeEvent>;
  conditions: FilterCondition[];
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

interface FilterCondition {
  column: string;
  op: FilterOp;
  /** One value, or the list for "in". */
  values: string[];
}

export interface JoinConfig {
  self: boolean;
  ack: boolean;
  private: boolean;
  presence: { enabled: boolean; key: string };
  changes: ChangeListener[];
  accessToken?: string;
}

type JoinParse = { ok: true; config: JoinConfig } | { ok: false; reason: string };

const ALL_EVENTS: ReadonlySet<ChangeEvent> = new Set(['INSERT', 'UPDATE', 'DELETE']);
const OPS: ReadonlySet<string> = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_LISTENERS = 20;

export function parseJoinPayload(payload: unknown): JoinParse {
  if (!isRecord(payload)) return { ok: false, reason: 'join payload must be an object' };
  const config = isRecord(payload.config) ? payload.config : {};
  const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
  const presence = isRecord(config.presence) ? config.presence : {};
  const rawChanges = config.postgres_changes ?? [];
  if (!Array.isArray(rawChanges)) return { ok: false, reason: 'postgres_changes must be a list' };
  if (rawChanges.length > MAX_LISTENERS) return { ok: false, reason: `at most ${MAX_LISTENERS} postgres_changes listeners per channel` };
  const changes: ChangeListener[] = [];
  for (const raw of rawChanges) {
    const listener = parseListener(raw);
    if (typeof listener === 'string') return { ok: false, reason: listener };
    changes.push(listener);
  }
  const token = payload.access_token;
  return {
    ok: true,
    config: {
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      private: config.private === true,
      presence: { enabled: presence.enabled === true, key: typeof presence.key === 'string' ? presence.key : '' },
      changes,
      accessToken: typeof token === 'string' && token ? token : undefined,
    },
  };
}

function parseListener(raw: unknown): ChangeListener | string {
  if (!isRecord(raw)) return 'a postgres_changes listener must be an object';
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string') return 'a postgres_changes listener needs an event';
  const upper = event.toUpperCase();
  const events = upper === '*' ? ALL_EVENTS : ALL_EVENTS.has(upper as ChangeEvent) ? new Set([upper as ChangeEvent]) : undefined;
  if (!events) return `unknown postgres_changes event "${event}"`;
  if (typeof schema !== 'string' || !schema) return 'a postgres_changes listener needs a schema';
  if (table !== undefined && table !== null && (typeof table !== 'string' || !table)) return 'postgres_changes table must be a name';
  if (filter !== undefined && filter !== null && typeof filter !== 'string') return 'postgres_changes filter must be text';
  const conditions = typeof filter === 'string' && filter ? parseFilter(filter) : [];
  if (typeof conditions === 'string') return conditions;
  return {
    event,
    schema,
    table: typeof table === 'string' ? table : undefined,
    filter: typeof filter === 'string' ? filter : undefined,
    events,
    conditions,
  };
}

/** "column=op.value" terms joined by commas outside quotes and parentheses. */
export function parseFilter(filter: string): FilterCondition[] | string {
  const conditions: FilterCondition[] = [];
  for (const term of splitOutside(filter, ',')) {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(term.trim());
    if (!m || !OPS.has(m[2])) return `invalid postgres_changes filter "${filter}"`;
    const op = m[2] as FilterOp;
    let values: string[];
    if (op === 'in') {
      const list = /^\((.*)\)$/s.exec(m[3]);
      if (!list) return `invalid postgres_changes filter "${filter}": in needs (a,b,…)`;
      values = splitOutside(list[1], ',').map(unquote);
    } else {
      values = [unquote(m[3])];
    }
    conditions.push({ column: m[1], op, values });
  }
  return conditions;
}

function splitOutside(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === sep) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  const v = value.trim();
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
}

/** Whether a row (as JSON) meets every condition; values compare as numbers when both sides are numeric. */
export function rowMatches(conditions: FilterCondition[], row: Record<string, unknown> | null): boolean {
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every((c) => {
    const cell = row[c.column];
    if (cell === undefined || cell === null) return false;
    const text = typeof cell === 'string' ? cell : JSON.stringify(cell);
    if (c.op === 'in') return c.values.includes(text);
    const order = compare(text, c.values[0]);
    switch (c.op) {
      case 'eq':
        return order === 0;
      case 'neq':
        return order !== 0;
      case 'lt':
        return order < 0;
      case 'lte':
        return order <= 0;
      case 'gt':
        return order > 0;
      case 'gte':
        return order >= 0;
    }
  });
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return Math.sign(x - y);
  return a < b ? -1 : a > b ? 1 : 0;
}
