// What a run must send. The base is what the backend held at the last merge; a
// record is sent only when the device's version differs from it. So a run with
// nothing new sends nothing, and a device never writes back its stale copy over
// a change (an un-save, an un-like, an edit) that another device already made.
import { catalogueIds, editsAsCaptain, isMine, memoOn, ownsTrip } from '../store';
import type { AppState, Comment, Place, Post, Review, Trip, UserId, WaitingListKey } from '../store';
import { placeRow, reviewRow, tripRow, OPTIONAL_TRIP_COLUMNS, type Row } from './syncRows';
import type { Snapshot } from './snapshot';

export const BATCH = 150;

export interface SyncBase {
  accountId: UserId;
  /** Place ids the backend had saved for the account. */
  saves: string[];
  /** Post ids the account had liked on the backend. */
  likes: string[];
  /** The account's comment ids on the backend. */
  comments: string[];
  /** The account's post ids on the backend. */
  posts: string[];
  /** "place:", "review:" or "trip:" and the id → the fingerprint of the row the backend had. */
  rows: Record<string, string>;
}

/** The user's own reviews and trips changed on the device while a run was under way: the push sent older versions. */
export interface ChangedDuringRun {
  reviews: ReadonlySet<string>;
  trips: ReadonlySet<string>;
}

export const NOTHING_CHANGED: ChangedDuringRun = { reviews: new Set(), trips: new Set() };

export function emptyBase(accountId: UserId): SyncBase {
  return { accountId, saves: [], likes: [], comments: [], posts: [], rows: {} };
}

