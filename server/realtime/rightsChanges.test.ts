// A rider who loses the right to a trip is cut off its ride and voice channels
// at once, not at their next heartbeat: the riders here send heartbeats only
// every minute, and every cut must land within 2 s.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concerns, parseRightsChange, type RightsChange } from './rightsChanges.ts';
import { join, sleep, startRig, until, type Rider, type Rig } from './testRig.ts';

/**
 * Every rider in this file has to be created with this interval. One left on a shorter heartbeat
 * could be cut off by the heartbeat check, and the test would pass without the immediate cut
 * working.
 */
const SLOW_HEARTBEAT_MS = 60_000;
const CUT_WITHIN_MS = 2000;
const RIDE = { config: { private: true, broadcast: { self: false, ack: true } } };
const VOICE = { config: { private: true, broadcast: { self: false, ack: false } } };

let rig: Rig;
let owner: Rider;
let n = 0;

beforeAll(async () => {
  rig = await startRig();
  owner = await rig.rider('owner', { heartbeatMs: SLOW_HEARTBEAT_MS });
});
afterAll(() => rig?.stop());

async function trip(riders: Rider[]): Promise<string> {
  const id = `t_cut_${++n}`;
  await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Zanskar')`, [id, owner.id]);
  for (const r of riders) await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, r.id]);
  return id;
}

/**
 * `statuses` and `got` keep growing after watch() returns, so a test reads the channel's later
 * history from the same object.
 */
interface Watched {
  channel: RealtimeChannel;
  statuses: string[];
  got: unknown[];
}

/**
 * Insists on SUBSCRIBED before returning, so a CLOSED seen later means a channel that was open has
 * been cut. RIDE and VOICE have the same shape, so `typeof RIDE` covers both.
 */
async function watch(rider: Rider, topic: string, config: typeof RIDE, event: string): Promise<Watched> {
  const channel = rider.sb.channel(topic, config);
  const got: unknown[] = [];
  channel.on('broadcast', { event }, (m) => void got.push(m.payload));
  const { ready, statuses } = join(channel);
  expect((await ready).status, topic).toBe('SUBSCRIBED');
  return { channel, statuses, got };
}

/**
 * Goes through the auth endpoint with the rider's own token. fetch also resolves on an HTTP error
 * status, so a refused logout would show up as channels that never close.
 */
