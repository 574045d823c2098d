import { describe, expect, it } from 'vitest';
import { CATALOGUE, ME, freshState, type AppState } from '../store';
import { place, post, review, trip } from '../../tests/fixtures/storeRecords.ts';
import { changedDuringRun, mergeRemote } from './mergeRemote';
import type { RemovedMarks, Snapshot } from './snapshot';
import { baseAfterMerge, emptyBase, type SyncBase } from './syncPlan';
import type { RemoteTrip } from './syncRows';

const ACC = 'acc-1';
const OTHER = 'acc-2';
const T0 = '2026-03-01T10:00:00.000Z';

function state(patch: Partial<AppState> = {}): AppState {
  const s = freshState();
  return { ...s, account: { id: ACC, email: 'a@x.in', handle: 'ravi', name: '', avatar: '' }, ...patch };
}

function snapshot(patch: Partial<Snapshot> = {}): Snapshot {
  return { blocked: [], users: [], places: [], posts: [], reviews: [], savedPlaces: [], trips: [], ...patch };
}

const base = (patch: Partial<SyncBase> = {}): SyncBase => ({ ...emptyBase(ACC), ...patch });

function remoteTrip(id: string, patch: Partial<RemoteTrip['trip']> = {}, extra: Partial<RemoteTrip> = {}): RemoteTrip {
  const { kind: _k, members: _m, completedAt: _c, ...rest } = trip(id, { ownerId: ACC, ...patch });
  return { trip: rest, groupHint: false, completedAt: null, ...extra };
}

describe('mergeRemote: saves', () => {
  it.each([
    ['a held save stays', { savedPlaces: ['pl_held'] }, {}, ['pl_held'], ['pl_held']],
    ['an unsent save stays', { savedPlaces: ['pl_new'] }, {}, [], ['pl_new']],
    ['a save removed on another device goes', { savedPlaces: ['pl_gone'] }, { saves: ['pl_gone'] }, [], []],
    ['an un-save is not brought back', { savedPlaces: [], unsavedPlaces: ['pl_x'] }, { saves: ['pl_x'] }, [], []],
  ])('%s', (_name, local: Partial<AppState>, baseSaves, held, expected) => {
    const remote = snapshot({ savedPlaces: local.unsavedPlaces ? ['pl_x'] : [] });
    const merged = mergeRemote(state(local), remote, held, ACC, base(baseSaves));
    expect(merged.savedPlaces).toEqual(expected);
  });

  it('puts the backend saves first, without duplicates', () => {
    const merged = mergeRemote(state({ savedPlaces: ['pl_b', 'pl_a'] }), snapshot({ savedPlaces: ['pl_a', 'pl_c'] }), ['pl_b'], ACC);
    expect(merged.savedPlaces).toEqual(['pl_a', 'pl_c', 'pl_b']);
  });
});

describe('mergeRemote: likes and saves the backend lacks, against the account\'s removals there', () => {
  const T1 = '2026-03-01T11:00:00.000Z';
  it.each([
    ['made after the removal: not sent yet, kept', T1, T0, true],
    ['made before the removal: removed elsewhere, dropped', T0, T1, false],
    ['made in the same millisecond: the removal wins, as on the backend', T0, T0, false],
    ['made at a time unknown (an older save): dropped', undefined, T0, false],
    ['never removed: kept, whenever it was made', undefined, undefined, true],
  ])('%s', (_name, madeAt, removedAt, kept) => {
    const marks: RemovedMarks = removedAt ? { likes: { p_theirs: removedAt }, saves: { pl_x: removedAt } } : { likes: {}, saves: {} };
    const theirs = post('p_theirs', 'pl_1', OTHER, T0, { likes: 1 });
    const local = state({
      posts: [{ ...theirs, likes: 2, likedByMe: true, ...(madeAt ? { likedAt: madeAt } : {}) }],
      savedPlaces: ['pl_x'],
      savedAt: madeAt ? { pl_x: madeAt } : {},
    });
    const merged = mergeRemote(local, snapshot({ posts: [theirs], removedMarks: marks }), [], ACC);
    expect(merged.posts[0]).toMatchObject({ likedByMe: kept, likes: kept ? 2 : 1 });
    expect(merged.posts[0].likedAt).toBe(kept ? madeAt : undefined);
    expect(merged.savedPlaces).toEqual(kept ? ['pl_x'] : []);
    expect(merged.savedAt).toEqual(kept && madeAt ? { pl_x: madeAt } : {});
  });
});

