// What a misbehaving or unlucky client meets: malformed frames, unknown topics
// and events, oversized payloads, floods, too many channels, the HTTP fallback,
// the older protocol version, and a server restart. Each is refused with an
// error while the socket (or at least the server) stays healthy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClient } from '../testing.ts';
import { join, joinPayload, rawSocket, sleep, startRig, until, type Rider, type Rig } from './testRig.ts';

/**
 * One server and one trip serve the whole run, and the tests run in order against them. `owner`
 * and `rider` keep their supabase-js clients from test to test, so a test removes the channels it
 * opened on them; raw sockets are opened per test. Only the last test restarts the server, because
 * that drops the connections.
 */
let rig: Rig;
let owner: Rider;
let rider: Rider;
let stranger: Rider;
const TRIP = 't_proto';
/**
 * With `ack` on, `send()` resolves to the server's answer, so 'ok' and 'error' below are real
 * verdicts. `self: false` keeps a sender's own messages out of its listeners.
 */
const RIDE = { config: { private: true, broadcast: { self: false, ack: true } } };

beforeAll(async () => {
  // The limits are lowered so that a test can reach them quickly: 50 messages per second gives a
  // burst of 100. limitsFromEnv reads no name for the frame size or the flood threshold, so the
  // tests below count on the defaults of 1 MiB and 500.
  rig = await startRig({ REALTIME_MESSAGES_PER_SECOND: '50', REALTIME_CHANNELS_PER_SOCKET: '3', REALTIME_MAX_PAYLOAD_BYTES: '4096' });
  [owner, rider, stranger] = [await rig.rider('owner'), await rig.rider('rider'), await rig.rider('stranger')];
  // The insert inside `with` runs although nothing reads `t`, so one statement creates the trip
  // and the rider's accepted membership. The owner gets no member row, and the stranger has no tie
  // to the trip at all.
  await rig.sql(
    `with t as (insert into public.trips (id, owner_id, title) values ($1, $2, 'Proto'))
     insert into public.trip_members (trip_id, user_id, status) values ($1, $3, 'accepted')`,
    [TRIP, owner.id, rider.id],
  );
});
// If startRig fails, `rig` is still undefined; the `?.` keeps teardown from adding a second error
// on top of the real one.
afterAll(() => rig?.stop());

const raw = (query?: string) => rawSocket(rig, query);

