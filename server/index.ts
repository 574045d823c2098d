// The local backend's one process: site, app and backend on one origin.
//
// How a subsystem mounts: its folder's index.ts exports `mountX(backend: Backend)`
// (the type is in backend.ts; what only some mounts share, the mailer and the
// sign-in limiter, comes as a second argument). startServer opens the database,
// then calls every mount in MOUNTS order before it starts listening. A mount adds its routes to
// backend.app under its own prefix (/auth/v1, /rest/v1, …), claims WebSocket
// upgrades with backend.onUpgrade(prefix, handler), and registers cleanup with
// backend.onClose(fn). With CARAVO_BACKEND=off nothing mounts and the app runs on
// the device alone.
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { getRequestListener } from '@hono/node-server';
import { errorMessage, log } from '../src/log.ts';
import { requestLine } from './http/apiError.ts';
import { clientConfigFromEnv, configScript } from './http/settings.ts';
import { contentSecurityPolicy } from './http/csp.ts';
import { mountStatic } from './http/static.ts';
import { loadJwtSecret, makeJwtKeys, type JwtKeys } from './auth/jwt.ts';
import { openDatabase, type Database } from './db/index.ts';
import type { Backend, UpgradeHandler } from './backend.ts';
import { mountCors } from './http/cors.ts';
import { mountRest } from './rest/index.ts';
import { mountStorage } from './storage/index.ts';
import { mountFunctions, loadVapidKeys } from './functions/index.ts';
import { DEFAULT_AUTH_LIMITS, mountAuth, rateLimiter, readAuthSettings, signInKey, SIGN_IN_WINDOW_MS, type AuthLimits, type AuthSettings, type RateLimiter } from './auth/index.ts';
import { makeMailer, mountDevMailbox, type Mailer } from './mail/index.ts';
import { mountRealtime } from './realtime/index.ts';

export type { Backend, UpgradeHandler } from './backend.ts';
export type { JwtKeys } from './auth/jwt.ts';
export { makeJwtKeys, loadJwtSecret, JWT_SECRET_ENV } from './auth/jwt.ts';
export {
  openDatabase,
  withRequestRole,
  dbErrorFields,
  type Database,
  type Queryable,
  type RequestClaims,
  type RequestRole,
} from './db/index.ts';

