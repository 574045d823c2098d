import type { Database, Queryable } from './database.ts';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

/** The claims of a verified token; role is one of the request roles. */
export interface RequestClaims {
  role: RequestRole;
  sub?: string;
  [claim: string]: unknown;
}

const ROLES: ReadonlySet<string> = new Set<RequestRole>(['anon', 'authenticated', 'service_role']);

export function isRequestRole(role: unknown): role is RequestRole {
  return typeof role === 'string' && ROLES.has(role);
}

/** A signed-in request whose account is gone or banned, or whose session has ended: its token no longer counts. */
export class EndedSession extends Error {
  constructor() {
    super('the account or the session of the token has ended');
  }
}

export interface RequestOptions {
  /** Transaction-local settings besides the role and the claims (statement_timeout, …). */
  settings?: Record<string, string>;
  /**
   * For a signed-in request, first check that its user still exists and is not
   * banned and that its session (when the token names one) has not ended, else
   * throw EndedSession. 'lock' also holds the user row to the end of the
   * transaction: a deletion of the user then waits for it, and sees what it wrote.
   */
  liveUser?: 'check' | 'lock';
}

const isUuid = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);

/**
 * Runs fn in a transaction as the request's role with its claims, as PostgREST
 * does: row rules and auth.uid()/auth.jwt() then decide exactly as on a hosted
 * project. Both settings are transaction-local, so nothing leaks to the next
 * request on the connection.
 */
export function withRequestRole<T>(db: Database, claims: RequestClaims, fn: (tx: Queryable) => Promise<T>, opts: RequestOptions = {}): Promise<T> {
  if (!isRequestRole(claims.role)) return Promise.reject(new Error(`not a request role: ${String(claims.role)}`));
  const checked = opts.liveUser !== undefined && claims.role === 'authenticated';
  const session = claims.session_id ?? null;
  if (checked && (!isUuid(claims.sub) || (session !== null && !isUuid(session)))) return Promise.reject(new EndedSession());
  return db.transaction(async (tx) => {
    const settings = { role: claims.role, 'request.jwt.claims': JSON.stringify(claims), ...opts.settings };
    const params: unknown[] = Object.entries(settings).flat();
    const calls = Object.keys(settings).map((_, i) => `set_config($${i * 2 + 1}, $${i * 2 + 2}, true)`);
    // In the statement that sets the role, to cost no round trip of its own; the function runs as its owner whatever the role.
    const at = params.length;
    if (checked) calls.push(`auth.token_live($${at + 1}::uuid, $${at + 2}::uuid, $${at + 3}::boolean) as live`);
    const r = await tx.query<{ live?: boolean }>(`select ${calls.join(', ')}`, checked ? [...params, claims.sub, session, opts.liveUser === 'lock'] : params);
    if (checked && r.rows[0]?.live !== true) throw new EndedSession();
    return fn(tx);
  });
}
