import type { Hono } from 'hono';
import { cors } from 'hono/cors';

/** Cross-origin access for the backend paths: tokens travel in headers, never cookies, so any origin may call. */
export function mountCors(app: Hono, prefixes: string[]): void {
  const handler = cors({
    origin: '*',
    allowHeaders: ['apikey', 'authorization', 'content-type', 'prefer', 'x-client-info', 'x-upsert', 'x-retry-count', 'x-region', 'x-metadata', 'accept-profile', 'content-profile', 'range', 'cache-control', 'x-supabase-api-version'],
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['content-range', 'content-location', 'x-total-count', 'retry-after'],
    maxAge: 86400,
  });
  for (const p of prefixes) app.use(`${p}/*`, handler);
}
