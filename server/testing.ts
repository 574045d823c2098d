// Shared by the backend's tests: the real server on a free port with its own
// data folder, on PGlite, or on a fresh database of the server DATABASE_URL names.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import postgres from 'postgres';
import WebSocket from 'ws';
import { seedFromTemplate } from './db/template.ts';
import { startServer, type RunningServer, type ServerOptions } from './index.ts';

export interface TestDatabase {
  /** DATABASE_URL for the server, or undefined for PGlite. */
  url?: string;
  drop(): Promise<void>;
}

/** A database of its own for one test file: a new one on DATABASE_URL's server, else nothing (PGlite). */
export async function freshDatabase(base = process.env.DATABASE_URL): Promise<TestDatabase> {
  if (!base) return { drop: async () => undefined };
  const name = `caravo_test_${randomBytes(6).toString('hex')}`;
  const admin = postgres(base, { max: 1, onnotice: () => undefined });
  await admin.unsafe(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const a = postgres(base, { max: 1, onnotice: () => undefined });
      await a.unsafe(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

export interface TestServer {
  server: RunningServer;
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  env: Record<string, string | undefined>;
  /** Stops the server and starts it again on the same data (same port not guaranteed). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The backend on 127.0.0.1, a free port, a fresh data folder and database; stop() removes both. */
export async function startTestServer(
  opts: { env?: Record<string, string | undefined> } & Omit<ServerOptions, 'port' | 'host' | 'dataDir' | 'env'> = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'caravo-backend-'));
  const database = await freshDatabase();
  if (!database.url) await seedFromTemplate(dataDir, opts.supabaseDir ?? join(import.meta.dirname, '..', 'supabase'));
  const env = { ...opts.env, DATABASE_URL: database.url };
  const start = () => startServer({ ...opts, port: 0, host: '127.0.0.1', dataDir, env });
  const cleanUp = async () => {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const first = await start().catch(async (err: unknown) => {
    await cleanUp();
    throw err;
  });
  const t: TestServer = {
    server: first,
    url: '',
    anonKey: '',
    serviceKey: '',
    dataDir,
    env,
    async restart() {
      await t.server.close();
      t.server = await start();
      fill();
    },
    async stop() {
      await t.server.close();
      await cleanUp();
    },
  };
  const fill = () => {
    t.url = t.server.url;
    t.anonKey = t.server.backend!.publishableKey;
    t.serviceKey = t.server.backend!.serviceRoleKey;
  };
  fill();
  return t;
}

/** supabase-js as the app makes it; Node 20 has no WebSocket of its own, so realtime gets ws. */
export function testClient(url: string, key: string, options: SupabaseClientOptions<'public'> = {}): SupabaseClient {
  return createClient(url, key, {
    ...options,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
    realtime: { transport: WebSocket as never, ...options.realtime },
  });
}
