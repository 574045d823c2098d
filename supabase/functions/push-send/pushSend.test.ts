// push-send on the real local server, called as the app calls it (supabase-js with
// each rider's own session), delivering to a local Web Push receiver that checks
// the VAPID signature and decrypts every payload with its subscription's keys.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../../server/testing.ts';
import { startWebPushReceiver, type ReceiverSubscription, type WebPushReceiver } from '../../../tests/fixtures/webPushReceiver.ts';
import { allowedEndpoint, readPushRequest } from './pushSend.ts';

/**
 * Pushes travel the whole way here: a rider's client invokes the function on the test server,
 * which delivers to a local receiver that keeps what arrived for each phone. The trip cases share
 * three riders and two trips and run in order, each starting from the memberships, blocks and
 * tokens the earlier ones left. The last group calls the two pure checks directly.
 */
let t: TestServer;
let receiver: WebPushReceiver;
let service: SupabaseClient;
let n = 0;

beforeAll(async () => {
  // The receiver starts first because its address goes into the server's settings. Without that
  // entry its plain http endpoints would count as refused, and the riders' tokens would be dropped
  // instead of used.
  receiver = await startWebPushReceiver();
  t = await startTestServer({ env: { WEB_PUSH_ORIGINS: receiver.url } });
  service = testClient(t.url, t.serviceKey);
});
afterAll(async () => {
  await t?.stop();
  await receiver?.stop();
});

interface Rider {
  id: string;
  handle: string;
  sb: SupabaseClient;
  phone: ReceiverSubscription;
}

