// turn-credentials against the real local server: the riders of a trip get
// relay credentials a TURN server in shared-secret mode accepts; nobody else does.
import { createHmac } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../../server/testing.ts';
import { TURN_TTL_S, handleTurnCredentials, turnCredentials, type FunctionEnv } from './turnCredentials.ts';

/**
 * One value serves three places: the server's environment, the env of the direct calls and the
 * expected HMAC. If they differed, the credential checks would fail for the wrong reason.
 */
const SECRET = 'relay-secret-for-tests';
let t: TestServer;
let service: SupabaseClient;
let env: FunctionEnv;
let n = 0;

// The server gets TURN_SECRET for the test that goes through it, while env repeats the same
// settings for tests that call the handler directly.
beforeAll(async () => {
  t = await startTestServer({ env: { TURN_SECRET: SECRET, TURN_URL: 'turn:127.0.0.1:3478' } });
  service = testClient(t.url, t.serviceKey);
  env = { url: t.url, serviceRoleKey: t.serviceKey, turnSecret: SECRET };
});
afterAll(() => t?.stop());

/**
 * The e-mail, password and handle all read n before the first await, so riders made in parallel
 * each keep one number, such as owner1 and member2. Sign-in uses a separate client, which leaves
 * the service client on its own key.
 */
async function rider(name: string): Promise<{ id: string; token: string; sb: SupabaseClient }> {
  const email = `${name}${++n}@example.com`;
  const password = `pw-${name}-${n}-long`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${n}` } });
  const sb = testClient(t.url, t.anonKey);
  const { data } = await sb.auth.signInWithPassword({ email, password });
  return { id: made.data.user!.id, token: data.session!.access_token, sb };
}

const sql = (text: string, params: unknown[]) => t.server.backend!.db.query(text, params);

/**
 * Calls the handler in this process, so a test can swap the settings or the clock. A null token
 * leaves the authorization header out, and an undefined now lets the handler fall back to the real
 * time.
 */
const call = (token: string | null, body: unknown, e: FunctionEnv = env, now?: number) =>
  handleTurnCredentials(
    new Request(`${t.url}/functions/v1/turn-credentials`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
    e,
    now,
  );

/** What coturn computes for a username under its static auth secret. */
const expected = (username: string) => createHmac('sha1', SECRET).update(username).digest('base64');

describe('turn-credentials', () => {
  let owner: Awaited<ReturnType<typeof rider>>;
  let member: Awaited<ReturnType<typeof rider>>;
  let pending: Awaited<ReturnType<typeof rider>>;
  let stranger: Awaited<ReturnType<typeof rider>>;
  const trip = 't_relay_1';

  // Three of the four have a tie to the trip: its owner, an accepted row and a pending row. The
  // stranger gets none.
  beforeAll(async () => {
    [owner, member, pending, stranger] = await Promise.all([rider('owner'), rider('member'), rider('pending'), rider('stranger')]);
    await sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti loop')`, [trip, owner.id]);
    await sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted'), ($1, $3, 'pending')`, [trip, member.id, pending.id]);
  });

  it('gives the owner and an accepted rider credentials for themselves that expire after the lifetime', async () => {
    // A fixed clock makes the username exact: 1,900,000,000 + 43,200 gives an expiry of
    // 1,900,043,200.
    const now = 1_900_000_000;
    for (const who of [owner, member]) {
      const res = await call(who.token, { tripId: trip }, env, now);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const body = (await res.json()) as { username: string; credential: string; ttl: number };
      // The username is checked against the literal clock and user id first; the credential is
      // then recomputed from it with Node's own HMAC, independent of the Web Crypto code under
      // test.
      expect(body).toEqual({ username: `${now + TURN_TTL_S}:${who.id}`, credential: expected(body.username), ttl: TURN_TTL_S });
    }
  });

  it('hands the app the relay address but never the secret', async () => {
    const script = await (await fetch(`${t.url}/app/config.js`)).text();
    expect(script).toContain('"turnUrl":"turn:127.0.0.1:3478"');
    expect(script).not.toContain(SECRET);
  });

  it('reaches the function through the server, which hands it TURN_SECRET from its settings', async () => {
    const { data, error } = await member.sb.functions.invoke('turn-credentials', { body: { tripId: trip } });
    expect(error).toBeNull();
    expect(data.username).toMatch(new RegExp(`^\\d+:${member.id}$`));
    expect(data.credential).toBe(expected(data.username));
    // The clock can't be fixed through the server, so this is a lower bound: the expiry must lie
    // more than 43,140 seconds ahead, which leaves a minute for a slow run.
    expect(Number(data.username.split(':')[0])).toBeGreaterThan(Date.now() / 1000 + TURN_TTL_S - 60);
  });

  // Tokens are functions because this table is built before beforeAll has made the riders. An
  // unknown trip gets the same 403 as someone else's trip, so the answer doesn't tell which ids
  // exist. The trip id is checked before the session, hence 400 for an empty body.
  it.each<[string, () => string | null, unknown, number]>([
    ['a rider who is not on the trip', () => stranger.token, { tripId: trip }, 403],
    ['an invited rider who has not accepted', () => pending.token, { tripId: trip }, 403],
    ['a trip that does not exist', () => owner.token, { tripId: 't_none' }, 403],
    ['no session', () => null, { tripId: trip }, 401],
    ['the publishable key instead of a session', () => t.anonKey, { tripId: trip }, 401],
    ['the service key instead of a session', () => t.serviceKey, { tripId: trip }, 401],
    ['a missing trip id', () => owner.token, {}, 400],
  ])('refuses %s', async (_, token, body, status) => {
    const res = await call(token(), body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toEqual(expect.any(String));
  });

  it('says so when the backend has no relay secret, and only to a signed-in caller', async () => {
    // Leaves turnSecret out. The handler looks for it only after the session check, so the owner
    // gets 503 and a caller without a token still gets 401.
    const bare = { url: t.url, serviceRoleKey: t.serviceKey };
    expect((await call(owner.token, { tripId: trip }, bare)).status).toBe(503);
    expect((await call(null, { tripId: trip }, bare)).status).toBe(401);
  });

  it('signs exactly what it names, so a changed expiry or user does not verify', async () => {
    // 1000 + 60 puts 1060 in the username. Changing only the user or only the secret must change
    // the credential.
    const a = await turnCredentials(SECRET, 'u_1', 1000, 60);
    expect(a.username).toBe('1060:u_1');
    expect(a.credential).toBe(expected('1060:u_1'));
    expect((await turnCredentials(SECRET, 'u_2', 1000, 60)).credential).not.toBe(a.credential);
    expect((await turnCredentials('other', 'u_1', 1000, 60)).credential).not.toBe(a.credential);
  });
});