describe('mergeRemote: posts, likes and comments', () => {
  const unsentMine = post('p_local', 'pl_1', ME, T0, { media: { type: 'image', src: '', blobKey: 'p_local' } });
  const syncedMine = post('p_synced', 'pl_1', ACC, T0, { media: { type: 'image', src: '', blobKey: 'p_synced', path: 'x' } });
  const theirs = post('p_theirs', 'pl_1', OTHER, T0);

  it('keeps unsent own posts, drops ones the backend lost, deleted and blocked ones', () => {
    const local = state({ posts: [unsentMine, syncedMine], deletedPosts: ['p_deleted'], pendingBlocks: [{ id: 'blk', on: true }] });
    const remote = snapshot({
      posts: [theirs, post('p_deleted', 'pl_1', OTHER, T0), post('p_blocked', 'pl_1', 'blk', T0)],
    });
    const merged = mergeRemote(local, remote, [], ACC, base({ posts: ['p_synced'] }));
    expect(merged.posts.map((p) => p.id)).toEqual(['p_local', 'p_theirs']);
    expect(merged.blocked).toEqual(['blk']);
  });

  it('keeps the device copy of a synced photo for offline viewing', () => {
    const remote = snapshot({ posts: [post('p_synced', 'pl_1', ACC, T0, { media: { type: 'image', src: 'https://b/x', path: 'x' } })] });
    const merged = mergeRemote(state({ posts: [syncedMine] }), remote, [], ACC);
    expect(merged.posts[0].media).toEqual({ type: 'image', src: 'https://b/x', path: 'x', blobKey: 'p_synced' });
  });

  it.each([
    ['an un-like waiting to be sent', { unliked: ['p_theirs'] }, { likedByMe: true, likes: 1 }, false, [false, 0]],
    ['an un-like never goes below 0', { unliked: ['p_theirs'] }, { likedByMe: true, likes: 0 }, false, [false, 0]],
    ['a like not sent yet', { localLiked: true }, { likedByMe: false, likes: 2 }, false, [true, 3]],
    ['a like removed on another device', { localLiked: true }, { likedByMe: false, likes: 2 }, true, [false, 2]],
    ['the backend like', {}, { likedByMe: true, likes: 4 }, true, [true, 4]],
  ])('%s', (_name, local, remotePost, inBase, [liked, likes]) => {
    const mine = { ...theirs, likedByMe: Boolean((local as { localLiked?: boolean }).localLiked) };
    const s = state({ posts: [mine], unliked: (local as { unliked?: string[] }).unliked ?? [] });
    const merged = mergeRemote(s, snapshot({ posts: [{ ...theirs, ...remotePost }] }), [], ACC, base({ likes: inBase ? ['p_theirs'] : [] }));
    expect([merged.posts[0].likedByMe, merged.posts[0].likes]).toEqual([liked, likes]);
  });

  it('keeps an unsent comment, drops one removed on the backend and those of blocked users', () => {
    const unsent = { id: 'c_new', userId: ME, text: 'nice', createdAt: '2026-03-01T12:00:00.000Z' };
    const removed = { id: 'c_removed', userId: ME, text: 'old', createdAt: '2026-03-01T09:00:00.000Z' };
    const byBlocked = { id: 'c_blk', userId: 'blk', text: 'spam', createdAt: '2026-03-01T11:00:00.000Z' };
    const kept = { id: 'c_kept', userId: OTHER, text: 'hi', createdAt: '2026-03-01T11:30:00.000Z' };
    const s = state({ posts: [{ ...theirs, comments: [removed, unsent] }], blocked: ['blk'] });
    const remote = snapshot({ blocked: ['blk'], posts: [{ ...theirs, comments: [byBlocked, kept] }] });
    const merged = mergeRemote(s, remote, [], ACC, base({ comments: ['c_removed'] }));
    expect(merged.posts[0].comments.map((c) => c.id)).toEqual(['c_kept', 'c_new']);
  });
});

describe('mergeRemote: reviews, places and people', () => {
  it('keeps unsent own reviews and drops deleted, blocked and replaced ones', () => {
    const s = state({ reviews: [review('r_new', 'pl_1', ME), review('r_replaced', 'pl_2', ACC)], deletedReviews: ['r_del'] });
    const remote = snapshot({
      blocked: ['blk'],
      reviews: [review('r_del', 'pl_3', OTHER), review('r_blk', 'pl_3', 'blk'), review('r_other', 'pl_2', ACC)],
    });
    const merged = mergeRemote(s, remote, [], ACC, base({ rows: { 'review:r_replaced': 'x' } }));
    expect(merged.reviews.map((r) => r.id)).toEqual(['r_new', 'r_other']);
  });

  it('overlays places and users, the catalogue always winning', () => {
    const cat = CATALOGUE[0];
    const s = state({ places: { ...freshState().places, pl_mine: place('pl_mine') } });
    const remote = snapshot({
      places: [place(cat.id, { name: 'Renamed' }), place('pl_theirs', { addedBy: OTHER })],
      users: [{ id: OTHER, handle: 'asha', name: 'Asha', avatar: '' }],
    });
    const merged = mergeRemote(s, remote, [], ACC);
    expect(merged.places[cat.id].name).toBe(cat.name);
    expect(Object.keys(merged.places)).toEqual(expect.arrayContaining(['pl_mine', 'pl_theirs']));
    expect(merged.users[OTHER].name).toBe('Asha');
    expect(merged.users[ME]).toBeDefined();
  });
});