/** A signed-in rider whose browser has subscribed to Web Push and saved its token. */
async function rider(name: string): Promise<Rider> {
  n += 1;
  const email = `${name}${n}@example.com`;
  const password = `pw-${name}-${n}-long`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${n}` } });
  const sb = testClient(t.url, t.anonKey);
  const signIn = await sb.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  const phone = receiver.subscribe();
  // The token is saved under the rider's own session, and the platform must be "web": for any
  // other value the handler only logs the message and delivers nothing.
  expect((await sb.rpc('save_push_token', { p_token: phone.token, p_platform: 'web' })).error).toBeNull();
  return { id: made.data.user!.id, handle: `${name}${n}`, sb, phone };
}

/**
 * Supabase clients hand an error back instead of throwing it, so a setup step that failed would
 * otherwise go unnoticed until a later assertion.
 */
const must = async (call: PromiseLike<{ error: unknown }>) => expect((await call).error).toBeNull();

async function push(from: Rider, body: Record<string, unknown>) {
  // A refusal such as 400 or 401 comes back as error, so this helper suits only requests the
  // function accepts; the refusal case invokes the function itself.
  const { data, error } = await from.sb.functions.invoke('push-send', { body });
  expect(error).toBeNull();
  return data as { sent: number; dropped: number; failed: number };
}

/** Everything each rider's phone has received since the last look, then forgotten. */
function inboxes(...riders: Rider[]): unknown[][] {
  // splice(0) empties each phone's list in place, so the next look sees new messages only. The
  // boxes come back in the order the riders were passed.
  return riders.map((r) => r.phone.received.splice(0).map((d) => d.payload));
}

describe('push-send to Web Push subscriptions', () => {
  let asha: Rider;
  let ravi: Rider;
  let kiran: Rider;
  const ride = 't_push_ride';
  const open = 't_push_open';

  // This runs after the outer beforeAll, so server and receiver are ready. Only the second trip is
  // made public, the one Ravi later asks to join.
  beforeAll(async () => {
    [asha, ravi, kiran] = await Promise.all([rider('asha'), rider('ravi'), rider('kiran')]);
    await must(asha.sb.from('trips').insert({ id: ride, owner_id: asha.id, title: 'Coorg weekend' }));
    await must(asha.sb.from('trips').insert({ id: open, owner_id: asha.id, title: 'Goa by the coast', visibility: 'public' }));
  });

  it('brings an invitation, a join request and a STOP alert to the other rider, never to the sender', async () => {
    // The host invites Ravi.
    await must(asha.sb.from('trip_members').upsert({ trip_id: ride, user_id: ravi.id, status: 'pending' }));
    const invite = { tripId: ride, kind: 'invite', title: `@${asha.handle} invited you on a trip`, body: 'Coorg weekend', toUserId: ravi.id };
    expect(await push(asha, invite)).toMatchObject({ sent: 1, dropped: 0, failed: 0 });
    // The payload leaves out toUserId: the handler uses it to find the recipient and does not pass
    // it on to the browser.
    expect(inboxes(asha, ravi)).toEqual([[], [{ tripId: ride, kind: 'invite', title: invite.title, body: 'Coorg weekend' }]]);

    // Ravi asks to join the open ride; its host hears of it.
    expect((await ravi.sb.rpc('request_to_join', { p_trip: open })).data).toBe('requested');
    expect(await push(ravi, { tripId: open, kind: 'join', title: 'Someone wants to join', body: 'Goa by the coast' })).toMatchObject({ sent: 1 });
    expect(inboxes(asha, ravi)).toEqual([[{ tripId: open, kind: 'join', title: 'Someone wants to join', body: 'Goa by the coast' }], []]);

    // Once Ravi is on the ride, his STOP reaches the host, and hers reaches him.
    expect((await ravi.sb.rpc('respond_invite', { p_trip: ride, p_accept: true })).data).toBe('accepted');
    await push(ravi, { tripId: ride, kind: 'alert', title: 'STOP — Ravi', body: 'On Coorg weekend' });
    await push(asha, { tripId: ride, kind: 'alert', title: 'STOP — Asha', body: 'On Coorg weekend' });
    // Both alerts went out before this look, so each box holding only the other rider's message
    // shows that the sender is left out in both directions.
    expect(inboxes(asha, ravi)).toEqual([
      [{ tripId: ride, kind: 'alert', title: 'STOP — Ravi', body: 'On Coorg weekend' }],
      [{ tripId: ride, kind: 'alert', title: 'STOP — Asha', body: 'On Coorg weekend' }],
    ]);
    expect(receiver.rejected).toEqual([]);
  });

  it('signs with the key the app subscribes with, and marks alerts urgent and short-lived', async () => {
    // A push service ties a subscription to the public key it was made with, so the key the page
    // hands to browsers must be the one the server signs with.
    const config = await (await fetch(`${t.url}/app/config.js`)).text();
    const appKey = /"webPushKey":"([A-Za-z0-9_-]+)"/.exec(config)?.[1];
    // An uncompressed P-256 public key is 65 bytes, which is 87 characters in base64url without
    // padding.
    expect(appKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    await push(asha, { tripId: ride, kind: 'alert', title: 'WAIT — Asha', body: 'On Coorg weekend' });
    const [delivery] = ravi.phone.received.splice(0);
    // An alert's lifetime is 10 * 60 seconds, sent as the header text "600"; other kinds live
    // longer and go out with normal urgency.
    expect([delivery.signedBy, delivery.headers]).toEqual([appKey, { ttl: '600', urgency: 'high' }]);
  });

  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has assigned the riders. Kiran must still be on neither trip here, so this case has
  // to stay ahead of the one that adds him.
  it.each<[string, () => [Rider, Record<string, unknown>]]>([
    ['an invitation from a rider who is not the host', () => [ravi, { tripId: ride, kind: 'invite', title: 'x', toUserId: kiran.id }]],
    ['an invitation to someone with no row on the trip', () => [asha, { tripId: ride, kind: 'invite', title: 'x', toUserId: kiran.id }]],
    ['a join request from someone who has not asked', () => [kiran, { tripId: open, kind: 'join', title: 'Someone wants to join' }]],
    ['an alert from someone not on the ride', () => [kiran, { tripId: ride, kind: 'alert', title: 'STOP — Kiran' }]],
    ['an alert on a trip nobody has', () => [asha, { tripId: 't_nowhere', kind: 'alert', title: 'STOP — Asha' }]],
  ])('sends nothing for %s', async (_name, make) => {
    const [from, body] = make();
    const posts = receiver.posts;
    // Having nobody to tell is not an error: the function still answers 200, with a sent count of
    // 0.
    expect(await push(from, body)).toMatchObject({ sent: 0 });
    expect(receiver.posts).toBe(posts);
    expect(inboxes(asha, ravi, kiran)).toEqual([[], [], []]);
  });

  it('keeps a block both ways: neither side hears the other', async () => {
    await must(asha.sb.from('trip_members').upsert({ trip_id: ride, user_id: kiran.id, status: 'pending' }));
    expect((await kiran.sb.rpc('respond_invite', { p_trip: ride, p_accept: true })).data).toBe('accepted');
    // One row, written by Kiran, has to silence both directions. Asha is outside the block and
    // still hears both riders, in the order they sent.
    await must(kiran.sb.from('blocks').insert({ blocker_id: kiran.id, blocked_id: ravi.id }));
    await push(ravi, { tripId: ride, kind: 'alert', title: 'WAIT — Ravi', body: 'On Coorg weekend' });
    await push(kiran, { tripId: ride, kind: 'alert', title: "LET'S GO — Kiran", body: 'On Coorg weekend' });
    expect(inboxes(asha, ravi, kiran).map((box) => box.map((p) => (p as { title: string }).title))).toEqual([['WAIT — Ravi', "LET'S GO — Kiran"], [], []]);
  });

  it('drops a subscription its push service calls gone, and one pointing anywhere but a push service', async () => {
    // The stray token borrows valid keys, so its endpoint is the only reason left to refuse it:
    // plain http, at an origin the settings do not name.
    const stray = JSON.stringify({ endpoint: 'http://127.0.0.1:9/push/anything', keys: ravi.phone.subscription.keys });
    await must(ravi.sb.rpc('save_push_token', { p_token: stray, p_platform: 'web' }));
    ravi.phone.markGone();
    const answer = await push(asha, { tripId: ride, kind: 'alert', title: 'STOP — Asha', body: 'On Coorg weekend' });
    // Ravi now has two tokens, one answered as gone and one refused before any request, which
    // makes two dropped. The one sent is Kiran's, whose block concerns Ravi alone.
    expect(answer).toMatchObject({ sent: 1, dropped: 2 });
    const { data } = await service.from('push_tokens').select('token').eq('user_id', ravi.id);
    expect(data).toEqual([]);
    expect(inboxes(asha, ravi, kiran).map((box) => box.length)).toEqual([0, 0, 1]);
    // Gone means gone: the next alert is not even tried on it.
    const posts = receiver.posts;
    await push(asha, { tripId: ride, kind: 'alert', title: 'GO — Asha', body: 'On Coorg weekend' });
    // Exactly one more request, to Kiran's phone; had Ravi's old subscription been kept, the count
    // would rise by two.
    expect(receiver.posts).toBe(posts + 1);
  });

  it('refuses callers without a session and bodies it cannot send', async () => {
    const anon = await testClient(t.url, t.anonKey).functions.invoke('push-send', { body: { tripId: ride, title: 'STOP' } });
    expect((anon.error as { context?: Response } | null)?.context?.status).toBe(401);
    // The session is checked before the body, so a signed-in rider is needed to reach the 400. An
    // invitation without toUserId is what fails here.
    const bad = await asha.sb.functions.invoke('push-send', { body: { tripId: ride, kind: 'invite', title: 'x' } });
    expect((bad.error as { context?: Response } | null)?.context?.status).toBe(400);
  });
});

describe('what push-send accepts', () => {
  const trip = 't_1';
  const user = '6f1c2a7e-0b7d-4c1e-9c55-2f1d8a3b9e10';
  // A missing kind becomes an alert, while an unknown one is refused. Title and message are
  // trimmed, but a title of 201 characters is refused, not cut, and a missing message becomes an
  // empty text.
  it.each<[unknown, unknown]>([
    [{ tripId: trip, title: 'STOP — Asha', body: 'On X' }, { tripId: trip, kind: 'alert', title: 'STOP — Asha', body: 'On X' }],
    [{ tripId: trip, kind: 'invite', title: ' t ', body: 'b', toUserId: user }, { tripId: trip, kind: 'invite', title: 't', body: 'b', toUserId: user }],
    [{ tripId: trip, kind: 'join', title: 't' }, { tripId: trip, kind: 'join', title: 't', body: '' }],
    [{ tripId: trip, kind: 'invite', title: 't' }, undefined],
    [{ tripId: trip, kind: 'poke', title: 't' }, undefined],
    [{ tripId: trip, title: '' }, undefined],
    [{ title: 't' }, undefined],
    [{ tripId: trip, title: 't', toUserId: "x' or 1=1" }, undefined],
    [{ tripId: trip, title: 'x'.repeat(201) }, undefined],
    [null, undefined],
  ])('%j → %j', (body, expected) => {
    expect(readPushRequest(body)).toEqual(expected);
  });

  // Hosts are compared whole, or by a suffix that starts with a dot, so a known name at the front
  // of a longer host does not pass. Extra origins are matched before the https and port rules,
  // which is why the http address on port 4000 passes once it is listed.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', [], true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', [], true],
    ['https://web.push.apple.com/QGm', [], true],
    ['https://db5p.notify.windows.com/w/?token=x', [], true],
    ['http://fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', [], false],
    ['https://user@fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://fcm.googleapis.com.evil.test/x', [], false],
    ['http://127.0.0.1:8787/rest/v1/', [], false],
    ['http://10.0.0.1/internal', [], false],
    ['http://127.0.0.1:4000/push/1', ['http://127.0.0.1:4000'], true],
    ['not an address', [], false],
  ])('%s with extra origins %j: %s', (endpoint, extra, allowed) => {
    expect(allowedEndpoint(endpoint, extra)).toBe(allowed);
  });
});
