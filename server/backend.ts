import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Hono } from 'hono';
import type { JwtKeys } from './auth/jwt.ts';
import type { Database } from './db/index.ts';
import type { VapidKeys } from './functions/vapidKeys.ts';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What startServer hands each backend subsystem when it mounts. */
export interface Backend {
  db: Database;
  keys: JwtKeys;
  env: Record<string, string | undefined>;
  /** Signs Web Push requests; the public half goes to the app. */
  vapid: VapidKeys;
  dataDir: string;
  /** The repository's supabase/ folder (migrations, functions). */
  supabaseDir: string;
  /** The Hono app serving the whole origin; a subsystem adds routes under its own prefix. */
  app: Hono;
  httpServer: Server;
  /** The server's own address, e.g. http://127.0.0.1:8787 (known once it listens; read it per request). */
  url(): string;
  /** WebSocket upgrades for a path prefix, e.g. "/realtime/v1". */
  onUpgrade(pathPrefix: string, handler: UpgradeHandler): void;
  /** Runs when the server closes, before the database does. */
  onClose(fn: () => Promise<void> | void): void;
}
