import type { Context } from 'hono';
import type { JwtKeys } from '../auth/jwt.ts';
import type { RequestClaims } from '../db/index.ts';

type RequestAuth = { ok: true; claims: RequestClaims; token: string } | { ok: false; status: 401; code: string; message: string; hint: string | null };

function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  return m?.[1];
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
  const token = bearer(c.req.header('authorization'));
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

export function isSignedIn(claims: RequestClaims): boolean {
  return claims.role !== 'anon';
}