/** A short stable hash of a row; the clock columns and empty values do not count. */
export function fingerprint(row: Row): string {
  const keys = Object.keys(row)
    .filter((k) => k !== 'updated_at' && k !== 'added_at' && row[k] !== null && row[k] !== undefined)
    .sort();
  const json = JSON.stringify(keys.map((k) => [k, row[k]]));
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < json.length; i++) {
    h ^= json.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${json.length.toString(36)}`;
}

const CLOCK = '';

/** A record's fingerprint, kept beside the record: records are never changed in place, and every run asks again. */
function remembered<T extends object>(make: (record: T, account: UserId) => string): (record: T, account: UserId) => string {
  const known = new WeakMap<T, { account: UserId; fp: string }>();
  return (record, account) => {
    const hit = known.get(record);
    if (hit?.account === account) return hit.fp;
    const fp = make(record, account);
    known.set(record, { account, fp });
    return fp;
  };
}
const placeFp = remembered((p: Place, account) => fingerprint(placeRow(p, account, CLOCK)));
const reviewFp = remembered((r: Review, account) => fingerprint(reviewRow(r, account)));
const tripFp = remembered((t: Trip, account) => fingerprint(tripRow(t, account, CLOCK)));

/**
 * The base after a merge: the backend's own records as the merged state now holds them,
 * less those changed during the run (kept from the device, they differ from the backend's).
 */
export function baseAfterMerge(merged: AppState, snapshot: Snapshot, accountId: UserId, changed: ChangedDuringRun = NOTHING_CHANGED): SyncBase {
  const rows: Record<string, string> = {};
  for (const p of snapshot.places) {
    const place = merged.places[p.id];
    if (place && p.addedBy === accountId && !catalogueIds.has(p.id)) rows[`place:${p.id}`] = placeFp(place, accountId);
  }
  const reviewIds = new Set(snapshot.reviews.filter((r) => r.userId === accountId).map((r) => r.id));
  for (const r of merged.reviews) if (reviewIds.has(r.id) && !changed.reviews.has(r.id)) rows[`review:${r.id}`] = reviewFp(r, accountId);
  const tripIds = new Set(snapshot.trips.filter((t) => t.trip.ownerId === accountId).map((t) => t.trip.id));
  for (const t of merged.trips) if (tripIds.has(t.id) && !changed.trips.has(t.id)) rows[`trip:${t.id}`] = tripFp(t, accountId);
  return {
    accountId,
    saves: snapshot.savedPlaces,
    likes: snapshot.posts.filter((p) => p.likedByMe).map((p) => p.id),
    comments: snapshot.posts.flatMap((p) => p.comments.filter((c) => c.userId === accountId).map((c) => c.id)),
    posts: snapshot.posts.filter((p) => p.authorId === accountId).map((p) => p.id),
    rows,
  };
}

export interface PushPlan {
  /** The user's places that are not from a map search: a stored row is overwritten. */
  places: Place[];
  /** Places from a map search ("pl_g_"): an existing row is never overwritten. */
  searchPlaces: Place[];
  /** The user's posts that have their file on the device and have not reached the backend. */
  posts: Post[];
  reviews: Review[];
  saves: string[];
  /** Posts the user liked that the backend does not have as liked. */
  likes: string[];
  comments: { postId: string; comment: Comment }[];
  trips: Trip[];
}

/** Everything the device has that the base lacks. */
export function planPush(state: AppState, accountId: UserId, base: SyncBase): PushPlan {
  const own = (id: UserId | undefined) => isMine(id, state);
  const changed = (key: string, fp: string) => base.rows[key] !== fp;
  const myPlaces = Object.values(state.places).filter(
    (p) => own(p.addedBy) && !catalogueIds.has(p.id) && changed(`place:${p.id}`, placeFp(p, accountId)),
  );
  const saved = new Set(base.saves);
  const liked = new Set(base.likes);
  const commented = new Set(base.comments);
  const posted = new Set(base.posts);
  return {
    places: myPlaces.filter((p) => !p.id.startsWith('pl_g_')),
    searchPlaces: myPlaces.filter((p) => p.id.startsWith('pl_g_')),
    posts: state.posts.filter((p) => own(p.authorId) && Boolean(p.media.blobKey) && !posted.has(p.id)),
    reviews: state.reviews.filter((r) => own(r.userId) && changed(`review:${r.id}`, reviewFp(r, accountId))),
    saves: state.savedPlaces.filter((id) => !saved.has(id)),
    likes: state.posts.filter((p) => p.likedByMe && !liked.has(p.id)).map((p) => p.id),
    comments: state.posts.flatMap((p) =>
      p.comments.filter((c) => own(c.userId) && !commented.has(c.id)).map((comment) => ({ postId: p.id, comment })),
    ),
    trips: state.trips.filter((t) => ownsTrip(t, accountId) && changed(`trip:${t.id}`, tripFp(t, accountId))),
  };
}

const REMOVALS: readonly WaitingListKey[] = ['deletedTrips', 'unsavedPlaces', 'deletedPosts', 'deletedReviews', 'unliked'];

/**
 * What waits to be pushed, as a key that changes whenever something more waits;
 * empty when the backend has everything the device made, changed or removed.
 * The account card and the live push both ask on every change of the state, so
 * the answer for the last state and base is kept.
 */
export const waitingToPush = memoOn((state: AppState, accountId: UserId, base: SyncBase): string => {
  const plan = planPush(state, accountId, base);
  const waiting = [
    ...REMOVALS.map((key) => state[key]),
    state.pendingBlocks.map((b) => `${b.id}:${b.on}`),
    [...plan.places, ...plan.searchPlaces].map((p) => placeFp(p, accountId)),
    plan.posts.map((p) => p.id),
    plan.reviews.map((r) => reviewFp(r, accountId)),
    plan.saves,
    plan.likes,
    plan.comments.map((c) => c.comment.id),
    plan.trips.map((t) => tripFp(t, accountId)),
    state.trips.filter((t) => t.captainEdit !== undefined && editsAsCaptain(t, accountId)).map((t) => `${t.id}@${t.captainEdit}`),
  ];
  return waiting.some((list) => list.length > 0) ? JSON.stringify(waiting) : '';
});

/** The unique place ids that the plan's posts, reviews and saves need on the backend. */
export function referencedPlaces(plan: PushPlan): string[] {
  return [...new Set([...plan.saves, ...plan.posts.map((p) => p.placeId), ...plan.reviews.map((r) => r.placeId)])];
}

export function batches<T>(items: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * After a refused trips write: the rows without the first optional column that the
 * message names and a row carries, or null when there is none to drop.
 */
export function dropNamedColumn(rows: Row[], message: string): Row[] | null {
  const column = OPTIONAL_TRIP_COLUMNS.find((c) => message.includes(c) && rows.some((r) => c in r));
  if (!column) return null;
  return rows.map((r) => {
    const { [column]: _dropped, ...rest } = r;
    return rest;
  });
}
