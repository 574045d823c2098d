// What the server functions share: their CORS answer, JSON answers and refusals,
// the caller's bearer token, and calls to the backend with the service key.
// Web-standard fetch only, so the same files run on the local server and on a
// hosted project (which deploys _shared/ with each function that imports it).

export interface FunctionEnv {
  /** The backend's own address. */
  url: string;
  /** The publishable key: requests made as the caller carry it beside their token. */
  anonKey: string;
  serviceRoleKey: string;
}

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });
}

/** The caller's access token, or empty. */
export const bearerToken = (req: Request): string => /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';

/** The JSON object a request carries, or an empty one. */
export async function bodyOf(req: Request): Promise<Record<string, unknown>> {
  try {
    const body = (await req.json()) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A request to the backend with full rights; the function has checked the caller first. */
export function asService(env: FunctionEnv, path: string, init: RequestInit = {}): Promise<Response> {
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

/** Reads a function's settings from the hosted runtime's Deno.env, or from Node's process.env. */
export function functionEnv(): FunctionEnv {
  const runtime = globalThis as unknown as {
    Deno?: { env: { get(name: string): string | undefined } };
    process?: { env: Record<string, string | undefined> };
  };
  const env = (name: string) => runtime.Deno?.env.get(name) ?? runtime.process?.env[name] ?? '';
  return { url: env('SUPABASE_URL'), anonKey: env('SUPABASE_ANON_KEY'), serviceRoleKey: env('SUPABASE_SERVICE_ROLE_KEY') };
}

/** Hands the handler to a hosted runtime; the local server imports the default export instead. */
export function serve(handler: (req: Request) => Promise<Response>): void {
  (globalThis as unknown as { Deno?: { serve(h: (req: Request) => Promise<Response>): void } }).Deno?.serve(handler);
}
