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
  deletePost,
  deleteTrip,
  getState,
  isCataloguePlace,
  postById,
  rememberPlace,
  setAccount,
  setBlocked,
  setSafety,
  setState,
  toggleLike,
  toggleSave,
  tripById,
  type Store,
} from '../store/index.ts';
import { countJoinRequests, currentAccount, signInWithPassword } from './index.ts';
import type { PullMirror } from './pullMirror.ts';
import { createSync, type PullKeeper, type SyncBaseKeeper, type SyncNow } from './sync.ts';
import { emptyBase, type SyncBase } from './syncPlan.ts';

/**
 * What the tests need to act as one phone. Edits go through `on`, a run goes through `sync`, and
 * the checks read `store` directly. Two devices of one person share the account id, but no store,
 * client or base, so what one learns about the other has to come through the backend.
 */
interface Device {
  store: Store;
  client: SupabaseClient;
  /**
   * The signed-in account's id, or 'nobody' when the device was made without a person.
   */
  id: string;
  /** Runs one of the app's store operations on this device. */
  on<T>(op: () => T): Promise<Awaited<T>>;
  /**
   * The bare engine call, for a test that puts the account in by hand and so has to name the
   * account id itself; `sync` passes the device's own `id`.
   */
  syncNow: SyncNow;
  sync(): Promise<void>;
}

let t: TestServer;
let service: SupabaseClient;
/**
 * Filled by the console.warn spy below and not emptied between tests, so checks search it for a
 * message text instead of relying on a position or a count.
 */
const warnings: string[] = [];
/**
 * Shared counter that keeps emails and handles apart when tests reuse a name on the one server
 * they share.
 */
let n = 0;

beforeAll(async () => {
  // Every device of these tests signs in from this one address.
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000 } });
  service = testClient(t.url, t.serviceKey);
  // Node has no IndexedDB of its own, so an in-memory one is put in its place before the first
  // device is made.
  globalThis.indexedDB = new IDBFactory();
  // The arguments are joined into one string, so that a message passed in several parts can still
  // be found with a single includes().
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The `?.` matters when the server failed to start: `t` is then unset, and a TypeError here
  // would add noise to the real error.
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
  // Counted up before the first await, so two calls started together still differ: person('fan')
  // twice in one Promise.all gives, say, fan7 and fan8.
  n += 1;
  const email = `${name}${n}@example.com`;
  const password = `pw-${name}-${n}-long-enough`;
  const handle = `${name}${n}`;
  // Marking the email as confirmed lets the password sign-in below work at once, with no mail to
  // answer. The handle given here is the one `device` later expects to read back from the account.
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  expect(made.error).toBeNull();
  // A separate client, because signing in on `service` would make its later requests go out as
  // this user instead of with the service key.
  const sb = testClient(t.url, t.anonKey);
  expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  return { id: made.data.user!.id, email, password, handle, sb };
}

/** A sync base kept in memory, as on a device whose storage keeps nothing across reloads. */
function baseInMemory(): SyncBaseKeeper {
  let kept: SyncBase | null = null;
  return {
    // A base is handed back only to the account it belongs to. Asking for another account replaces
    // it with an empty one, which is kept too, so a second load before a save returns the same
    // object.
    load: (accountId) => (kept?.accountId === accountId ? kept : (kept = emptyBase(accountId))),
    save: (base) => {
      kept = base;
    },
  };
}