const logout = (r: Rider) =>
  fetch(`${rig.t.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: { apikey: rig.t.anonKey, authorization: `Bearer ${r.token}` } });

describe('cutting riders off', () => {
  // The changes arrive by different routes: queries under a user's own rights, direct SQL and the
  // logout endpoint. The cut must follow whichever route is used.
  const cases: [string, (id: string, r: Rider) => PromiseLike<unknown>][] = [
    ['removed by the host', (id, r) => owner.sb.from('trip_members').delete().eq('trip_id', id).eq('user_id', r.id)],
    ['leaving the trip themself', (id, r) => r.sb.from('trip_members').delete().eq('trip_id', id).eq('user_id', r.id)],
    ['the trip deleted by its host', (id) => owner.sb.from('trips').delete().eq('id', id)],
    ['banned', (_id, r) => rig.sql(`update auth.users set banned_until = now() + interval '7 days' where id = $1`, [r.id])],
    ['deleted', (_id, r) => rig.sql('delete from auth.users where id = $1', [r.id])],
    ['signed out everywhere', (_id, r) => logout(r)],
  ];

  it.each(cases)('cuts a rider %s off both channels within 2 s', async (what, act) => {
    const rider = await rig.rider('rider', { heartbeatMs: SLOW_HEARTBEAT_MS });
    const stays = await rig.rider('stays', { heartbeatMs: SLOW_HEARTBEAT_MS });
    // Each case gets new riders and a new trip, since a banned or deleted account could not be
    // used again by the next case.
    const id = await trip([rider, stays]);
    const ride = await watch(rider, `trip:${id}`, RIDE, 'pos');
    const voice = await watch(rider, `voice:${id}`, VOICE, 'sig');
    const other = await watch(stays, `trip:${id}`, RIDE, 'pos');
    const sender = await watch(owner, `trip:${id}`, RIDE, 'pos');

    await act(id, rider);
    // The time spent on the action itself is not counted. A CLOSED that arrived before this line
    // is still found, because `statuses` keeps it.
    const cutAt = Date.now();
    await until(() => ride.statuses.includes('CLOSED') && voice.statuses.includes('CLOSED'), CUT_WITHIN_MS, `${what}: both channels closed`);
    expect(Date.now() - cutAt, what).toBeLessThanOrEqual(CUT_WITHIN_MS);

    // Deleting the trip ends everyone's right to it, the owner's included, so no one is left to
    // send or to hear the group.
    if (what !== 'the trip deleted by its host') {
      expect(await sender.channel.send({ type: 'broadcast', event: 'pos', payload: { n: 1 } })).toBe('ok');
      await until(() => other.got.length === 1, 2000, 'the rider who stays still hears the group');
      await sleep(100);
      expect(ride.got, what).toEqual([]);
      expect(other.statuses).not.toContain('CLOSED');
    }
  });

  it('leaves a rider who is only re-invited, or whose trip is renamed, on the channel', async () => {
    const rider = await rig.rider('rider', { heartbeatMs: SLOW_HEARTBEAT_MS });
    const id = await trip([rider]);
    const ride = await watch(rider, `trip:${id}`, RIDE, 'pos');
    await owner.sb.from('trip_members').upsert({ trip_id: id, user_id: rider.id, status: 'pending' });
    await owner.sb.from('trips').update({ title: 'Zanskar in June' }).eq('id', id);
    await sleep(300);
    // Comparing the whole history catches a channel that was closed and then rejoined, which a
    // look at the latest status would miss.
    expect(ride.statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('rights-change hints', () => {
  const user = '6f1c2d9e-8a3b-4c5d-9e0f-1a2b3c4d5e6f';
  // `undefined` means that the hint is rejected as a whole. An upper-case user id comes back in
  // lower case, so it can equal an id written that way. An empty channel list is refused instead
  // of being read as a hint without channels.
  it.each([
    ['a user', `{"user":"${user}"}`, { user }],
    ['channels', '{"topics":["trip:t_1","voice:t_1"]}', { topics: ['trip:t_1', 'voice:t_1'] }],
    ['a user on channels', `{"user":"${user.toUpperCase()}","topics":["trip:t_1"]}`, { user, topics: ['trip:t_1'] }],
    ['not JSON', 'user', undefined],
    ['neither a user nor channels', '{}', undefined],
    ['a user that is not a uuid', '{"user":"u_me"}', undefined],
    ['an empty channel list', '{"topics":[]}', undefined],
    ['a channel that is not text', '{"topics":[7]}', undefined],
  ])('reads %s', (_what, payload, expected) => {
    expect(parseRightsChange(payload)).toEqual(expected);
  });

  const other = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
  // Within one hint the user and the topics must both match if both are given, while one matching
  // topic in the list is enough. Across hints, one match suffices. For the channel trip:t_1, the
  // right user with only trip:t_2 gives false, but another user's hint followed by one naming
  // trip:t_1 gives true.
  it.each<[string, RightsChange[], boolean]>([
    ['its user', [{ user }], true],
    ['another user', [{ user: other }], false],
    ['its channel', [{ topics: ['trip:t_1'] }], true],
    ['another channel', [{ topics: ['trip:t_2'] }], false],
    ['its user on its channel', [{ user, topics: ['voice:t_9', 'trip:t_1'] }], true],
    ['its user on another channel', [{ user, topics: ['trip:t_2'] }], false],
    ['another user on its channel', [{ user: other, topics: ['trip:t_1'] }], false],
    ['any one of several hints', [{ user: other }, { topics: ['trip:t_1'] }], true],
  ])('a channel is concerned by a hint naming %s', (_what, changes, expected) => {
    expect(concerns(changes, { user, name: 'trip:t_1' })).toBe(expected);
  });
});
