/** One small interface over embedded PGlite and a PostgreSQL server, so every subsystem is written once. */

export interface QueryResult<T> {
  rows: T[];
  /** Rows returned, or rows changed by INSERT/UPDATE/DELETE. */
  rowCount: number;
}

export interface Queryable {
  /** One statement; values only ever as $1, $2, … parameters. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters (bootstrap and migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn inside BEGIN … COMMIT (ROLLBACK when it throws). Use only the client
   * handed to fn inside it: on PGlite a query on the database itself waits for
   * the transaction to end.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN: payloads of NOTIFY on the channel (after the sender commits). Returns the unlisten. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** The fields of a Postgres error, as both drivers raise them. */
export interface DbErrorFields {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function dbErrorFields(err: unknown): DbErrorFields | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  // SQLSTATEs are five characters; drivers use other codes for their own failures.
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return undefined;
  return {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : '',
    details: typeof e.detail === 'string' && e.detail ? e.detail : null,
    hint: typeof e.hint === 'string' && e.hint ? e.hint : null,
  };
}