describe('refusals that leave the socket healthy', () => {
  it('answers malformed frames with an error and keeps serving', async () => {
    const s = await raw();
    // Strings leave as text frames and Buffers as binary ones, so both ways of reading a frame are
    // exercised. A well-formed text message is a five-element array: join ref, ref, topic, event,
    // payload.
    const bad: [string, string | Buffer][] = [
      ['not JSON', '{oops'],
      ['an object in protocol 2.0.0', JSON.stringify({ topic: 'x', event: 'y', payload: {} })],
      ['a short array', JSON.stringify([null, '1', 'realtime:x'])],
      ['a numeric topic', JSON.stringify([null, '1', 42, 'phx_join', {}])],
      ['an unknown binary kind', Buffer.from([9, 0, 0, 0, 0, 0, 1])],
      ['a binary frame shorter than its header', Buffer.from([3, 0, 0, 200, 5, 0, 1, 65])],
      ['a binary broadcast whose payload is not JSON', Buffer.from([3, 0, 0, 1, 1, 0, 1, 116, 101, 123])],
    ];
    for (const [what, frame] of bad) {
      // The count is taken before sending, so the wait below can only end on a message that came
      // after this frame, not on the error for the one before.
      const before = s.got.length;
      s.ws.send(frame);
      await until(() => s.got.length > before, 2000, what);
      // Text that is not JSON yields no ref to match a reply by, so the newest message is checked
      // by its topic and event (elements 2 and 3) instead of through replyTo.
      expect(s.got.at(-1)!.slice(2, 4), what).toEqual(['phoenix', 'phx_error']);
    }
    expect(await s.heartbeatOk()).toBe(true);
    s.ws.close();
  });

  it('refuses unknown topics and events, public channels, bad tokens and too many channels', async () => {
    const s = await raw();
    // Each send is a function so that a case goes out only after the previous one was answered.
    // Five of the six are refused joins, and the three joins that succeed afterwards on this
    // socket show that a refused join uses up none of its 3 channel slots.
    const cases: [string, () => string, RegExp][] = [
      ['a topic outside realtime:', () => s.push('lobby', 'phx_join', joinPayload(owner.token)), /unmatched topic/],
      ['a broadcast to a channel not joined', () => s.push('realtime:trip:x', 'broadcast', { type: 'broadcast', event: 'pos', payload: {} }), /unmatched topic/],
      ['a public channel', () => s.push(`realtime:trip:${TRIP}`, 'phx_join', joinPayload(owner.token, { private: false })), /private channels only/],
      ['a forged token', () => s.push(`realtime:trip:${TRIP}`, 'phx_join', joinPayload(`${owner.token}x`)), /invalid or expired/i],
      ['a join payload that is not an object', () => s.push(`realtime:trip:${TRIP}`, 'phx_join', 'hello'), /must be an object/],
      ['presence', () => s.push(`realtime:trip:${TRIP}`, 'phx_join', joinPayload(owner.token, { private: true, presence: { enabled: true } })), /Presence is not available/],
    ];
    for (const [what, send, reason] of cases) {
      const answer = await s.replyTo(send());
      expect(answer.status, what).toBe('error');
      expect(answer.response.reason, what).toMatch(reason);
    }

    const joined = await s.replyTo(s.push(`realtime:trip:${TRIP}`, 'phx_join', joinPayload(owner.token), '1'));
    expect(joined.status).toBe('ok');
    const unknown = await s.replyTo(s.push(`realtime:trip:${TRIP}`, 'shout', {}, '1'));
    expect(unknown).toMatchObject({ status: 'error', response: { reason: 'unknown event "shout"' } });
    // Receive-only: the change feed takes no broadcasts.
    expect((await s.replyTo(s.push('realtime:caravo-public', 'phx_join', joinPayload(owner.token), '2'))).status).toBe('ok');
    const feedSend = await s.replyTo(s.push('realtime:caravo-public', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }, '2'));
    expect(feedSend.response.reason).toMatch(/may not send/);
    expect((await s.replyTo(s.push(`realtime:voice:${TRIP}`, 'phx_join', joinPayload(owner.token), '3'))).status).toBe('ok');
    // The trip, caravo-public and voice channels fill the 3 slots. Matching the reason matters
    // here: a bare 'error' could also come from a refusal of the topic itself.
    const fourth = await s.replyTo(s.push(`realtime:trip:${TRIP}:extra`, 'phx_join', joinPayload(owner.token), '4'));
    expect(fourth.response.reason).toMatch(/Too many channels: at most 3/);
    expect(await s.heartbeatOk()).toBe(true);
    s.ws.close();
  });

  it('refuses oversized payloads and floods with an error; a runaway socket is closed, the server stays up', async () => {
    const sender = owner.sb.channel(`trip:${TRIP}`, RIDE);
    const receiver = rider.sb.channel(`trip:${TRIP}`, RIDE);
    const got: unknown[] = [];
    receiver.on('broadcast', { event: 'pos' }, (m) => void got.push(m.payload));
    await join(sender).ready;
    await join(receiver).ready;
    // 5000 characters exceed the 4096-byte payload limit but stay far below the frame limit, so
    // the message gets an error while the socket stays open for the small one that follows.
    expect(await sender.send({ type: 'broadcast', event: 'pos', payload: { big: 'x'.repeat(5000) } })).toBe('error');
    expect(await sender.send({ type: 'broadcast', event: 'pos', payload: { n: 1 } })).toBe('ok');
    await until(() => got.length === 1, 2000, 'the small message');

    // The flood comes from a socket of its own because the rate is counted per socket; `sender`
    // keeps its allowance for the delivery check at the end. The receiver listens for 'pos' only,
    // so 'noise' never lands in `got`.
    const s = await raw();
    expect((await s.replyTo(s.push(`realtime:trip:${TRIP}`, 'phx_join', joinPayload(owner.token), '1'))).status).toBe('ok');
    const noise = () => s.push(`realtime:trip:${TRIP}`, 'broadcast', { type: 'broadcast', event: 'noise', payload: {} }, '1');
    // The bucket holds at most 100 tokens and regains 50 per second, so 120 messages sent at once
    // overrun it unless handling them takes some 400 ms. How many pass depends on that refill,
    // hence the loose bounds below instead of exact counts.
    const refs = Array.from({ length: 120 }, noise);
    const answers = await Promise.all(refs.map((r) => s.replyTo(r)));
    const refused = answers.filter((a) => a.status === 'error');
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 'ok').length).toBeGreaterThanOrEqual(50);
    expect(refused[0].response.reason).toMatch(/Too many messages: at most 50 per second/);
    // 1.1 s outlasts the one-second refusal window and returns about 55 tokens, so the refusals
    // above do not count towards the flood that follows.
    await sleep(1100);
    expect(await s.heartbeatOk()).toBe(true);

    // Even a full bucket lets only 100 of the 700 through. About 600 refusals remain, less what
    // refills meanwhile, which is above the 500 that close a socket when they fall within one
    // window.
    for (let i = 0; i < 700; i++) noise();
    await until(() => s.closeCode() !== undefined, 3000, 'the flooding socket closed');
    expect(s.closeCode()).toBe(1008);

    const big = await raw();
    // Ten bytes over 1 MiB. The text is not valid JSON either, but the size is judged first: the
    // socket closes with 1009 instead of answering phx_error.
    big.ws.send('x'.repeat(1024 * 1024 + 10));
    await until(() => big.closeCode() !== undefined, 3000, 'the oversized frame closed');
    expect(big.closeCode()).toBe(1009);

    await sleep(1000);
    expect(await sender.send({ type: 'broadcast', event: 'pos', payload: { n: 2 } })).toBe('ok');
    await until(() => got.length === 2, 2000, 'delivery after the flood');
    // Comparing the whole list also proves that the oversized payload never reached the rider.
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    await owner.sb.removeChannel(sender);
    await rider.sb.removeChannel(receiver);
  });

  it('takes a refreshed token on a joined channel and shuts the channel for a token that may not read it', async () => {
    const s = await raw();
    const topic = `realtime:trip:${TRIP}`;
    expect((await s.replyTo(s.push(topic, 'phx_join', joinPayload(owner.token), '1'))).status).toBe('ok');
    // The extra `fresh` claim makes this token differ from owner.token while the subject stays the
    // same. The last argument is the lifetime in seconds.
    const refreshed = await rig.t.server.backend!.keys.sign({ sub: owner.id, role: 'authenticated', aud: 'authenticated', fresh: true }, 3600);
    s.push(topic, 'access_token', { access_token: refreshed }, '1');
    // The test awaits no reply to access_token, so the heartbeat's round trip gives the server
    // time to act on it before the absence of phx_close is checked.
    expect(await s.heartbeatOk()).toBe(true);
    expect(s.got.some((m) => m[3] === 'phx_close')).toBe(false);

    // The stranger's token is valid, so the channel is shut for missing rights and not for a bad
    // signature or expiry.
    s.push(topic, 'access_token', { access_token: stranger.token }, '1');
    await until(() => s.got.some((m) => m[3] === 'phx_close'), 3000, 'the channel shut');
    const system = s.got.find((m) => m[3] === 'system')!;
    // The server sends this on its own account: it carries the channel's join ref '1', but a null
    // ref because it answers no request.
    expect(system.slice(0, 3)).toEqual(['1', null, topic]);
    expect(system[4]).toMatchObject({ status: 'error', message: expect.stringMatching(/no longer read/) });
    const answer = await s.replyTo(s.push(topic, 'broadcast', { type: 'broadcast', event: 'pos', payload: {} }, '1'));
    expect(answer.response.reason).toMatch(/unmatched topic/);
    s.ws.close();
  });

  it('shuts a channel at the first heartbeat after its token ran out', async () => {
    const s = await raw();
    const topic = `realtime:trip:${TRIP}`;
    // Two seconds leave time to join, and the 2100 ms sleep outlasts them. The heartbeat after it
    // is still answered, as only the channel ends and not the socket.
    const shortLived = await rig.t.server.backend!.keys.sign({ sub: owner.id, role: 'authenticated', aud: 'authenticated' }, 2);
    expect((await s.replyTo(s.push(topic, 'phx_join', joinPayload(shortLived), '1'))).status).toBe('ok');
    await sleep(2100);
    expect(await s.heartbeatOk()).toBe(true);
    await until(() => s.got.some((m) => m[3] === 'phx_close'), 1000, 'the channel shut');
    expect(s.got.find((m) => m[3] === 'system')![4]).toMatchObject({ message: 'Token has expired' });
    s.ws.close();
  });

  it('refuses a connection without a valid key or with an unknown protocol version', async () => {
    const cases: [string, string][] = [
      ['no key', 'vsn=2.0.0'],
      ['a forged key', `apikey=${rig.t.anonKey}x&vsn=2.0.0`],
      ['an unknown version', `apikey=${rig.t.anonKey}&vsn=3.0.0`],
    ];
    // These are refused during the HTTP upgrade, before any WebSocket exists, so there is no close
    // code to read: opening the socket rejects with the HTTP status.
    for (const [what, query] of cases) await expect(raw(query), what).rejects.toThrow(/Unexpected server response: (401|400)/);
  });
});