/** A new device on the given backend, signed in to the person's account through the app's own operations. */
async function device(who: Person | null, backendUrl = t.url, extra: { pulled?: PullKeeper; fetch?: typeof fetch } = {}): Promise<Device> {
  // A caller's fetch sees the traffic of this client, sign-in included, which is how tests watch
  // or count a device's requests.
  const client = testClient(backendUrl, t.anonKey, extra.fetch ? { global: { fetch: extra.fetch } } : {});
  const store = createStore(null);
  // The app's operations act on the page's store: it holds this device's state while one runs.
  const on = async <T>(op: () => T): Promise<Awaited<T>> => {
    // The page's store is a single one for all devices, so operations must not overlap: await one
    // `on` before starting the next, or one device's state ends up in the other.
    setState(store.getState());
    try {
      // The await inside the try is needed: with a bare return, the finally block would copy the
      // state back before an asynchronous operation such as addPost had finished.
      return await op();
    } finally {
      // Copied back even when the operation throws. The whole state is replaced, so anything
      // written to this device's store while the operation was pending is overwritten.
      store.setState(getState());
    }
  };
  let id = 'nobody';
  if (who) {
    const result = await signInWithPassword(who.email, who.password, client);
    expect(result).toEqual({ ok: true });
    const account = await currentAccount(client);
    expect(account?.handle).toBe(who.handle);
    // Run through `on` so that the account lands in this device's store, not just in the page's.
    await on(() => setAccount(account));
    id = account!.id;
  }
  // Every device gets its own engine and a fresh, empty base. The base lives as long as the
  // device, so a second run on the same device builds on what the first one saved.
  const syncNow = createSync({ store, client: () => client, base: baseInMemory(), pulled: extra.pulled });
  return { store, client, id, on, syncNow, sync: () => syncNow(id) };
}

