import type { Context, MiddlewareHandler } from 'hono';
import type { JwtKeys } from '../auth/jwt.ts';
import type { RequestClaims } from '../db/index.ts';

type AuthFailure = { ok: false; status: 401; code: string; message: string; hint: string | null };
type RequestAuth = { ok: true; claims: RequestClaims; token: string } | AuthFailure;

/** What a route behind requireRequestAuth reads: c.get('claims'). */
export type ClaimsEnv = { Variables: { claims: RequestClaims } };

/** The token of the "Authorization: Bearer …" header, if the request has one. */
export function bearerOf(c: Context): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization')?.trim() ?? '')?.[1];
}

/** The apikey header, else the ?apikey= parameter. */
export function apiKeyOf(c: Context): string | undefined {
  return c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey') ?? undefined;
}

/**
 * Who is asking, as the hosted gateway decides it: the apikey header (or
 * ?apikey=) must be one of this server's keys; the bearer token, when present,
 * must verify, and its claims become the request's role.
 */
export async function requestAuth(c: Context, keys: JwtKeys): Promise<RequestAuth> {
  const apikey = apiKeyOf(c);
  const token = bearerOf(c);
  if (!apikey && !token) {
    return { ok: false, status: 401, code: 'PGRST301', message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
  }
  if (apikey) {
    const key = await keys.verifyApiKey(apikey);
    if (!key) {
      return { ok: false, status: 401, code: 'PGRST301', message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
    }
    if (!token) return { ok: true, claims: key, token: apikey };
  }
  const claims = await keys.verify(token!);
  if (!claims) return { ok: false, status: 401, code: 'PGRST301', message: 'JWT expired or invalid', hint: null };
  return { ok: true, claims, token: token! };
}

/** The shared gate of REST and storage: a request without a valid key or token is refused with the family's error. */
export function requireRequestAuth(keys: JwtKeys, refuse: (failure: AuthFailure) => Error): MiddlewareHandler<ClaimsEnv> {
  return async (c, next) => {
    const auth = await requestAuth(c, keys);
    if (!auth.ok) throw refuse(auth);
    c.set('claims', auth.claims);
    await next();
  };
}

/** The auth API's gate: only the apikey is checked; who is signed in is each route's business. */
export function requireApiKey(keys: JwtKeys, refuse: () => Error): MiddlewareHandler {
  return async (c, next) => {
    if (!(await keys.verifyApiKey(apiKeyOf(c)))) throw refuse();
    await next();
  };
}

export function isSignedIn(claims: RequestClaims): boolean {
  return claims.role !== 'anon';
}