describe('other ways in', () => {
  it('sends over HTTP before the channel has joined, with the same rights', async () => {
    const receiver = rider.sb.channel(`trip:${TRIP}`, RIDE);
    const got: unknown[] = [];
    receiver.on('broadcast', { event: 'alert' }, (m) => void got.push(m.payload));
    await join(receiver).ready;
    // Not subscribed: supabase-js falls back to POST /realtime/v1/api/broadcast.
    expect(await owner.sb.channel(`trip:${TRIP}`, RIDE).send({ type: 'broadcast', event: 'alert', payload: { kind: 'stop' } })).toBe('ok');
    expect(await stranger.sb.channel(`trip:${TRIP}`, RIDE).send({ type: 'broadcast', event: 'alert', payload: { kind: 'go' } })).toBe('error');
    await until(() => got.length === 1, 2000, 'the HTTP broadcast');
    // The stranger's message was sent second, so the wait for one message could end before a stray
    // 'go' arrived; these 100 ms would let it show up.
    await sleep(100);
    expect(got).toEqual([{ kind: 'stop' }]);

    // The socket's rate holds over HTTP too (50 per second, bursts of 100 here).
    const post = (n: number) =>
      fetch(`${rig.t.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: rig.t.anonKey, authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ messages: Array.from({ length: n }, () => ({ topic: `trip:${TRIP}`, event: 'noise', payload: {}, private: true })) }),
      });
    // 100 messages are the default maximum for one request and also a full burst, so the first
    // batch just fits. At 50 tokens per second the next one would need about two seconds of
    // refill, and it follows at once.
    expect((await post(100)).status).toBe(202);
    const flood = await post(100);
    expect(flood.status).toBe(429);
    expect(await flood.json()).toEqual({ error: 'Too many messages: at most 50 per second' });
    await owner.sb.removeAllChannels();
    await stranger.sb.removeAllChannels();
    await rider.sb.removeChannel(receiver);
  });

  it('lets a protocol 1.0.0 client and a 2.0.0 client talk', async () => {
    const old = testClient(rig.t.url, rig.t.anonKey, {
      realtime: { vsn: '1.0.0' },
      accessToken: async () => rider.token,
    });
    // Without an argument, setAuth() fetches the token through the accessToken callback, so it is
    // in place before the channel joins.
    await old.realtime.setAuth();
    const a = old.channel(`trip:${TRIP}`, RIDE);
    const b = owner.sb.channel(`trip:${TRIP}`, RIDE);
    const gotA: unknown[] = [];
    const gotB: unknown[] = [];
    a.on('broadcast', { event: 'pos' }, (m) => void gotA.push(m.payload));
    b.on('broadcast', { event: 'pos' }, (m) => void gotB.push(m.payload));
    expect((await join(a).ready).status).toBe('SUBSCRIBED');
    expect((await join(b).ready).status).toBe('SUBSCRIBED');
    expect(await a.send({ type: 'broadcast', event: 'pos', payload: { from: 'old' } })).toBe('ok');
    expect(await b.send({ type: 'broadcast', event: 'pos', payload: { from: 'new' } })).toBe('ok');
    await until(() => gotA.length === 1 && gotB.length === 1, 2000, 'both ways');
    expect([gotA, gotB]).toEqual([[{ from: 'new' }], [{ from: 'old' }]]);
    await old.removeAllChannels();
    await owner.sb.removeChannel(b);
  });

  it('rejoins after the server restarts and broadcasts flow again', async () => {
    const a = owner.sb.channel(`trip:${TRIP}`, RIDE);
    const b = rider.sb.channel(`trip:${TRIP}`, RIDE);
    const got: unknown[] = [];
    b.on('broadcast', { event: 'pos' }, (m) => void got.push(m.payload));
    const ja = join(a);
    const jb = join(b);
    await ja.ready;
    await jb.ready;
    await rig.restartSamePort();
    // `statuses` keeps its history, so the first SUBSCRIBED is still in it after the restart. Only
    // a second one proves a rejoin. The clients reconnect by themselves to the address they know,
    // which is why the port must stay the same.
    await until(() => ja.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2 && jb.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 8000, 'both rejoined');
    expect(await a.send({ type: 'broadcast', event: 'pos', payload: { after: 'restart' } })).toBe('ok');
    await until(() => got.length === 1, 2000, 'a broadcast after the restart');
    expect(got).toEqual([{ after: 'restart' }]);
  });
});
