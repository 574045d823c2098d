// For the schema's tests: the real local server, accounts made straight in
// auth.users (so the sign-up trigger runs as it does for the auth service), and
// one supabase-js client per account carrying a token the server signed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, testClient, type TestServer } from '../server/testing.ts';

export interface Account {
  id: string;
  email: string;
  handle: string;
  password: string;
  /** Signed in with the account's token. */
  sb: SupabaseClient;
}

export interface SchemaServer {
  server: TestServer;
  /** No session: the publishable key only. */
  anon: SupabaseClient;
  /** Full rights, past every row rule: for setting up and checking, as the server functions would. */
  service: SupabaseClient;
  /** A new confirmed account; metadata as the sign-up form sends it. */
  account(name: string, opts?: { metadata?: Record<string, unknown>; aal?: 'aal1' | 'aal2' }): Promise<Account>;
  /** One SQL statement as the database owner (auth.users, admins: what only the operator reaches). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/** The data of a call that must succeed; its error otherwise. */
export async function ok<T>(p: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`call failed: ${JSON.stringify(error)}`);
  return data as T;
}

export async function startSchemaServer(): Promise<SchemaServer> {
  const server = await startTestServer();
  const db = server.server.backend!.db;
  const keys = server.server.backend!.keys;
  const sql = async <T,>(text: string, params: unknown[] = []) => (await db.query<T>(text, params)).rows;
  let n = 0;
  return {
    server,
    anon: testClient(server.url, server.anonKey),
    service: testClient(server.url, server.serviceKey),
    sql,
    async account(name, opts = {}) {
      n += 1;
      const email = `${name}.${n}@example.com`;
      const password = `pw-${name}-${n}-secret`;
      const metadata = opts.metadata ?? { handle: `${name}_${n}`.toLowerCase().slice(0, 20) };
      const [row] = await sql<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(), $3::jsonb) returning id`,
        [email, password, JSON.stringify(metadata)],
      );
      const [profile] = await sql<{ handle: string }>('select handle from public.profiles where id = $1', [row.id]);
      const token = await keys.sign(
        { sub: row.id, role: 'authenticated', aud: 'authenticated', email, aal: opts.aal ?? 'aal1' },
        3600,
      );
      const sb = testClient(server.url, server.anonKey, { accessToken: async () => token });
      return { id: row.id, email, handle: profile.handle, password, sb };
    },
    stop: () => server.stop(),
  };
}
