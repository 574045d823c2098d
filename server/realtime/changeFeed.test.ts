// The change feed "caravo-public" through the pinned supabase-js against the
// real server: other users' posts, trips and places arrive as the app listens
// for them, and never a row the watcher's rules hide.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join, startRig, until, type Rider, type Rig } from './testRig.ts';

let rig: Rig;
let watcher: Rider;
let friend: Rider;
let blocked: Rider;
let stranger: Rider;
let placeId: string;

beforeAll(async () => {
  rig = await startRig();
  [watcher, friend, blocked, stranger] = [await rig.rider('watcher'), await rig.rider('friend'), await rig.rider('blocked'), await rig.rider('stranger')];
  await rig.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [watcher.id, blocked.id]);
  [{ id: placeId }] = await rig.sql<{ id: string }>(`select id from public.places order by id limit 1`);
});
afterAll(() => rig?.stop());

type Change = { table: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

function feed(rider: Rider) {
  const got: Change[] = [];
  const keep = (p: RealtimePostgresChangesPayload<Record<string, unknown>>) =>
    void got.push({ table: p.table, eventType: p.eventType, new: p.new, old: p.old } as Change);
  const channel = rider.sb
    .channel('caravo-public', { config: { private: true } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'places' }, keep)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'posts' }, keep)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'trips' }, keep);
  return { channel, got };
}

describe('change feed', () => {
  it('delivers other users’ posts, trips and places the watcher may read, and nothing it may not', async () => {
    const { channel, got } = feed(watcher);
    expect((await join(channel).ready).status).toBe('SUBSCRIBED');
    await rig.sql(
      `with t as (insert into public.trips (id, owner_id, title) values ('t_shared', $1, 'Ladakh'), ('t_secret', $2, 'Secret'))
       insert into public.trip_members (trip_id, user_id, status) values ('t_shared', $3, 'accepted')`,
      [friend.id, stranger.id, watcher.id],
    );
    await until(() => got.length === 1, 5000, 'the shared trip');
    expect(got[0]).toMatchObject({ table: 'trips', eventType: 'INSERT', new: { id: 't_shared' } });
    got.length = 0;

    // Hidden from the watcher: a blocked author's post, a trip it does not ride on.
    expect((await blocked.sb.from('posts').insert({ id: 'p_hidden', place_id: placeId, author_id: blocked.id, caption: 'no' })).error).toBeNull();
    expect((await stranger.sb.from('trips').update({ title: 'Still secret' }).eq('id', 't_secret')).error).toBeNull();
    // Seen: a friend's new post, its edit and removal, a shared trip's change, a new place.
    expect((await friend.sb.from('posts').insert({ id: 'p_seen', place_id: placeId, author_id: friend.id, caption: 'hi', tags: ['ride'] })).error).toBeNull();
    expect((await friend.sb.from('posts').update({ caption: 'hello' }).eq('id', 'p_seen')).error).toBeNull();
    expect((await friend.sb.from('trips').update({ title: 'Ladakh in June' }).eq('id', 't_shared')).error).toBeNull();
    expect((await friend.sb.from('posts').delete().eq('id', 'p_seen')).error).toBeNull();
    expect((await friend.sb.from('places').insert({ id: 'pl_feed', name: 'Chai stop', lat: 30.1, lng: 78.2, added_by: friend.id })).error).toBeNull();

    await until(() => got.some((c) => c.table === 'places'), 5000, 'the new place');
    expect(got.map((c) => [c.table, c.eventType])).toEqual([
      ['posts', 'INSERT'],
      ['posts', 'UPDATE'],
      ['trips', 'UPDATE'],
      ['posts', 'DELETE'],
      ['places', 'INSERT'],
    ]);
    const [insert, update, trip, remove, place] = got;
    expect(insert.new).toMatchObject({ id: 'p_seen', author_id: friend.id, caption: 'hi', tags: ['ride'] });
    expect(update.old).toMatchObject({ author_id: friend.id, caption: 'hi' });
    expect(update.new).toMatchObject({ caption: 'hello' });
    expect(trip.new).toMatchObject({ id: 't_shared', owner_id: friend.id, title: 'Ladakh in June', stops: [] });
    expect(trip.old).toMatchObject({ owner_id: friend.id, title: 'Ladakh' });
    // A deleted row can no longer be asked about: only its key goes out.
    expect(remove.old).toEqual({ id: 'p_seen' });
    expect(place.new).toMatchObject({ id: 'pl_feed', lat: 30.1, added_by: friend.id });
    expect(JSON.stringify(got)).not.toMatch(/p_hidden|t_secret|Still secret/);
    await watcher.sb.removeChannel(channel);
  });

  it('stops a trip’s changes once the watcher is no longer on it, and refuses listeners it cannot serve', async () => {
    const { channel, got } = feed(watcher);
    await join(channel).ready;
    await rig.sql(
      `with t as (insert into public.trips (id, owner_id, title) values ('t_left', $1, 'Before'))
       insert into public.trip_members (trip_id, user_id, status) values ('t_left', $2, 'accepted')`,
      [friend.id, watcher.id],
    );
    await friend.sb.from('trips').update({ title: 'Shared' }).eq('id', 't_left');
    await until(() => got.some((c) => c.new.title === 'Shared'), 5000, 'the shared change');
    await friend.sb.from('trip_members').delete().eq('trip_id', 't_left').eq('user_id', watcher.id);
    await friend.sb.from('trips').update({ title: 'After' }).eq('id', 't_left');
    await friend.sb.from('places').insert({ id: 'pl_marker', name: 'Marker', lat: 1, lng: 1, added_by: friend.id });
    await until(() => got.some((c) => c.new.id === 'pl_marker'), 5000, 'the marker');
    expect(got.filter((c) => c.new.title === 'After')).toEqual([]);
    await watcher.sb.removeChannel(channel);

    const cases: [string, Record<string, string>][] = [
      ['a table outside the feed', { event: '*', schema: 'public', table: 'saves' }],
      ['a schema outside the feed', { event: '*', schema: 'auth', table: 'users' }],
      ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'posts' }],
      ['a malformed filter', { event: '*', schema: 'public', table: 'posts', filter: 'author_id=like.x' }],
    ];
    for (const [what, listener] of cases) {
      const bad = friend.sb.channel(`caravo-public`, { config: { private: true } }).on('postgres_changes', listener as never, () => undefined);
      const result = await join(bad).ready;
      expect(result.status, what).toBe('CHANNEL_ERROR');
      await friend.sb.removeChannel(bad);
    }
  });
});
