// For the realtime tests: the real server, accounts made straight in
// auth.users (the sign-up trigger makes their profiles), and supabase-js
// clients as the app makes them, with a short heartbeat so that "within one
// heartbeat" is quick to wait for.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../index.ts';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

export const HEARTBEAT_MS = 1000;

export interface Rider {
  id: string;
  token: string;
  sb: SupabaseClient;
}

export interface Rig {
  t: TestServer;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** A new account and its client; `heartbeatMs` as the client's heartbeat (default HEARTBEAT_MS). */
  rider(name: string, opts?: { heartbeatMs?: number }): Promise<Rider>;
  /** A supabase-js client with this token (or the publishable key alone). */
  client(token?: string, opts?: { heartbeatMs?: number }): SupabaseClient;
  /** Stops the server and starts it again on the same port and data. */
  restartSamePort(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRig(env: Record<string, string | undefined> = {}): Promise<Rig> {
  const t = await startTestServer({ env });
  const clients: SupabaseClient[] = [];
  let n = 0;
  const sql = async <T,>(text: string, params: unknown[] = []) => (await t.server.backend!.db.query<T>(text, params)).rows;
  const client = (token?: string, opts: { heartbeatMs?: number } = {}) => {
    const sb = testClient(t.url, t.anonKey, {
      realtime: { heartbeatIntervalMs: opts.heartbeatMs ?? HEARTBEAT_MS, reconnectAfterMs: () => 200 },
      ...(token ? { accessToken: async () => token } : {}),
    });
    clients.push(sb);
    return sb;
  };
  return {
    t,
    sql,
    client,
    async rider(name, opts) {
      n += 1;
      const [row] = await sql<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at, raw_user_meta_data) values ($1, now(), $2::jsonb) returning id`,
        [`${name}.${n}@example.com`, JSON.stringify({ handle: `${name}_${n}`.toLowerCase() })],
      );
      const [session] = await sql<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [row.id]);
      const claims = { sub: row.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1', session_id: session.id };
      const token = await t.server.backend!.keys.sign(claims, 3600);
      const sb = client(token, opts);
      // The first join must not race the client's own fetch of its token.
      await sb.realtime.setAuth();
      return { id: row.id, token, sb };
    },
    async restartSamePort() {
      const port = t.server.port;
      await t.server.close();
      t.server = await startServer({ port, host: '127.0.0.1', dataDir: t.dataDir, env: t.env });
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      await t.stop();
    },
  };
}

export type Status = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

/** Subscribes; `ready` has the first status (and its error text), `statuses` every status as it comes. */
export function join(channel: RealtimeChannel): { ready: Promise<{ status: Status; error?: string }>; statuses: Status[] } {
  const statuses: Status[] = [];
  const ready = new Promise<{ status: Status; error?: string }>((resolve) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      resolve({ status, error: err?.message });
    });
  });
  return { ready, statuses };
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Msg = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare protocol 2.0.0 socket that records every text frame (`query` in place of the key and version). */
export async function rawSocket(rig: Rig, query = `apikey=${rig.t.anonKey}&vsn=2.0.0`) {
  const ws = new WebSocket(`${rig.t.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  const got: Msg[] = [];
  let closed: { code: number; reason: string } | undefined;
  ws.on('message', (data, isBinary) => {
    if (!isBinary) got.push(JSON.parse(data.toString()) as Msg);
  });
  ws.on('close', (code, reason) => (closed = { code, reason: reason.toString() }));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let ref = 0;
  const push = (topic: string, event: string, payload: unknown, joinRef: string | null = null) => {
    const r = String(++ref);
    ws.send(JSON.stringify([joinRef, r, topic, event, payload]));
    return r;
  };
  const replyTo = async (r: string, timeoutMs = 3000) => {
    await until(() => got.some((m) => m[1] === r && m[3] === 'phx_reply'), timeoutMs, `reply ${r}`);
    return got.find((m) => m[1] === r && m[3] === 'phx_reply')![4] as { status: string; response: { reason?: string } };
  };
  const heartbeatOk = async () => (await replyTo(push('phoenix', 'heartbeat', {}))).status === 'ok';
  return { ws, got, push, replyTo, heartbeatOk, closeCode: () => closed?.code, closed: () => closed };
}

export const joinPayload = (token: string, config: Record<string, unknown> = { private: true, broadcast: { ack: true } }) => ({
  config,
  access_token: token,
});
