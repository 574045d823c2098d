// What the server functions share: their CORS answer, JSON answers, what a
// request carries, and calls to the backend, with the service key or as the
// caller. Web-standard fetch only, so the same files run on the local server and
// on a hosted project (which deploys _shared/ with each function that imports it).

/** Where the backend is, and the key with full rights there. */
export interface Backend {
  url: string;
  serviceRoleKey: string;
}

/** A backend also called as the caller, who needs the publishable key beside their token. */
export interface FunctionEnv extends Backend {
  anonKey: string;
}

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function answer(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json', ...headers } });
}

/** The answer to a browser's preflight, or null for any other request. */
export function preflight(req: Request): Response | null {
  return req.method === 'OPTIONS' ? new Response(null, { status: 204, headers: CORS }) : null;
}

/** The token of the "Authorization: Bearer …" header, or "". */
export function bearerToken(req: Request): string {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
}

/** The request's JSON body as an object, or an empty one when it has none. */
export async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A request to the backend with full rights; the function has checked the caller first. */
export function asService(env: Backend, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${env.url}${path}`, {
    ...init,
    headers: { apikey: env.serviceRoleKey, authorization: `Bearer ${env.serviceRoleKey}`, 'content-type': 'application/json', ...init.headers },
  });
}

/** A request to the backend as the caller: the database's own rules decide. */
export function asCaller(env: FunctionEnv, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${env.url}${path}`, {
    ...init,
    headers: { apikey: env.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
}

/** The account the caller's token is signed in to, as the backend's auth answers; null without a token or when auth refuses it. */
export async function signedInUser(env: Backend, token: string): Promise<{ id: string; banned_until?: unknown } | null> {
  if (!token) return null;
  const res = await asService(env, '/auth/v1/user', { headers: { authorization: `Bearer ${token}` } });
  const user = res.ok ? ((await res.json()) as { id?: unknown; banned_until?: unknown }) : null;
  return typeof user?.id === 'string' && user.id ? { ...user, id: user.id } : null;
}
