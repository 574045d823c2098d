// What an auth request gives and what it answers, in the auth API's wire format.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { API_VERSION, AuthError } from './authError.ts';

/** The JSON object a request holds; an empty body is an empty object. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

export const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

export const json = (data: unknown, status = 200) =>
  new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json', ...API_VERSION } });

/** The caller's address, which the per-address limits count by. */
export const address = (c: Context) => getConnInfo(c).remote.address ?? 'unknown';

export const nowSeconds = () => Math.floor(Date.now() / 1000);