type Mount = (backend: Backend, extra: { mailer: Mailer; authLimits: AuthLimits; limiter: RateLimiter; authSettings: AuthSettings }) => void | Promise<void>;
const MOUNTS: Mount[] = [
  (b) => mountCors(b.app, BACKEND_PATHS),
  (b, { mailer, authLimits, limiter, authSettings }) => mountAuth(b, mailer, authSettings, authLimits, limiter),
  // Password checks through a procedure count against the same per-address sign-in limit.
  (b, { authLimits, limiter }) =>
    mountRest(b, { attempt: (address) => limiter.hit(signInKey(address), authLimits.signInsPerAddress, SIGN_IN_WINDOW_MS).ok }),
  mountStorage,
  mountFunctions,
  mountRealtime,
  (b, { mailer }) => mountDevMailbox(b.app, mailer, b.url),
];
/** The paths the backend answers under (cross-origin allowed). */
const BACKEND_PATHS = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1', '/realtime/v1'];

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The data folder (database, uploads, generated secrets). */
  dataDir?: string;
  /** The built site. */
  distDir?: string;
  /** The folder with migrations/, seed.sql and functions/. */
  supabaseDir?: string;
  env?: Record<string, string | undefined>;
  /** Sign-in and mail limits (tests lower them to reach them quickly). */
  authLimits?: Partial<AuthLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  httpServer: Server;
  /** Absent when CARAVO_BACKEND=off. */
  backend?: { db: Database; keys: JwtKeys; publishableKey: string; serviceRoleKey: string; mailer: Mailer };
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Starts site, app and the local backend on one origin. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const host = opts.host ?? env.HOST ?? '127.0.0.1';
  const port = opts.port ?? Number(env.PORT ?? 8787);
  const dataDir = resolve(opts.dataDir ?? env.CARAVO_DATA ?? resolve(ROOT, '.caravo'));
  const distDir = resolve(opts.distDir ?? resolve(ROOT, 'dist'));
  const supabaseDir = resolve(opts.supabaseDir ?? resolve(ROOT, 'supabase'));
  const backendOn = env.CARAVO_BACKEND?.trim().toLowerCase() !== 'off';
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

  const app = new Hono();
  const httpServer = createHttpServer(getRequestListener(app.fetch));
  const closers: (() => Promise<void> | void)[] = [];
  const upgrades: { prefix: string; handler: UpgradeHandler }[] = [];
  let publicUrl = '';

  let backend: Backend | undefined;
  let mailer: Mailer | undefined;
  if (backendOn) {
    const keys = await makeJwtKeys(await loadJwtSecret(dataDir, env));
    const vapid = await loadVapidKeys(dataDir, env);
    const db = await openDatabase({ databaseUrl: env.DATABASE_URL?.trim() || undefined, dataDir, supabaseDir });
    backend = {
      db,
      keys,
      env,
      vapid,
      dataDir,
      supabaseDir,
      app,
      httpServer,
      url: () => publicUrl,
      onUpgrade: (prefix, handler) => void upgrades.push({ prefix, handler }),
      onClose: (fn) => void closers.push(fn),
    };
    mailer = makeMailer(env, () => `${publicUrl}/_dev/mail`);
    // config.toml holds the auth settings a hosted project is made with; the tests' own limits go over them.
    const authSettings = await readAuthSettings(supabaseDir);
    const extra = { mailer, authLimits: { ...DEFAULT_AUTH_LIMITS, ...authSettings.limits, ...opts.authLimits }, limiter: rateLimiter(), authSettings };
    try {
      for (const mount of MOUNTS) await mount(backend, extra);
    } catch (err) {
      await db.close();
      throw err;
    }
  }

  httpServer.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    const hit = upgrades.find((u) => path === u.prefix || path.startsWith(`${u.prefix}/`));
    if (hit) hit.handler(req, socket, head);
    else socket.destroy();
  });

  // The app reaches the backend at the address it loaded the page from, so a phone on the LAN gets one it can reach.
  const clientConfig = (origin: string) =>
    clientConfigFromEnv(env, backend ? { backendUrl: origin, publishableKey: backend.keys.publishableKey, webPushKey: backend.vapid.publicKey } : {});

  app.get('/app/config.js', (c) => {
    c.header('content-type', 'text/javascript; charset=utf-8');
    c.header('cache-control', 'no-cache');
    return c.body(configScript(clientConfig(new URL(c.req.url).origin)));
  });
  mountStatic(app, {
    root: distDir,
    htmlHeaders: (url) => ({ 'content-security-policy': contentSecurityPolicy(clientConfig(url.origin)) }),
  });
  app.notFound((c) => c.text('Not found', 404));
  // Each API family answers its own failures; this is for the site's routes and anything that still escapes.
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    log.warn(`${requestLine(c)} failed — ${errorMessage(err)}`);
    return c.text('Internal Server Error', 500);
  });

  await new Promise<void>((ok, fail) => {
    httpServer.once('error', fail);
    httpServer.listen(port, host, () => ok());
  });
  const address = httpServer.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

  return {
    url: publicUrl,
    port: boundPort,
    httpServer,
    backend: backend && {
      db: backend.db,
      keys: backend.keys,
      publishableKey: backend.keys.publishableKey,
      serviceRoleKey: backend.keys.serviceRoleKey,
      mailer: mailer!,
    },
    close: async () => {
      // Upgraded sockets keep the http server open until their owners end them.
      const stopped = new Promise<void>((ok) => {
        httpServer.closeAllConnections?.();
        httpServer.close(() => ok());
      });
      for (const fn of closers.reverse()) await fn();
      await stopped;
      await backend?.db.close();
    },
  };
}