describe('mergeRemote: trips', () => {
  it('combines each backend trip with the device copy', () => {
    const local = [
      trip('t_own', { ownerId: ACC, kind: 'solo', members: [{ id: OTHER, handle: 'asha', name: 'Asha' }], sharing: false, completedAt: T0 }),
      trip('t_cap', { ownerId: OTHER, captainId: ACC, title: 'My edit', captainEdit: 5 }),
    ];
    const remote = snapshot({
      trips: [
        remoteTrip('t_own', {}, { completedAt: undefined }),
        remoteTrip('t_cap', { ownerId: OTHER, captainId: ACC, title: 'Host title' }, { groupHint: true }),
        remoteTrip('t_public', { visibility: 'public' }, { groupHint: true }),
      ],
    });
    const merged = mergeRemote(state({ trips: local }), remote, [], ACC);
    const byId = Object.fromEntries(merged.trips.map((t) => [t.id, t]));
    expect(byId.t_own).toMatchObject({ kind: 'solo', sharing: false, completedAt: T0, members: [{ id: OTHER }] });
    expect(byId.t_cap).toMatchObject({ kind: 'group', title: 'My edit', captainEdit: 5 });
    expect(byId.t_public.kind).toBe('group');
    expect(merged.trips[0].id).toBe('t_public');
  });

  it.each([
    ['a trip never uploaded stays', trip('t_new'), true],
    ['an own trip the backend lost goes', trip('t_gone', { ownerId: ACC }), false],
    ["another host's trip the backend no longer shows goes", trip('t_left', { ownerId: OTHER }), false],
  ])('%s', (_name, localTrip, kept) => {
    const merged = mergeRemote(state({ trips: [localTrip] }), snapshot(), [], ACC);
    expect(merged.trips.some((t) => t.id === localTrip.id)).toBe(kept);
  });

  it('lets go of own posts and trips that look unsent when the backend says they were deleted', () => {
    const s = state({ posts: [post('p_gone', 'pl_1', ME, T0, { media: { type: 'image', src: '', blobKey: 'p_gone' } })], trips: [trip('t_gone')] });
    const merged = mergeRemote(s, snapshot({ removed: ['p_gone', 't_gone'] }), [], ACC);
    expect([merged.posts, merged.trips]).toEqual([[], []]);
  });

  it('leaves deleted trips out and the rest of the state alone', () => {
    const s = state({ deletedTrips: ['t_del'], unliked: ['p_1'] });
    const merged = mergeRemote(s, snapshot({ trips: [remoteTrip('t_del')] }), [], ACC);
    expect(merged.trips).toEqual([]);
    expect([merged.notifications, merged.profile, merged.account, merged.safety, merged.unliked]).toEqual([
      s.notifications,
      s.profile,
      s.account,
      s.safety,
      s.unliked,
    ]);
  });
});

describe('mergeRemote: changes made while the run was under way', () => {
  it("keeps an own review and trip changed after the push read them, and leaves them out of the base so the next run sends them", () => {
    const sentReview = review('r_mine', 'pl_1', ME, { ratings: { view: 2 } });
    const sentTrip = trip('t_mine', { ownerId: ACC, title: 'Sent title' });
    const untouched = trip('t_same', { ownerId: ACC, title: 'Same' });
    const sent = state({ reviews: [sentReview], trips: [sentTrip, untouched] });
    const now = { ...sent, reviews: [{ ...sentReview, ratings: { view: 1 } }], trips: [{ ...sentTrip, title: 'Renamed meanwhile' }, untouched] };
    const remote = snapshot({
      reviews: [review('r_mine', 'pl_1', ACC, { ratings: { view: 2 } })],
      trips: [remoteTrip('t_mine', { title: 'Sent title' }), remoteTrip('t_same', { title: 'Renamed elsewhere' })],
    });
    const changed = changedDuringRun(sent, now, ACC);
    expect([[...changed.reviews], [...changed.trips]]).toEqual([['r_mine'], ['t_mine']]);
    const merged = mergeRemote(now, remote, [], ACC, base(), changed);
    expect(merged.reviews.map((r) => r.ratings.view)).toEqual([1]);
    expect(merged.trips.map((t) => t.title)).toEqual(['Renamed meanwhile', 'Renamed elsewhere']);
    const next = baseAfterMerge(merged, remote, ACC, changed);
    expect(Object.keys(next.rows)).toEqual(['trip:t_same']);
  });
});