/**
 * Nine bytes in total; the first test downloads the photo again and compares that length.
 */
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
    // The photo's path is the account id as folder, then the post id, with the extension that goes
    // with the blob's image/jpeg type.
    expect(posted.media.path).toBe(`${ravi.id}/${postId}.jpg`);

    const tablet = await device(ravi);
    await tablet.sync();
    const onTablet = tablet.store.getState();
    expect(onTablet.places[placeId]?.name).toBe('Pangong viewpoint');
    // The tablet started with an empty store and an empty base, so the save can only have come
    // from the backend.
    expect(onTablet.savedPlaces).toEqual([placeId]);
    const seen = postById(postId, tablet.store.getState())!;
    expect(seen).toMatchObject({ caption: 'Blue', tags: ['lake'], authorId: ravi.id });
    // A plain fetch without the client's session: the photo's address has to work by itself, as it
    // would in an image element.
    const photo = await fetch(seen.media.src);
    expect([photo.status, (await photo.arrayBuffer()).byteLength]).toEqual([200, 9]);

    await tablet.on(() => toggleSave(placeId));
    await tablet.sync();
    // The note of the un-save is cleared once it has been sent; left in place, it would go out
    // again with later runs.
    expect(tablet.store.getState().unsavedPlaces).toEqual([]);
    // The phone still lists the save locally; its next run must not send it back.
    await phone.sync();
    expect(phone.store.getState().savedPlaces).toEqual([]);
    // A second look from the tablet: had the phone's run sent its old save again, it would come
    // back here.
    await tablet.sync();
    expect(tablet.store.getState().savedPlaces).toEqual([]);
  });

  it('the rider ID settles on the newer updatedAt on both devices', async () => {
    const asha = await person('asha');
    const phone = await device(asha);
    const tablet = await device(asha);
    await tablet.on(() => setSafety({ bloodGroup: 'A+' }));
    // Edits are stamped in whole milliseconds. The pause makes the phone's stamp later than the
    // tablet's; equal stamps are the subject of the next test.
    await new Promise((r) => setTimeout(r, 5));
    await phone.on(() => setSafety({ bloodGroup: 'O-', emergencyName: 'Meera', emergencyPhone: '+91 98765 43210' }));
    // The newer edit is sent first, so the tablet then arrives with the older one and must take
    // over O- instead of overwriting it. The phone's last run shows that it was not talked back to
    // A+.
    await phone.sync();
    await tablet.sync();
    await phone.sync();
    for (const d of [phone, tablet]) expect(d.store.getState().safety).toMatchObject({ bloodGroup: 'O-', emergencyName: 'Meera' });
    const { data } = await asha.sb.from('rider_safety').select('blood_group').eq('user_id', asha.id).single();
    expect(data?.blood_group).toBe('O-');
  });

  it('two rider IDs saved in the same millisecond settle on one, on both devices and the backend', async () => {
    const asha = await person('asha');
    const phone = await device(asha);
    const tablet = await device(asha);
    // Both edits read this frozen time. It is restored before the runs, so that the tie is
    // confined to the two edits and the requests use the real clock.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-25T10:00:00.000Z'));
    await tablet.on(() => setSafety({ bloodGroup: 'A+' }));
    await phone.on(() => setSafety({ bloodGroup: 'O-' }));
    clock.mockRestore();
    await phone.sync();
    await tablet.sync();
    const { data } = await asha.sb.from('rider_safety').select('blood_group').eq('user_id', asha.id).single();
    // The phone does not run again after the tablet, so the three values agree only if the tablet
    // gives way to the row that the phone sent first.
    for (const d of [phone, tablet]) expect(d.store.getState().safety.bloodGroup).toBe(data?.blood_group);
  });
  it('a like and a save given on one device after an un-like and un-save made offline on the other, but sent first, stay', async () => {
    const ravi = await person('ravi');
    const phone = await device(ravi);
    const tablet = await device(ravi);
    const placeId = await phone.on(() => addPlace(newPlace('Hanle')));
    const postId = await phone.on(() => addPost({ file: jpeg(), placeId, caption: '', tags: [] }));
    await phone.sync();
    await tablet.sync();

    // Device clocks an hour back, minutes apart. The phone likes and saves and sends them;
    // later it takes them back offline, then the tablet, which has not heard of them, gives them.
    const start = Date.now() - 3_600_000;
    // Moves the faked clock to the given minute and toggles both marks there. The direction
    // depends on what the device knows: at minute 5 the phone takes its like back, while at minute
    // 7 the tablet, which last synced before that like, gives one.
    const at = (minutes: number, d: Device) => {
      vi.setSystemTime(start + minutes * 60_000);
      return d.on(() => (toggleLike(postId), toggleSave(placeId)));
    };
    // Only Date is faked; timers stay real, so awaited work that relies on them still finishes.
    // The finally blocks bring the real clock back even when a step throws, before the next run
    // starts.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await at(0, phone);
    } finally {
      vi.useRealTimers();
    }
    await phone.sync();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await at(5, phone);
      await at(7, tablet);
    } finally {
      vi.useRealTimers();
    }
    // The phone's un-like and un-save arrive first, long after they were made.
    await phone.sync();
    await tablet.sync();
    await phone.sync();

    expect((await ravi.sb.from('likes').select('post_id').eq('user_id', ravi.id)).data).toEqual([{ post_id: postId }]);
    expect((await ravi.sb.from('saves').select('place_id').eq('user_id', ravi.id)).data).toEqual([{ place_id: placeId }]);
    for (const d of [phone, tablet]) {
      expect(postById(postId, d.store.getState())?.likedByMe).toBe(true);
      expect(d.store.getState().savedPlaces).toContain(placeId);
    }
    // The marks outlive the like and save that came after them, and they carry the time of the
    // tap: start + 300,000 ms for both kinds. Date.parse compares instants, whatever text format
    // the database returns.
    const marks = (await ravi.sb.from('removed_marks').select('kind, removed_at')).data ?? [];
    expect(marks.map((m) => [m.kind, Date.parse(m.removed_at)]).sort()).toEqual([['like', start + 5 * 60_000], ['save', start + 5 * 60_000]]);
  });
});

