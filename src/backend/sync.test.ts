// The sync engine against the real local server through supabase-js. Each
// "device" is a store, a client with its own session and a sync base of its own,
// as two phones would have, handed to a sync engine of its own.
import { IDBFactory } from 'fake-indexeddb';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../server/testing.ts';
import {
  addComment,
  addPlace,
  addPost,
  createStore,
  createTrip,
  deleteTrip,
  getState,
  isCataloguePlace,
  postById,
  rememberPlace,
  setAccount,
  setBlocked,
  setSafety,
  setState,
  toggleSave,
  tripById,
  type Store,
} from '../store/index.ts';
import { countJoinRequests, currentAccount, signInWithPassword } from './index.ts';
import { createSync, type SyncBaseKeeper, type SyncNow } from './sync.ts';
import { emptyBase, type SyncBase } from './syncPlan.ts';

interface Device {
  store: Store;
  client: SupabaseClient;
  id: string;
  /** Runs one of the app's store operations on this device. */
  on<T>(op: () => T): Promise<Awaited<T>>;
  syncNow: SyncNow;
  sync(): Promise<void>;
}

let t: TestServer;
let service: SupabaseClient;
const warnings: string[] = [];
let n = 0;

beforeAll(async () => {
  // Every device of these tests signs in from this one address.
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000 } });
  service = testClient(t.url, t.serviceKey);
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.stop();
});

interface Person {
  id: string;
  email: string;
  password: string;
  handle: string;
  sb: SupabaseClient;
}

/** A confirmed account, and a client signed in to it for setting the scene as that person. */
async function person(name: string): Promise<Person> {
  n += 1;
  const email = `${name}${n}@example.com`;
  const password = `pw-${name}-${n}-long-enough`;
  const handle = `${name}${n}`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  expect(made.error).toBeNull();
  const sb = testClient(t.url, t.anonKey);
  expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  return { id: made.data.user!.id, email, password, handle, sb };
}

/** A sync base kept in memory, as on a device whose storage keeps nothing across reloads. */
function baseInMemory(): SyncBaseKeeper {
  let kept: SyncBase | null = null;
  return {
    load: (accountId) => (kept?.accountId === accountId ? kept : (kept = emptyBase(accountId))),
    save: (base) => {
      kept = base;
    },
  };
}

