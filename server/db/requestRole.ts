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

/**
 * Runs fn in a transaction as the request's role with its claims, as PostgREST
 * does: row rules and auth.uid()/auth.jwt() then decide exactly as on a hosted
 * project. Both settings are transaction-local, so nothing leaks to the next
 * request on the connection.
 */
export function withRequestRole<T>(
  db: Database,
  claims: RequestClaims,
  fn: (tx: Queryable) => Promise<T>,
  extra: Record<string, string> = {},
): Promise<T> {
  if (!isRequestRole(claims.role)) return Promise.reject(new Error(`not a request role: ${String(claims.role)}`));
  return db.transaction(async (tx) => {
    const names = ['role', 'request.jwt.claims', ...Object.keys(extra)];
    const values = [claims.role, JSON.stringify(claims), ...Object.values(extra)];
    const calls = names.map((_, i) => `set_config($${i * 2 + 1}, $${i * 2 + 2}, true)`).join(', ');
    await tx.query(`select ${calls}`, names.flatMap((n, i) => [n, values[i]]));
    return fn(tx);
  });
}