describe('edge cases of a run', () => {
  it('an edit made while a run pulls goes out in one more run, which the call made meanwhile waits for', async () => {
    const asha = await person('asha');
    let pulling!: () => void;
    // Resolved by the first request for trips, which tells the test that the run has reached its
    // pull. Later requests call `pulling` again, which has no effect on a settled promise.
    const inPull = new Promise<void>((ok) => (pulling = ok));
    const watch: typeof fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/trips?')) pulling();
      return fetch(input, init);
    };
    const phone = await device(asha, t.url, { fetch: watch });
    const first = phone.sync();
    await inPull;
    await phone.on(() => setSafety({ bloodGroup: 'B+' }));
    // Three calls after the edit but within the run: they must share one promise, so a burst of
    // triggers leads to one extra run, not three.
    const [calls, again] = [[phone.sync(), phone.sync()], phone.sync()];
    expect(calls[0]).toBe(calls[1]);
    expect(again).toBe(calls[0]);
    await first;
    // The later callers' promise has to cover the extra run; if it ended with the first one, the
    // row read below could still be missing.
    await again;
    const { data } = await asha.sb.from('rider_safety').select('blood_group').eq('user_id', asha.id).maybeSingle();
    expect(data?.blood_group).toBe('B+');
    expect(phone.store.getState().safety.bloodGroup).toBe('B+');
  });

  it('holds a save whose place is not on the backend yet and sends it once the place arrives', async () => {
    const ravi = await person('ravi');
    const other = await person('kiran');
    const phone = await device(ravi);
    // Known to this device only by hearsay: it is added by someone else, so it is not this
    // account's to send, and a save pointing at it has nothing on the backend to refer to.
    const place = { id: 'pl_heard_of', ...newPlace('Heard of'), bestTime: '', addedBy: other.id, addedAt: new Date().toISOString() };
    await phone.on(() => rememberPlace(place));
    await phone.on(() => toggleSave(place.id));
    await phone.sync();
    // The save is absent from the backend at this point, yet the pull must not read that as an
    // un-save and drop it here.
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
    // Compared by identity: without an edit in between, the second caller gets the very promise of
    // the run under way.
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
    // Runs are shared per engine, not per account or per module; otherwise the tablet would get
    // the phone's promise and its own store would not be filled.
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
    // The invited rider has to accept through this call before the trip counts as theirs; the
    // host's insert alone leaves them pending.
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
    // The local title gives way and the `captainEdit` mark is cleared with it. If the mark stayed,
    // the refused edit would still look unsent to the next run.
    expect([trip.title, trip.captainEdit]).toEqual(['Host title', undefined]);
    // One refused edit is settled within the run and does not turn the whole run into an error.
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
    // Both sides are sorted because the order of the trips is not what is tested.
    expect(phone.store.getState().trips.map((tr) => tr.id).sort()).toEqual([own, 't_hosted'].sort());

    await phone.on(() => deleteTrip('t_hosted'));
    await phone.on(() => deleteTrip(own));
    await phone.sync();
    // Both deletions are settled, though they mean different things on the backend: the hosted
    // trip loses this rider's membership, the own trip loses its row.
    expect(phone.store.getState().deletedTrips).toEqual([]);
    expect(phone.store.getState().trips).toEqual([]);
    // Read as the host, who keeps the trip after the rider has left it.
    expect((await host.sb.from('trips').select('id').eq('id', 't_hosted')).data).toEqual([{ id: 't_hosted' }]);
    expect((await host.sb.from('trip_members').select('user_id').eq('trip_id', 't_hosted')).data).toEqual([]);
    expect((await rider.sb.from('trips').select('id').eq('id', own)).data).toEqual([]);
  });

  it('counts a block the backend already has (23505) as done', async () => {
    const ravi = await person('ravi');
    const spammer = await person('spam');
    expect((await ravi.sb.from('blocks').insert({ blocker_id: ravi.id, blocked_id: spammer.id })).error).toBeNull();
    const phone = await device(ravi);
    // The row was inserted behind the device's back, so the device queues the block as if it were
    // new and its insert runs into the unique key, which Postgres reports as 23505.
    await phone.on(() => setBlocked(spammer.id, true));
    expect(phone.store.getState().pendingBlocks).toHaveLength(1);
    await phone.sync();
    // Dropping the entry is right because the wanted state is already there; kept, it would hit
    // the same conflict on later runs.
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
    // One fan after the other, so the comments' times rise in the order that the check on their
    // texts expects.
    for (const fan of fans) {
      expect((await fan.sb.from('likes').insert({ post_id: postId, user_id: fan.id })).error).toBeNull();
      const comment = { id: `c_${fan.id}`, post_id: postId, user_id: fan.id, body: `from ${fan.handle}`, created_at: new Date().toISOString() };
      expect((await fan.sb.from('comments').insert(comment)).error).toBeNull();
    }
    await phone.on(() => addComment(postId, 'thanks!'));
    await phone.sync();
    const post = postById(postId, phone.store.getState())!;
    // Two likes from the fans and none from the author, so the count and `likedByMe` must be
    // worked out separately.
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
    // One minute apart, with pl_old_0 the oldest and pl_old_500 the newest. Being one more than
    // 500, they push pl_old_0 out of the newest 500, so only the post below can bring it in.
    const places = Array.from({ length: 501 }, (_, i) => ({ id: `pl_old_${i}`, name: `Bend ${i}`, lat: 30, lng: 78, added_by: kiran.id, added_at: at(i) }));
    // Sent in slices of 250, 250 and 1 to keep the single requests small.
    for (let i = 0; i < places.length; i += 250) expect((await kiran.sb.from('places').insert(places.slice(i, i + 250))).error).toBeNull();
    expect((await kiran.sb.from('posts').insert({ id: 'p_at_oldest', place_id: 'pl_old_0', author_id: kiran.id })).error).toBeNull();
    const phone = await device(ravi);
    await phone.sync();
    const state = phone.store.getState();
    expect(postById('p_at_oldest', phone.store.getState())?.placeId).toBe('pl_old_0');
    expect(state.places.pl_old_0?.name).toBe('Bend 0');
    // 500 newest plus the named one makes 501. Places that earlier tests left on the shared server
    // may take some of the 500, but the total stays the same.
    expect(state.places.pl_old_500?.name).toBe('Bend 500');
    // The newest 500 user places, with no room taken by the catalogue, and the one the post names.
    expect(Object.keys(state.places).filter((id) => !isCataloguePlace(id))).toHaveLength(501);
  });
});

