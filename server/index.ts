import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { getRequestListener } from '@hono/node-server';
import { clientConfigFromEnv, configScript } from './http/settings.ts';
import { contentSecurityPolicy } from './http/csp.ts';
import { mountStatic } from './http/static.ts';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The data folder (database, uploads, generated secrets). */
  dataDir?: string;
  /** The built site. */
  distDir?: string;
  env?: Record<string, string | undefined>;
}

export interface RunningServer {
  url: string;
  port: number;
  httpServer: Server;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Starts site, app (and, as it grows, the local backend) on one origin. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const host = opts.host ?? env.HOST ?? '127.0.0.1';
  const port = opts.port ?? Number(env.PORT ?? 8787);
  const dataDir = resolve(opts.dataDir ?? env.CARAVO_DATA ?? resolve(ROOT, '.caravo'));
  const distDir = resolve(opts.distDir ?? resolve(ROOT, 'dist'));
  await mkdir(dataDir, { recursive: true, mode: 0o700 });

  const app = new Hono();
  const clientConfig = () => clientConfigFromEnv(env, { backendUrl: undefined, publishableKey: undefined });

  app.get('/app/config.js', (c) => {
    c.header('content-type', 'text/javascript; charset=utf-8');
    c.header('cache-control', 'no-cache');
    return c.body(configScript(clientConfig()));
  });
  mountStatic(app, { root: distDir, htmlHeaders: () => ({ 'content-security-policy': contentSecurityPolicy(clientConfig()) }) });
  app.notFound((c) => c.text('Not found', 404));

  const httpServer = createHttpServer(getRequestListener(app.fetch));
  await new Promise<void>((ok, fail) => {
    httpServer.once('error', fail);
    httpServer.listen(port, host, () => ok());
  });
  const address = httpServer.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

  return {
    url: publicUrl,
    port: boundPort,
    httpServer,
    close: () =>
      new Promise<void>((ok) => {
        httpServer.closeAllConnections?.();
        httpServer.close(() => ok());
      }),
  };
}
