/*
 * Checks the planning half of a sync run without a server: which records a device sends, what the
 * base remembers after a merge, and when anything still waits. A fixture state goes through
 * `planPush` with an empty base, its rows are turned into a snapshot as if pulled back, and
 * `mergeRemote` and `baseAfterMerge` give the state and base that later cases change. The
 * remaining cases feed the row builders, column dropping, batching and fingerprints directly with
 * small inputs.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, ME, freshState, type AppState } from '../store';
import { place, post, review, trip } from '../../tests/fixtures/storeRecords.ts';
import { mergeRemote } from './mergeRemote';
import { buildSnapshot } from './snapshot';
import { baseAfterMerge, batches, dropNamedColumn, emptyBase, fingerprint, planPush, referencedPlaces, waitingToPush } from './syncPlan';
import { placeRow, postRow, reviewRow, tripRow } from './syncRows';

const ACC = 'acc-1';
const OTHER = 'acc-2';
const T0 = '2026-03-01T10:00:00.000Z';

/**
 * The patch is spread last and only one level deep, so a patch with `places` replaces the whole
 * map; `local` therefore spreads the fresh places back in.
 */
function state(patch: Partial<AppState> = {}): AppState {
  return { ...freshState(), account: { id: ACC, email: 'a@x.in', handle: 'ravi', name: '', avatar: '' }, ...patch };
}

/**
 * Own records appear both under `ME` and under the account id, because `planPush` must take either
 * as the user's; those of `OTHER` must stay out of it.
 */
const local = () =>
  state({
    places: {
      ...freshState().places,
      pl_1: place('pl_1', { addedBy: ME, addedAt: T0 }),
      pl_g_abc: place('pl_g_abc', { addedBy: ACC, addedAt: T0 }),
      pl_theirs: place('pl_theirs', { addedBy: OTHER, addedAt: T0 }),
    },
    posts: [
      post('p_1', 'pl_1', ME, T0, { media: { type: 'image', src: '', blobKey: 'p_1' }, comments: [{ id: 'c_1', userId: ME, text: 'hi', createdAt: T0 }] }),
      post('p_2', 'pl_theirs', OTHER, T0, { likedByMe: true, likes: 1 }),
    ],
    reviews: [review('r_1', 'wd_Q1', ME), review('r_2', 'pl_theirs', OTHER)],
    savedPlaces: ['pl_theirs', CATALOGUE[0].id],
    trips: [trip('t_1'), trip('t_2', { ownerId: ACC }), trip('t_3', { ownerId: OTHER })],
  });

/** The device's state and base after a run that sent everything and pulled it back. */
function afterRun() {
  // Another rider's place and post are never in the plan, so the snapshot adds them by hand: the
  // like on p_2 reaches the base only through a post in the snapshot.
  const s = local();
  const sent = planPush(s, ACC, emptyBase(ACC));
  // The backend as it answers after taking the run: the rows sent, as pulled.
  const snapshot = buildSnapshot(
    {
      places: [...sent.places, ...sent.searchPlaces, s.places.pl_theirs].map((p) => ({ ...placeRow(p, ACC, T0), added_by: p.addedBy === OTHER ? OTHER : ACC })),
      posts: [postRow(s.posts[0], ACC, `${ACC}/p_1.jpg`), { ...postRow(s.posts[1], OTHER, 'x'), author_id: OTHER }],
      reviews: sent.reviews.map((r) => reviewRow(r, ACC)),
      saves: sent.saves.map((place_id) => ({ place_id, user_id: ACC, saved_at: T0 })),
      trips: sent.trips.map((t) => tripRow(t, ACC, T0)),
      likes: [{ post_id: 'p_2', user_id: ACC }],
      comments: [{ id: 'c_1', post_id: 'p_1', user_id: ACC, body: 'hi', created_at: T0 }],
      profiles: [],
      blocked: [],
    },
    ACC,
    (path) => `https://b/${path}`,
  );
  // The empty list means no place was held back, as after a run where every referenced place
  // reached the backend.
  const merged = mergeRemote(s, snapshot, [], ACC);
  const base = baseAfterMerge(merged, snapshot, ACC);
  return { merged, base };
}