/** A new device on the given backend, signed in to the person's account through the app's own operations. */
async function device(who: Person | null, backendUrl = t.url): Promise<Device> {
  const client = testClient(backendUrl, t.anonKey);
  const store = createStore(null);
  // The app's operations act on the page's store: it holds this device's state while one runs.
  const on = async <T>(op: () => T): Promise<Awaited<T>> => {
    setState(store.getState());
    try {
      return await op();
    } finally {
      store.setState(getState());
    }
  };
  let id = 'nobody';
  if (who) {
    const result = await signInWithPassword(who.email, who.password, client);
    expect(result).toEqual({ ok: true });
    const account = await currentAccount(client);
    expect(account?.handle).toBe(who.handle);
    await on(() => setAccount(account));
    id = account!.id;
  }
  const syncNow = createSync({ store, client: () => client, base: baseInMemory() });
  return { store, client, id, on, syncNow, sync: () => syncNow(id) };
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
const newPlace = (name: string) => ({ name, region: 'Ladakh', country: 'India', lat: 34.1, lng: 77.5 });

describe('two devices of one account', () => {
  it('a place and a photo made offline on one appear on the other; un-saving on one removes it on both', async () => {
    const ravi = await person('ravi');
    const phone = await device(ravi);
    const placeId = await phone.on(() => addPlace(newPlace('Pangong viewpoint')));
    await phone.on(() => toggleSave(placeId));
    const postId = await phone.on(() => addPost({ file: jpeg(), placeId, caption: 'Blue', tags: ['lake'] }));
    await phone.sync();
    expect(phone.store.getState().sync).toMatchObject({ status: 'synced', error: null });
    const posted = postById(postId, phone.store.getState())!;
    expect(posted.media.path).toBe(`${ravi.id}/${postId}.jpg`);

    const tablet = await device(ravi);
    await tablet.sync();
    const onTablet = tablet.store.getState();
    expect(onTablet.places[placeId]?.name).toBe('Pangong viewpoint');
    expect(onTablet.savedPlaces).toEqual([placeId]);
    const seen = postById(postId, tablet.store.getState())!;
    expect(seen).toMatchObject({ caption: 'Blue', tags: ['lake'], authorId: ravi.id });
    const photo = await fetch(seen.media.src);
    expect([photo.status, (await photo.arrayBuffer()).byteLength]).toEqual([200, 9]);

    await tablet.on(() => toggleSave(placeId));
    await tablet.sync();
    expect(tablet.store.getState().unsavedPlaces).toEqual([]);
    // The phone still lists the save locally; its next run must not send it back.
    await phone.sync();
    expect(phone.store.getState().savedPlaces).toEqual([]);
    await tablet.sync();
    expect(tablet.store.getState().savedPlaces).toEqual([]);
  });

  it('the rider ID settles on the newer updatedAt on both devices', async () => {
    const asha = await person('asha');
    const phone = await device(asha);
    const tablet = await device(asha);
    await tablet.on(() => setSafety({ bloodGroup: 'A+' }));
    await new Promise((r) => setTimeout(r, 5));
    await phone.on(() => setSafety({ bloodGroup: 'O-', emergencyName: 'Meera', emergencyPhone: '+91 98765 43210' }));
    await phone.sync();
    await tablet.sync();
    await phone.sync();
    for (const d of [phone, tablet]) expect(d.store.getState().safety).toMatchObject({ bloodGroup: 'O-', emergencyName: 'Meera' });
    const { data } = await asha.sb.from('rider_safety').select('blood_group').eq('user_id', asha.id).single();
    expect(data?.blood_group).toBe('O-');
  });
});

describe('edge cases of a run', () => {
  it('holds a save whose place is not on the backend yet and sends it once the place arrives', async () => {
    const ravi = await person('ravi');
    const other = await person('kiran');
    const phone = await device(ravi);
    const place = { id: 'pl_heard_of', ...newPlace('Heard of'), bestTime: '', addedBy: other.id, addedAt: new Date().toISOString() };
    await phone.on(() => rememberPlace(place));
    await phone.on(() => toggleSave(place.id));
    await phone.sync();
    expect(phone.store.getState().savedPlaces).toEqual([place.id]);
    expect(warnings.some((w) => w.includes('Caravo: waiting for these places to reach the server:'))).toBe(true);
    expect((await ravi.sb.from('saves').select('place_id')).data).toEqual([]);

    const inserted = await other.sb.from('places').insert({ id: place.id, name: place.name, lat: place.lat, lng: place.lng, added_by: other.id });
    expect(inserted.error).toBeNull();
    await phone.sync();
    expect((await ravi.sb.from('saves').select('place_id')).data).toEqual([{ place_id: place.id }]);
    expect(phone.store.getState().savedPlaces).toEqual([place.id]);
  });

  it('two triggers during a run share it; a trigger after it starts a new one', async () => {
    const phone = await device(await person('dev'));
    const first = phone.sync();
    const second = phone.sync();
    expect(second).toBe(first);
    await first;
    const third = phone.sync();
    expect(third).not.toBe(first);
    await third;
    expect(phone.store.getState().sync.status).toBe('synced');
  });

  it('two devices of one account run at the same time, each in a run of its own', async () => {
    const ravi = await person('ravi');
    const [phone, tablet] = [await device(ravi), await device(ravi)];
    const runs = [phone.sync(), tablet.sync()];
    expect(runs[1]).not.toBe(runs[0]);
    await Promise.all(runs);
    expect([phone.store.getState().sync.status, tablet.store.getState().sync.status]).toEqual(['synced', 'synced']);
  });

  it("drops a captain's edit refused with not_captain; the host's version comes back", async () => {
    const host = await person('host');
    const rider = await person('rider');
    const tripRow = { id: 't_capt', owner_id: host.id, title: 'Host title', stops: [], bookings: [] };
    expect((await host.sb.from('trips').insert(tripRow)).error).toBeNull();
    expect((await host.sb.from('trip_members').insert({ trip_id: 't_capt', user_id: rider.id, status: 'pending' })).error).toBeNull();
    expect((await rider.sb.rpc('respond_invite', { p_trip: 't_capt', p_accept: true })).error).toBeNull();

    const phone = await device(rider);
    await phone.sync();
    expect(tripById(phone.store.getState(), 't_capt')?.title).toBe('Host title');
    // The device believes the rider is captain; the backend does not.
    phone.store.setState({
      ...phone.store.getState(),
      trips: phone.store.getState().trips.map((tr) => (tr.id === 't_capt' ? { ...tr, captainId: rider.id, title: 'Rider title', captainEdit: Date.now() } : tr)),
    });
    await phone.sync();
    const trip = tripById(phone.store.getState(), 't_capt')!;
    expect([trip.title, trip.captainEdit]).toEqual(['Host title', undefined]);
    expect(phone.store.getState().sync.status).toBe('synced');
  });

  it("deleting another host's trip leaves it; deleting one's own removes it", async () => {
    const host = await person('host');
    const rider = await person('rider');
    expect((await host.sb.from('trips').insert({ id: 't_hosted', owner_id: host.id, title: 'Hosted' })).error).toBeNull();
    expect((await host.sb.from('trip_members').insert({ trip_id: 't_hosted', user_id: rider.id, status: 'pending' })).error).toBeNull();
    expect((await rider.sb.rpc('respond_invite', { p_trip: 't_hosted', p_accept: true })).error).toBeNull();
    const phone = await device(rider);
    const own = await phone.on(() => createTrip('Own ride'));
    await phone.sync();
    expect(phone.store.getState().trips.map((tr) => tr.id).sort()).toEqual([own, 't_hosted'].sort());

    await phone.on(() => deleteTrip('t_hosted'));
    await phone.on(() => deleteTrip(own));
    await phone.sync();
    expect(phone.store.getState().deletedTrips).toEqual([]);
    expect(phone.store.getState().trips).toEqual([]);
    expect((await host.sb.from('trips').select('id').eq('id', 't_hosted')).data).toEqual([{ id: 't_hosted' }]);
    expect((await host.sb.from('trip_members').select('user_id').eq('trip_id', 't_hosted')).data).toEqual([]);
    expect((await rider.sb.from('trips').select('id').eq('id', own)).data).toEqual([]);
  });

  it('counts a block the backend already has (23505) as done', async () => {
    const ravi = await person('ravi');
    const spammer = await person('spam');
    expect((await ravi.sb.from('blocks').insert({ blocker_id: ravi.id, blocked_id: spammer.id })).error).toBeNull();
    const phone = await device(ravi);
    await phone.on(() => setBlocked(spammer.id, true));
    expect(phone.store.getState().pendingBlocks).toHaveLength(1);
    await phone.sync();
    expect(phone.store.getState().pendingBlocks).toEqual([]);
    expect(phone.store.getState().blocked).toEqual([spammer.id]);
  });

  it('counts likes and comments of the pulled posts', async () => {
    const ravi = await person('ravi');
    const fans = await Promise.all([person('fan'), person('fan')]);
    const phone = await device(ravi);
    const placeId = await phone.on(() => addPlace(newPlace('Chang La')));
    const postId = await phone.on(() => addPost({ file: jpeg(), placeId, caption: '', tags: [] }));
    await phone.sync();
    for (const fan of fans) {
      expect((await fan.sb.from('likes').insert({ post_id: postId, user_id: fan.id })).error).toBeNull();
      const comment = { id: `c_${fan.id}`, post_id: postId, user_id: fan.id, body: `from ${fan.handle}`, created_at: new Date().toISOString() };
      expect((await fan.sb.from('comments').insert(comment)).error).toBeNull();
    }
    await phone.on(() => addComment(postId, 'thanks!'));
    await phone.sync();
    const post = postById(postId, phone.store.getState())!;
    expect([post.likes, post.likedByMe]).toEqual([2, false]);
    expect(post.comments.map((c) => c.text)).toEqual([`from ${fans[0].handle}`, `from ${fans[1].handle}`, 'thanks!']);
    expect(phone.store.getState().users[fans[0].id]?.handle).toBe(fans[0].handle);
  });
});

describe('the pull', () => {
  it('leaves catalogue rows out of the 500 newest places and still reads the older places the pulled posts name', async () => {
    const ravi = await person('ravi');
    const kiran = await person('kiran');
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    const places = Array.from({ length: 501 }, (_, i) => ({ id: `pl_old_${i}`, name: `Bend ${i}`, lat: 30, lng: 78, added_by: kiran.id, added_at: at(i) }));
    for (let i = 0; i < places.length; i += 250) expect((await kiran.sb.from('places').insert(places.slice(i, i + 250))).error).toBeNull();
    expect((await kiran.sb.from('posts').insert({ id: 'p_at_oldest', place_id: 'pl_old_0', author_id: kiran.id })).error).toBeNull();
    const phone = await device(ravi);
    await phone.sync();
    const state = phone.store.getState();
    expect(postById('p_at_oldest', phone.store.getState())?.placeId).toBe('pl_old_0');
    expect(state.places.pl_old_0?.name).toBe('Bend 0');
    expect(state.places.pl_old_500?.name).toBe('Bend 500');
    // The newest 500 user places, with no room taken by the catalogue, and the one the post names.
    expect(Object.keys(state.places).filter((id) => !isCataloguePlace(id))).toHaveLength(501);
  });
});

describe('the join-requests badge', () => {
  it('counts the riders asking to join the trips the user hosts, nobody else', async () => {
    const host = await person('host');
    const [asker, rider] = [await person('asker'), await person('rider')];
    expect((await host.sb.from('trips').insert({ id: 't_badge', owner_id: host.id, title: 'Open ride', visibility: 'public' })).error).toBeNull();
    expect((await host.sb.from('trip_members').insert({ trip_id: 't_badge', user_id: rider.id, status: 'pending' })).error).toBeNull();
    expect((await rider.sb.rpc('respond_invite', { p_trip: 't_badge', p_accept: true })).error).toBeNull();
    expect((await asker.sb.rpc('request_to_join', { p_trip: 't_badge' })).data).toBe('requested');
    const counts = [];
    for (const who of [host, asker, rider]) counts.push(await countJoinRequests(who.id, (await device(who)).client));
    expect(counts).toEqual([1, 0, 0]);
  });
});

describe('a backend that fails', () => {
  it.each([
    ['is down', async () => 'http://127.0.0.1:9'],
    [
      'answers garbage',
      async () => {
        const { createServer } = await import('node:http');
        const garbage = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"not": "rows"'));
        await new Promise<void>((ok) => garbage.listen(0, '127.0.0.1', ok));
        const address = garbage.address();
        afterAll(() => new Promise<void>((ok) => garbage.close(() => ok())));
        return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      },
    ],
  ])('that %s: status error with the message, nothing local lost, the next run retries', async (_name, url) => {
    const phone = await device(null, await url());
    await phone.on(() => setAccount({ id: '00000000-0000-4000-8000-000000000001', email: 'a@b.in', handle: 'ravi', name: '', avatar: '' }));
    const placeId = await phone.on(() => addPlace(newPlace('Offline find')));
    await phone.on(() => toggleSave(placeId));
    const before = phone.store.getState();
    await phone.syncNow(before.account!.id);
    const after = phone.store.getState();
    expect(after.sync.status).toBe('error');
    expect(after.sync.error).toBeTruthy();
    expect({ ...after, sync: before.sync }).toEqual(before);
    expect(warnings.some((w) => w.includes('Caravo: sync failed'))).toBe(true);
    const again = phone.syncNow(before.account!.id);
    expect(phone.store.getState().sync.status).toBe('syncing');
    await again;
  });
});
