import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { log } from '../../src/log.ts';
import type { Backend } from '../backend.ts';
import { requestAuth } from '../http/requestAuth.ts';
import { installRuntime, loadHandler, type Handler } from './runtime.ts';

export const FUNCTION_BODY_LIMIT = 5 * 1024 * 1024;
const FUNCTION_TIMEOUT_MS = 60_000;
// Settings of the project's own functions, handed over without being listed in CARAVO_FUNCTION_ENV.
const FUNCTION_SETTINGS = ['TURN_SECRET'];

/**
 * /functions/v1/<name>: runs supabase/functions/<name>/index.ts, which hands its
 * web-standard handler to Deno.serve (as on a hosted project) and reads its
 * settings from Deno.env: SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY,
 * TURN_SECRET, the Web Push settings (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT,
 * WEB_PUSH_ORIGINS) and any names listed in CARAVO_FUNCTION_ENV. Bare imports resolve from
 * node_modules here and through the function's deno.json import map there.
 * Callers need a valid key or session, as with verify_jwt on.
 */
export function mountFunctions(backend: Backend): void {
  const dir = join(backend.supabaseDir, 'functions');
  const env: Record<string, string> = {};
  const listed = (backend.env.CARAVO_FUNCTION_ENV ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const passed = [...FUNCTION_SETTINGS, ...listed];
  for (const name of passed) {
    const v = backend.env[name];
    if (v !== undefined) env[name] = v;
  }
  const fill = () => {
    env.SUPABASE_URL = backend.url();
    env.SUPABASE_ANON_KEY = backend.keys.publishableKey;
    env.SUPABASE_PUBLISHABLE_KEY = backend.keys.publishableKey;
    env.SUPABASE_SERVICE_ROLE_KEY = backend.keys.serviceRoleKey;
    env.VAPID_PUBLIC_KEY = backend.vapid.publicKey;
    env.VAPID_PRIVATE_KEY = backend.vapid.privateKey;
    env.VAPID_SUBJECT = backend.vapid.subject;
    const origins = backend.env.WEB_PUSH_ORIGINS?.trim();
    if (origins) env.WEB_PUSH_ORIGINS = origins;
  };
  fill();
  backend.onClose(installRuntime(env));
  const handlers = new Map<string, Promise<Handler>>();

  const fail = (c: Context, status: number, code: string, message: string) => c.json({ code, message }, status as 400);

  const r = new Hono();
  r.use('*', bodyLimit({ maxSize: FUNCTION_BODY_LIMIT, onError: (c) => fail(c, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large') }));
  r.all('/:name{[a-z0-9][a-z0-9_-]{0,62}}/*', (c) => invoke(c));
  r.all('/:name{[a-z0-9][a-z0-9_-]{0,62}}', (c) => invoke(c));
  r.all('*', (c) => fail(c, 404, 'NOT_FOUND', 'Requested function was not found'));

  async function invoke(c: Context): Promise<Response> {
    const name = c.req.param('name')!;
    const file = join(dir, name, 'index.ts');
    if (!(await stat(file).catch(() => undefined))?.isFile()) return fail(c, 404, 'NOT_FOUND', 'Requested function was not found');
    const auth = await requestAuth(c, backend.keys);
    if (!auth.ok) return fail(c, 401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', auth.message);
    fill();
    let handler = handlers.get(name);
    if (!handler) {
      handler = loadHandler(pathToFileURL(file).href);
      handlers.set(name, handler);
      handler.catch(() => handlers.delete(name));
    }
    try {
      const h = await handler;
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<Response>((ok) => {
        timer = setTimeout(() => ok(fail(c, 504, 'WORKER_TIMEOUT', 'The function took too long')), FUNCTION_TIMEOUT_MS);
      });
      try {
        return await Promise.race([Promise.resolve(h(c.req.raw)), timeout]);
      } finally {
        clearTimeout(timer);
      }
    } catch (err) {
      log.warn(`function ${name} failed — ${(err as Error).message}`);
      return fail(c, 500, 'WORKER_ERROR', 'The function failed');
    }
  }

  backend.app.route('/functions/v1', r);
}
