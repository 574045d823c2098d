// The ride and voice channels through the pinned supabase-js against the real
// server: who may join, broadcast with and without acknowledgement, no echo,
// arrival order while a join is still being checked, and riders cut off within
// one heartbeat once they lose the right.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEAT_MS, join, joinPayload, rawSocket, sleep, startRig, until, type Rider, type Rig } from './testRig.ts';

/**
 * All tests share one server, the owner and one rider, but each creates its own trip. Membership
 * changes in one test therefore cannot alter who may join in another.
 */
let rig: Rig;
let owner: Rider;
let rider: Rider;
let n = 0;

beforeAll(async () => {
  rig = await startRig();
  owner = await rig.rider('owner');
  rider = await rig.rider('rider');
});
afterAll(() => rig?.stop());

/**
 * Writes the rows directly, so a test can start from any membership status. The owner is recorded
 * only in trips.owner_id and gets no member row, so the owner's joins rest on ownership alone. Ids
 * count up from t_ride_1.
 */
async function trip(members: { user: Rider; status: string }[]): Promise<string> {
  const id = `t_ride_${++n}`;
  await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti loop')`, [id, owner.id]);
  for (const m of members) {
    await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, $3)`, [id, m.user.id, m.status]);
  }
  return id;
}

const RIDE = { config: { private: true, broadcast: { self: false, ack: true } } };

/**
 * Returns the array at once and the handlers fill it later, in arrival order, so callers can wait
 * on its length. It is called before joining so that no early message is missed. The payload is
 * spread last: a payload with its own `event` field would replace the event name.
 */
function listen(channel: RealtimeChannel, events: string[]): unknown[] {
  const got: unknown[] = [];
  for (const event of events) channel.on('broadcast', { event }, (m) => void got.push({ event: m.event, ...m.payload }));
  return got;
}

describe('ride channel', () => {
  it('carries acknowledged broadcasts between two riders, without echo to the sender', async () => {
    const id = await trip([{ user: rider, status: 'accepted' }]);
    const a = owner.sb.channel(`trip:${id}`, RIDE);
    const b = rider.sb.channel(`trip:${id}`, RIDE);
    const gotA = listen(a, ['pos', 'leave', 'alert']);
    const gotB = listen(b, ['pos', 'leave', 'alert']);
    expect((await join(a).ready).status).toBe('SUBSCRIBED');
    expect((await join(b).ready).status).toBe('SUBSCRIBED');

    const pos = { type: 'pos', id: owner.id, name: 'Asha', lat: 32.2, lng: 77.1, vehicle: 'bike', heading: 90, moving: true };
    const alert = { type: 'alert', id: rider.id, name: 'Ravi', kind: 'stop', at: 1766491200000, aid: `${rider.id}:abc:x1y2` };
    expect(await a.send({ type: 'broadcast', event: 'pos', payload: pos })).toBe('ok');
    expect(await b.send({ type: 'broadcast', event: 'alert', payload: alert })).toBe('ok');
    await until(() => gotB.length === 1 && gotA.length === 1, 3000, 'both broadcasts');
    expect(gotB).toEqual([{ event: 'pos', ...pos }]);
    expect(gotA).toEqual([{ event: 'alert', ...alert }]);
    // The wait above ends as soon as each side has one message. An echo or a duplicate could still
    // be on its way, so the lengths are checked again after a pause.
    await sleep(100);
    expect(gotA).toHaveLength(1);
    expect(gotB).toHaveLength(1);
  });

  it('echoes to the sender only when self is on, and voice sends without waiting for an ack', async () => {
    const id = await trip([{ user: rider, status: 'accepted' }]);
    const voiceA = owner.sb.channel(`voice:${id}`, { config: { private: true, broadcast: { self: true, ack: false } } });
    const voiceB = rider.sb.channel(`voice:${id}`, { config: { private: true, broadcast: { self: false, ack: false } } });
    const gotA = listen(voiceA, ['sig']);
    const gotB = listen(voiceB, ['sig']);
    await join(voiceA).ready;
    await join(voiceB).ready;
    const sig = { k: 'hello', from: owner.id, name: 'Asha' };
    // With `ack` off, supabase-js resolves 'ok' without hearing from the server, so this says
    // nothing about delivery; the wait on both arrays does.
    expect(await voiceA.send({ type: 'broadcast', event: 'sig', payload: sig })).toBe('ok');
    await until(() => gotA.length === 1 && gotB.length === 1, 3000, 'the signal on both sides');
    expect(gotA).toEqual([{ event: 'sig', ...sig }]);
  });

  it('refuses at join everyone but the owner and accepted riders', async () => {
    const stranger = await rig.rider('stranger');
    const pending = await rig.rider('pending');
    const requested = await rig.rider('requested');
    const id = await trip([
      { user: pending, status: 'pending' },
      { user: requested, status: 'requested' },
    ]);
    // supabase-js prefixes each name with "realtime:", so 'lobby' arrives as a well-formed topic
    // that matches no access rule. It is tried by the owner to show that owning a trip gives no
    // right to other names. The unknown trip must look the same as a forbidden one: the same
    // status and an error matching the same pattern.
    const cases: [string, ReturnType<Rig['client']>, string][] = [
      ['a user who is not a member', stranger.sb, `trip:${id}`],
      ['an invited rider who has not accepted', pending.sb, `trip:${id}`],
      ['a rider who asked to join', requested.sb, `voice:${id}`],
      ['no session at all', rig.client(), `trip:${id}`],
      ['a trip that does not exist', stranger.sb, 'trip:t_nowhere'],
      ['a channel name no rule knows', owner.sb, 'lobby'],
    ];
    for (const [what, sb, topic] of cases) {
      const result = await join(sb.channel(topic, RIDE)).ready;
      expect(result.status, what).toBe('CHANNEL_ERROR');
      expect(result.error, what).toMatch(/unauthori[sz]ed/i);
    }
  });

  it('stops delivering within one heartbeat once a rider is removed, banned, deleted or signed out', async () => {
    const removed = await rig.rider('removed');
    const banned = await rig.rider('banned');
    const deleted = await rig.rider('deleted');
    const signedOut = await rig.rider('signedout');
    const id = await trip([removed, banned, deleted, signedOut].map((user) => ({ user, status: 'accepted' })));
    const sender = owner.sb.channel(`trip:${id}`, RIDE);
    await join(sender).ready;
    // The actions are functions because all four riders must be subscribed before the first one
    // loses access. A supabase-js query runs only when awaited, hence PromiseLike and the `await
    // w.act()` below. Deleting the session rows leaves the rider's access token unexpired, so that
    // case passes only if the server looks beyond the token.
    const cut: [string, Rider, () => PromiseLike<unknown>][] = [
      ['removed by the owner', removed, () => owner.sb.from('trip_members').delete().eq('trip_id', id).eq('user_id', removed.id)],
      ['banned', banned, () => rig.sql(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [banned.id])],
      ['deleted', deleted, () => rig.sql('delete from auth.users where id = $1', [deleted.id])],
      ['signed out everywhere', signedOut, () => rig.sql('delete from auth.sessions where user_id = $1', [signedOut.id])],
    ];
    const watched: { what: string; got: unknown[]; statuses: string[]; act: () => PromiseLike<unknown> }[] = [];
    for (const [what, user, act] of cut) {
      const channel = user.sb.channel(`trip:${id}`, RIDE);
      const got = listen(channel, ['pos']);
      const { ready, statuses } = join(channel);
      expect((await ready).status, what).toBe('SUBSCRIBED');
      watched.push({ what, got, statuses, act });
    }
    expect(await sender.send({ type: 'broadcast', event: 'pos', payload: { n: 1 } })).toBe('ok');
    // Every rider has to receive the first message; otherwise the silence after the cut would
    // prove nothing.
    await until(() => watched.every((w) => w.got.length === 1), 3000, 'the first presence everywhere');

    for (const w of watched) await w.act();
    // The clock starts after the last action, so the riders cut earlier have had a little longer.
    // The wait allows three heartbeats, while the real bound is the next check: one heartbeat plus
    // 300 ms of slack. A late cut then fails with its measured time.
    const cutAt = Date.now();
    await until(() => watched.every((w) => w.statuses.includes('CLOSED')), HEARTBEAT_MS * 3, 'every channel closed');
    expect(Date.now() - cutAt).toBeLessThanOrEqual(HEARTBEAT_MS + 300);
    expect(await sender.send({ type: 'broadcast', event: 'pos', payload: { n: 2 } })).toBe('ok');
    await sleep(200);
    for (const w of watched) expect(w.got, w.what).toEqual([{ event: 'pos', n: 1 }]);
  });
  it("keeps arrival order: what is sent while another rider's join waits for the database reaches that rider, in order", async () => {
    const id = await trip([{ user: rider, status: 'accepted' }]);
    const stranger = await rig.rider('stranger');
    const topic = `realtime:trip:${id}`;
    // The owner uses a raw socket because push() returns a ref immediately, so three broadcasts
    // can go out back to back while their replies are collected later.
    const a = await rawSocket(rig);
    expect((await a.replyTo(a.push(topic, 'phx_join', joinPayload(owner.token), 'a1'))).status).toBe('ok');

    // The database busy for a while: the joins below are still being checked when the broadcasts come in.
    const busy = rig.t.server.backend!.db.transaction(() => sleep(400));
    const b = rider.sb.channel(`trip:${id}`, RIDE);
    const s = stranger.sb.channel(`trip:${id}`, RIDE);
    const [gotB, gotS] = [listen(b, ['pos']), listen(s, ['pos'])];
    const [bJoin, sJoin] = [join(b), join(s)];
    // Both join requests need to reach the server before the first broadcast. 150 ms allows for
    // that and leaves about 250 ms of the 400 ms transaction in which the joins are still
    // undecided.
    await sleep(150);
    const sent = [1, 2, 3].map((n) => a.push(topic, 'broadcast', { type: 'broadcast', event: 'pos', payload: { n } }, 'a1'));
    await busy;

    expect((await bJoin.ready).status).toBe('SUBSCRIBED');
    expect((await sJoin.ready).status).toBe('CHANNEL_ERROR');
    for (const ref of sent) expect((await a.replyTo(ref)).status).toBe('ok');
    await until(() => gotB.length === 3, 3000, 'the three broadcasts at the rider');
    // The rider was not yet admitted when these were sent, so they must be held and handed over as
    // 1, 2, 3 once the join succeeds. For the stranger, whose join fails, the same three must
    // never be delivered.
    expect(gotB).toEqual([1, 2, 3].map((n) => ({ event: 'pos', n })));
    expect(gotS).toEqual([]);
    a.ws.close();
    await Promise.all([b, s].map((ch) => ch.unsubscribe()));
  });
});