/** A last pull kept in memory; `anyAccount` hands it out whoever asks, as a storage that mixed accounts up would. */
function pullInMemory(anyAccount = false): PullKeeper & { kept: () => PullMirror | null } {
  let kept: PullMirror | null = null;
  return {
    // The condition as a whole chooses between `kept` and null, so with `anyAccount` set the
    // account check is skipped, and before the first save the answer is still null.
    load: (accountId) => (anyAccount || kept?.accountId === accountId ? kept : null),
    save: (mirror) => {
      kept = mirror;
    },
    // Lets a test look at what was saved last without going through the account check.
    kept: () => kept,
  };
}

interface Heard {
  path: string;
  query: string;
  /**
   * Length of the answer's text, which equals its size in bytes as long as the text is plain
   * ASCII.
   */
  bytes: number;
  /**
   * Null when the answer is not a JSON array, such as an object from a function call or an empty
   * body.
   */
  rows: number | null;
}

/** A fetch that notes every request of the client, with the size and rows of its answer; `after` runs before the answer is handed on. */
function listening(after?: (heard: Heard) => Promise<void>) {
  const heard: Heard[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Reads a clone, because a response body can be read just once and the client still needs the
    // original.
    const body = await answer.clone().text();
    let rows: number | null = null;
    try {
      const parsed: unknown = JSON.parse(body);
      if (Array.isArray(parsed)) rows = parsed.length;
    } catch {
      // Not JSON: no rows to count.
    }
    // The query is decoded so that tests can look for a filter in plain text.
    const note = { path: url.pathname, query: decodeURIComponent(url.search), bytes: body.length, rows };
    heard.push(note);
    // Awaited before the answer is returned, so the client is held at this point while a test
    // changes something on the server.
    await after?.(note);
    return answer;
  };
  // Empties the array in place, so the `heard` that a test already holds stays the live one.
  return { heard, fetcher, clear: () => void heard.splice(0) };
}