describe('planPush', () => {
  it('with an empty base sends everything of the user and nothing of others', () => {
    const plan = planPush(local(), ACC, emptyBase(ACC));
    expect({
      places: plan.places.map((p) => p.id),
      searchPlaces: plan.searchPlaces.map((p) => p.id),
      posts: plan.posts.map((p) => p.id),
      reviews: plan.reviews.map((r) => r.id),
      saves: plan.saves,
      likes: plan.likes,
      comments: plan.comments.map((c) => `${c.postId}/${c.comment.id}`),
      trips: plan.trips.map((t) => t.id),
    }).toEqual({
      places: ['pl_1'],
      searchPlaces: ['pl_g_abc'],
      posts: ['p_1'],
      reviews: ['r_1'],
      saves: ['pl_theirs', CATALOGUE[0].id],
      likes: ['p_2'],
      comments: ['p_1/c_1'],
      trips: ['t_1', 't_2'],
    });
    // Order follows the set's insertion: saves first, then the posts' places, then the reviews'.
    // The liked post's place adds nothing of its own.
    expect(referencedPlaces(plan)).toEqual(['pl_theirs', CATALOGUE[0].id, 'pl_1', 'wd_Q1']);
  });

  it('after a merge of what it sent, a run has nothing to send; a later edit is sent alone', () => {
    const { merged, base } = afterRun();
    const quiet = planPush(merged, ACC, base);
    // Flattening every list of the plan catches a leftover of any kind, whether matched by id or
    // by fingerprint.
    expect(Object.values(quiet).flat()).toEqual([]);

    // The edited trip must be a new object: fingerprints are cached per record, so changing t_2 in
    // place would return the old one and the edit would look already sent.
    const edited = {
      ...merged,
      trips: merged.trips.map((t) => (t.id === 't_2' ? { ...t, notes: 'fuel at Leh' } : t)),
      savedPlaces: ['pl_1', ...merged.savedPlaces],
    };
    const next = planPush(edited, ACC, base);
    expect([next.trips.map((t) => t.id), next.saves]).toEqual([['t_2'], ['pl_1']]);
  });
});

describe('what waits to be pushed', () => {
  // The last row's trip belongs to another owner, so the plan leaves it out; it shows in the key
  // only through its captain edit, as "t_9@5".
  it.each<[string, (s: AppState) => AppState]>([
    ['a place taken off To Visit', (s) => ({ ...s, unsavedPlaces: ['pl_1'] })],
    ['a deleted trip', (s) => ({ ...s, deletedTrips: ['t_2'] })],
    ['an unlike', (s) => ({ ...s, unliked: ['p_2'] })],
    ['a block', (s) => ({ ...s, pendingBlocks: [{ id: OTHER, on: true }] })],
    ['an edited trip', (s) => ({ ...s, trips: s.trips.map((t) => (t.id === 't_2' ? { ...t, notes: 'fuel at Leh' } : t)) })],
    ['a new save', (s) => ({ ...s, savedPlaces: ['pl_1', ...s.savedPlaces] })],
    ["a captain's edit", (s) => ({ ...s, trips: [...s.trips, trip('t_9', { ownerId: OTHER, captainId: ACC, captainEdit: 5 })] })],
  ])('is nothing after a run, and then %s', (_, change) => {
    const { merged, base } = afterRun();
    expect(waitingToPush(merged, ACC, base)).toBe('');
    // The key holds the ids themselves, not counts: in the first row pl_x replaces pl_1, the list
    // stays one long, and the key still differs.
    const once = waitingToPush(change(merged), ACC, base);
    expect(once).not.toBe('');
    // Another change on top waits as something more.
    expect(waitingToPush({ ...change(merged), unsavedPlaces: ['pl_x'] }, ACC, base)).not.toBe(once);
  });
});

describe('trip rows and the column retry', () => {
  it.each([
    ['a captain', trip('t', { captainId: ME }), ACC],
    ['a group trip without one', trip('t', { kind: 'group' }), ACC],
    ['a solo trip', trip('t'), undefined],
  ])('captain_id for %s', (_name, t, captain) => {
    expect(tripRow(t, ACC, T0).captain_id).toBe(captain);
  });

  it('sends only real dates', () => {
    const row = tripRow(trip('t', { start: '2026-05-01', end: 'next week' }), ACC, T0);
    expect([row.starts_on, row.ends_on]).toEqual(['2026-05-01', null]);
  });

  // Null makes `upsertTrips` throw instead of retrying. The third row gives null because no row
  // carries the named column, so sending again would change nothing.
  it.each([
    ['column "captain_id" of relation "trips" does not exist', [{ id: 't', captain_id: 'a', visibility: 'public' }], [{ id: 't', visibility: 'public' }]],
    ["Could not find the 'visibility' column of 'trips'", [{ id: 't', visibility: 'public', completed_at: null }], [{ id: 't', completed_at: null }]],
    ['captain_id missing', [{ id: 't', visibility: 'public' }], null],
    ['permission denied for table trips', [{ id: 't', captain_id: 'a' }], null],
  ])('%s', (message, rows, expected) => {
    expect(dropNamedColumn(rows, message)).toEqual(expected);
  });
});

describe('helpers', () => {
  it('batches by 150', () => {
    const ids = Array.from({ length: 301 }, (_, i) => `id${i}`);
    // Slices start at 0, 150 and 300, leaving one id for the last. An empty list gives no batch at
    // all, so a loop over it sends no request.
    expect(batches(ids).map((b) => b.length)).toEqual([150, 150, 1]);
    expect(batches([])).toEqual([]);
  });

  it('fingerprints ignore clock columns, empty values and key order', () => {
    expect(fingerprint({ a: 1, b: null, updated_at: 'x' })).toBe(fingerprint({ updated_at: 'y', a: 1 }));
    expect(fingerprint({ a: 1, c: 2 })).toBe(fingerprint({ c: 2, a: 1 }));
    // Both rows serialise to nine characters, so the length suffix matches and only the hash part
    // tells them apart.
    expect(fingerprint({ a: 1 })).not.toBe(fingerprint({ a: 2 }));
  });
});