/**
 * The caption repeats the id, which gives a test a field to check that the row itself arrived.
 */
const aPost = (id: string, author: Person, placeId: string) => ({ id, place_id: placeId, author_id: author.id, caption: id });

describe('incremental pulls', () => {
  it('a quiet pull is one small probe; the next asks only for the changed rows and hears of removals on other devices', async () => {
    const ravi = await person('ravi');
    const kiran = await person('kiran');
    expect((await kiran.sb.from('places').insert({ id: 'pl_inc', name: 'Zoji La', lat: 34.3, lng: 75.5, added_by: kiran.id })).error).toBeNull();
    expect((await kiran.sb.from('posts').insert([aPost('p_inc_1', kiran, 'pl_inc'), aPost('p_inc_2', kiran, 'pl_inc')])).error).toBeNull();
    expect((await kiran.sb.from('trips').insert({ id: 't_inc', owner_id: kiran.id, title: 'Zoji run' })).error).toBeNull();
    expect((await kiran.sb.from('trip_members').insert({ trip_id: 't_inc', user_id: ravi.id, status: 'pending' })).error).toBeNull();
    expect((await ravi.sb.rpc('respond_invite', { p_trip: 't_inc', p_accept: true })).error).toBeNull();

    const wire = listening();
    const phone = await device(ravi, t.url, { pulled: pullInMemory(), fetch: wire.fetcher });
    const tablet = await device(ravi);
    const ownPost = await tablet.on(() => addPost({ file: jpeg(), placeId: 'pl_inc', caption: 'mine', tags: [] }));
    await tablet.sync();
    await phone.sync();
    const ids = (d: Device) => d.store.getState().posts.map((p) => p.id);
    expect(ids(phone)).toEqual(expect.arrayContaining([ownPost, 'p_inc_1', 'p_inc_2']));

    // Drops the requests of the sign-in and the first, whole pull, so the list shows just the
    // quiet run.
    wire.clear();
    await phone.sync();
    // The whole list is compared: a run with nothing to send and nothing new must not read a
    // single table.
    expect(wire.heard.map((h) => h.path)).toEqual(['/rest/v1/rpc/sync_changes']);
    expect(wire.heard[0].bytes).toBeLessThan(300);

    // Elsewhere: a new post, a post removed by its author, the tablet removing the account's own, the host taking the rider off the trip.
    expect((await kiran.sb.from('posts').insert(aPost('p_inc_3', kiran, 'pl_inc'))).error).toBeNull();
    expect((await kiran.sb.from('posts').delete().eq('id', 'p_inc_1')).error).toBeNull();
    await tablet.on(() => deletePost(ownPost));
    await tablet.sync();
    expect((await kiran.sb.from('trip_members').delete().eq('trip_id', 't_inc').eq('user_id', ravi.id)).error).toBeNull();

    wire.clear();
    await phone.sync();
    const state = phone.store.getState();
    expect(ids(phone)).toEqual(expect.arrayContaining(['p_inc_2', 'p_inc_3']));
    expect(ids(phone)).not.toEqual(expect.arrayContaining(['p_inc_1']));
    expect(ids(phone)).not.toEqual(expect.arrayContaining([ownPost]));
    expect(tripById(state, 't_inc')).toBeUndefined();
    const posts = wire.heard.filter((h) => h.path === '/rest/v1/posts');
    expect(posts).toHaveLength(1);
    // The one row is p_inc_3. The two removed posts cannot show up as rows, so the device must
    // learn of them in another way than by reading posts.
    expect(posts[0]).toMatchObject({ rows: 1 });
    // The filter is at-or-after, not strictly after, so a row stamped exactly at the cursor is
    // read again instead of being missed.
    expect(posts[0].query).toContain('changed_at=gte.');
    expect(wire.heard.every((h) => h.rows === null || h.rows <= 1)).toBe(true);
  });

  it('a row written while a pull is under way arrives with the next pull', async () => {
    const ravi = await person('ravi');
    const kiran = await person('kiran');
    expect((await kiran.sb.from('places').insert({ id: 'pl_flight', name: 'Rohtang', lat: 32.4, lng: 77.2, added_by: kiran.id })).error).toBeNull();
    // Keeps the hook quiet during the first pull, which has no cursors yet; `written` then limits
    // it to one insert, since a second with the same id would fail.
    let armed = false;
    let written = false;
    const wire = listening(async (heard) => {
      // Right after the probe of a pull from cursors has answered, before it reads any rows.
      if (!armed || written || heard.path !== '/rest/v1/rpc/sync_changes') return;
      written = true;
      expect((await kiran.sb.from('posts').insert(aPost('p_flight', kiran, 'pl_flight'))).error).toBeNull();
    });
    const phone = await device(ravi, t.url, { pulled: pullInMemory(), fetch: wire.fetcher });
    await phone.sync();
    armed = true;
    await phone.sync();
    // Without this, the next check would also pass if the hook had not fired and no post existed.
    expect(written).toBe(true);
    expect(postById('p_flight', phone.store.getState())).toBeUndefined();
    // The cursor saved by the previous run must not lie beyond the post written during it, or this
    // pull would skip the post for good.
    await phone.sync();
    expect(postById('p_flight', phone.store.getState())?.caption).toBe('p_flight');
  });

  it("keeps cursors per account: another account's last pull is never folded into", async () => {
    const ravi = await person('ravi');
    const asha = await person('asha');
    expect((await asha.sb.from('places').insert({ id: 'pl_asha', name: 'Chopta', lat: 30.5, lng: 79.1, added_by: asha.id })).error).toBeNull();
    expect((await asha.sb.from('posts').insert(aPost('p_asha', asha, 'pl_asha'))).error).toBeNull();
    // Both devices get this one keeper, so the second account is offered the first one's pull and
    // the engine has to compare the account id itself.
    const mixedUp = pullInMemory(true);
    const phone = await device(ravi, t.url, { pulled: mixedUp });
    const placeId = await phone.on(() => addPlace(newPlace('Ravi spot')));
    await phone.on(() => toggleSave(placeId));
    await phone.sync();
    expect(mixedUp.kept()?.accountId).toBe(ravi.id);

    // Asha's cursors would be later than her post; a pull from them would never read it.
    const other = await device(asha, t.url, { pulled: mixedUp });
    await other.sync();
    const state = other.store.getState();
    expect(postById('p_asha', state)).toBeTruthy();
    // The first account saved a place; had its rows been folded in, that save would appear here.
    expect(state.savedPlaces).toEqual([]);
    expect(mixedUp.kept()?.accountId).toBe(asha.id);
  });

  it('cursors the server refuses start a whole pull over instead of failing every sync', async () => {
    const ravi = await person('ravi');
    const kiran = await person('kiran');
    expect((await kiran.sb.from('places').insert({ id: 'pl_damaged', name: 'Kunzum', lat: 32.4, lng: 77.6, added_by: kiran.id })).error).toBeNull();
    expect((await kiran.sb.from('posts').insert(aPost('p_damaged', kiran, 'pl_damaged'))).error).toBeNull();
    const pulled = pullInMemory();
    const phone = await device(ravi, t.url, { pulled });
    await phone.sync();
    const kept = pulled.kept()!;
    // The cursors become text that is no time, and the kept posts are emptied, so the kept pull
    // cannot supply the post: it has to be read from the server again.
    pulled.save({ ...kept, cursors: Object.fromEntries(Object.keys(kept.cursors).map((k) => [k, 'not a time'])), rows: { ...kept.rows, posts: [] } });
    await phone.sync();
    expect(phone.store.getState().sync.status).toBe('synced');
    expect(postById('p_damaged', phone.store.getState())).toBeTruthy();
    expect(pulled.kept()!.cursors.posts).not.toBe('not a time');
  });

  it('a trip the rider was invited to arrives once they accept', async () => {
    const host = await person('host');
    const rider = await person('rider');
    expect((await host.sb.from('trips').insert({ id: 't_accept', owner_id: host.id, title: 'Accept me' })).error).toBeNull();
    expect((await host.sb.from('trip_members').insert({ trip_id: 't_accept', user_id: rider.id, status: 'pending' })).error).toBeNull();
    const phone = await device(rider, t.url, { pulled: pullInMemory() });
    // A pending invitation does not bring the trip, and this run also saves the cursors from which
    // the next pull starts.
    await phone.sync();
    expect(tripById(phone.store.getState(), 't_accept')).toBeUndefined();
    expect((await rider.sb.rpc('respond_invite', { p_trip: 't_accept', p_accept: true })).error).toBeNull();
    // The trip row was written before the kept pull; what is new since then is the acceptance, and
    // that has to be enough to fetch the older trip.
    await phone.sync();
    expect(tripById(phone.store.getState(), 't_accept')?.title).toBe('Accept me');
  });

  it('an unblock brings back what the block hid', async () => {
    const ravi = await person('ravi');
    const kiran = await person('kiran');
    expect((await kiran.sb.from('places').insert({ id: 'pl_blk', name: 'Sach Pass', lat: 32.9, lng: 76.2, added_by: kiran.id })).error).toBeNull();
    expect((await kiran.sb.from('posts').insert(aPost('p_blk', kiran, 'pl_blk'))).error).toBeNull();
    const phone = await device(ravi, t.url, { pulled: pullInMemory() });
    await phone.on(() => setBlocked(kiran.id, true));
    await phone.sync();
    expect(postById('p_blk', phone.store.getState())).toBeUndefined();
    // The post is older than the cursors by now, so asking for recently changed posts would not
    // find it; lifting the block has to bring it back.
    await phone.on(() => setBlocked(kiran.id, false));
    await phone.sync();
    expect(postById('p_blk', phone.store.getState())).toBeTruthy();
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
    // The host sees one request, since the rider has already accepted and no longer waits. The
    // asker's own request does not count for the asker, and the rider is a member but not the
    // host.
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
        // Status 200 with JSON that lacks its closing brace: the status gives no hint of trouble,
        // so the failure has to be noticed when the body is read.
        const garbage = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"not": "rows"'));
        // Port 0 lets the system pick a free one, which is read back from address() below.
        await new Promise<void>((ok) => garbage.listen(0, '127.0.0.1', ok));
        const address = garbage.address();
        afterAll(() => new Promise<void>((ok) => garbage.close(() => ok())));
        return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      },
    ],
  ])('that %s: status error with the message, nothing local lost, the next run retries', async (_name, url) => {
    // No sign-in, because this backend could not answer one. The account is set by hand on the
    // next line, and the runs name its id through `syncNow`.
    const phone = await device(null, await url());
    await phone.on(() => setAccount({ id: '00000000-0000-4000-8000-000000000001', email: 'a@b.in', handle: 'ravi', name: '', avatar: '' }));
    const placeId = await phone.on(() => addPlace(newPlace('Offline find')));
    await phone.on(() => toggleSave(placeId));
    const before = phone.store.getState();
    // The failed run must resolve, not reject: a throw here would fail the test before the status
    // is looked at.
    await phone.syncNow(before.account!.id);
    const after = phone.store.getState();
    expect(after.sync.status).toBe('error');
    expect(after.sync.error).toBeTruthy();
    // The whole state is compared with only `sync` set back, so a lost place, save or other entry
    // would show up.
    expect({ ...after, sync: before.sync }).toEqual(before);
    expect(warnings.some((w) => w.includes('Caravo: sync failed'))).toBe(true);
    const again = phone.syncNow(before.account!.id);
    // Read before awaiting: the status changes as soon as the run is started, and the earlier
    // error does not hold a new run back.
    expect(phone.store.getState().sync.status).toBe('syncing');
    await again;
  });
});
