// The pulled snapshot merged into the AppState as it is when the pull ends, so that
// nothing the device has not sent yet is lost. The base tells "not sent yet" from
// "removed on the backend" for the records that carry no mark of their own.
import { CATALOGUE, isMine, ownsTrip, timeOf } from '../store';
import type { AppState, Comment, Place, Post, Trip, UserCard, UserId } from '../store';
import type { Snapshot } from './snapshot';
import { emptyBase, NOTHING_CHANGED, type ChangedDuringRun, type SyncBase } from './syncPlan';

/**
 * Which own reviews and trips differ between the state the push read and the
 * state now. Every change builds new records and shares the rest, so a record
 * that is not the same object was changed.
 */
export function changedDuringRun(sent: AppState, now: AppState, accountId: UserId): ChangedDuringRun {
  const before = <T extends { id: string }>(list: T[]) => new Map(list.map((r) => [r.id, r]));
  const sentReviews = before(sent.reviews);
  const sentTrips = before(sent.trips);
  return {
    reviews: new Set(now.reviews.filter((r) => isMine(r.userId, now) && sentReviews.get(r.id) !== r).map((r) => r.id)),
    trips: new Set(now.trips.filter((t) => ownsTrip(t, accountId) && sentTrips.get(t.id) !== t).map((t) => t.id)),
  };
}

const byTime = (a: Comment, b: Comment) => (Date.parse(a.createdAt) || 0) - (Date.parse(b.createdAt) || 0);

/** The account removed it on the backend no earlier than it was made here (a time unknown counts as long ago). */
const removedSince = (marks: Record<string, string> | undefined, id: string, madeAt: string | undefined): boolean =>
  marks?.[id] !== undefined && timeOf(marks[id]) >= timeOf(madeAt);

function unlikedPost(post: Post): Post {
  const { likedAt: _gone, ...rest } = post;
  return { ...rest, likedByMe: false, likes: Math.max(0, post.likes - 1) };
}

function blockedAfter(state: AppState, snapshot: Snapshot): UserId[] {
  const blocked = new Set(snapshot.blocked);
  for (const pending of state.pendingBlocks) {
    if (pending.on) blocked.add(pending.id);
    else blocked.delete(pending.id);
  }
  return [...blocked];
}

function mergePosts(state: AppState, snapshot: Snapshot, base: SyncBase, blocked: Set<UserId>): Post[] {
  const local = new Map(state.posts.map((p) => [p.id, p]));
  const inSnapshot = new Set(snapshot.posts.map((p) => p.id));
  const deleted = new Set(state.deletedPosts);
  const unliked = new Set(state.unliked);
  const likedBefore = new Set(base.likes);
  const commentedBefore = new Set(base.comments);

  const postedBefore = new Set(base.posts);
  const removed = new Set(snapshot.removed);

  // A post of the user's that the backend lacks stays only while it has never been
  // there: one that was synced and is gone was removed elsewhere.
  const localOnly = state.posts.filter(
    (p) => isMine(p.authorId, state) && !inSnapshot.has(p.id) && Boolean(p.media.blobKey) && !postedBefore.has(p.id) && !removed.has(p.id),
  );

  const pulled = snapshot.posts
    .filter((p) => !deleted.has(p.id) && !blocked.has(p.authorId))
    .map((remote) => {
      const mine = local.get(remote.id);
      // The device's own copy of the file still shows the photo offline.
      let post = mine?.media.blobKey ? { ...remote, media: { ...remote.media, blobKey: mine.media.blobKey } } : remote;
      if (unliked.has(remote.id) && remote.likedByMe) {
        post = unlikedPost(post);
      } else if (mine?.likedByMe && !remote.likedByMe && !likedBefore.has(remote.id) && !removedSince(snapshot.removedMarks?.likes, remote.id, mine.likedAt)) {
        // Liked here and not sent yet.
        post = { ...post, likedByMe: true, likes: post.likes + 1, ...(mine.likedAt ? { likedAt: mine.likedAt } : {}) };
      }
      const known = new Set(post.comments.map((c) => c.id));
      const unsent = (mine?.comments ?? []).filter((c) => isMine(c.userId, state) && !known.has(c.id) && !commentedBefore.has(c.id));
      let comments = unsent.length ? [...post.comments, ...unsent].sort(byTime) : post.comments;
      if (blocked.size) comments = comments.filter((c) => !blocked.has(c.userId));
      return comments === post.comments ? post : { ...post, comments };
    });
  return [...localOnly, ...pulled];
}

function mergeTrips(state: AppState, snapshot: Snapshot, accountId: UserId, changed: ChangedDuringRun): Trip[] {
  const local = new Map(state.trips.map((t) => [t.id, t]));
  const deleted = new Set(state.deletedTrips);
  const merged = new Map<string, Trip>();
  for (const remote of snapshot.trips) {
    if (deleted.has(remote.trip.id)) continue;
    const mine = local.get(remote.trip.id);
    const ownedByOther = Boolean(remote.trip.ownerId) && remote.trip.ownerId !== accountId;
    let trip: Trip = {
      ...remote.trip,
      kind: ownedByOther || remote.groupHint ? 'group' : (mine?.kind ?? 'solo'),
      members: mine?.members ?? [],
      completedAt: remote.completedAt !== undefined ? remote.completedAt : (mine?.completedAt ?? null),
    };
    if (mine?.sharing !== undefined) trip.sharing = mine.sharing;
    if (mine?.hiddenFrom !== undefined) trip.hiddenFrom = mine.hiddenFrom;
    if (mine?.captainEdit !== undefined) {
      const { title, start, end, notes, stops, bookings, captainEdit } = mine;
      trip = { ...trip, title, start, end, notes, stops, bookings, captainEdit };
    }
    if (mine && changed.trips.has(mine.id)) {
      // Changed here while the run was sending the older version: the next run sends this one.
      const { title, start, end, notes, stops, bookings, captainId, visibility, completedAt } = mine;
      trip = { ...trip, title, start, end, notes, stops, bookings, captainId, visibility, completedAt };
    }
    merged.set(trip.id, trip);
  }
  // Trips new to this device first; then the device's own order, where trips of
  // other owners that the backend no longer has drop out.
  const fresh = snapshot.trips.flatMap((r) => (!local.has(r.trip.id) && merged.has(r.trip.id) ? [merged.get(r.trip.id)!] : []));
  const removed = new Set(snapshot.removed);
  const kept = state.trips.flatMap((t) => {
    const m = merged.get(t.id);
    if (m) return [m];
    return ownsTrip(t, accountId) && !t.ownerId && !removed.has(t.id) ? [t] : [];
  });
  return [...fresh, ...kept];
}

export function mergeRemote(
  state: AppState,
  snapshot: Snapshot,
  heldIds: readonly string[],
  accountId: UserId,
  base: SyncBase = emptyBase(accountId),
  changed: ChangedDuringRun = NOTHING_CHANGED,
): AppState {
  const blockedList = blockedAfter(state, snapshot);
  const blocked = new Set(blockedList);

  const reviewIds = new Set(snapshot.reviews.map((r) => r.id));
  const deletedReviews = new Set(state.deletedReviews);
  const localReviews = state.reviews.filter(
    (r) => isMine(r.userId, state) && !reviewIds.has(r.id) && base.rows[`review:${r.id}`] === undefined,
  );
  const changedHere = new Map(state.reviews.filter((r) => changed.reviews.has(r.id)).map((r) => [r.id, r]));
  const pulledReviews = snapshot.reviews
    .filter((r) => !deletedReviews.has(r.id) && !blocked.has(r.userId))
    .map((r) => changedHere.get(r.id) ?? r);
  const reviews = [...localReviews, ...pulledReviews];

  const users: Record<UserId, UserCard> = { ...state.users };
  for (const card of snapshot.users) users[card.id] = card;

  const places: Record<string, Place> = { ...state.places };
  for (const place of snapshot.places) places[place.id] = place;
  for (const place of CATALOGUE) places[place.id] = place;

  const held = new Set(heldIds);
  const savedBefore = new Set(base.saves);
  const unsaved = new Set(state.unsavedPlaces);
  const removedSaves = snapshot.removedMarks?.saves;
  const savedHere = state.savedPlaces.filter(
    (id) => (held.has(id) || !savedBefore.has(id)) && !removedSince(removedSaves, id, state.savedAt[id]),
  );
  const savedPlaces = [...new Set([...snapshot.savedPlaces, ...savedHere])].filter((id) => !unsaved.has(id));
  const savedAt: Record<string, string> = {};
  for (const id of savedPlaces) {
    const at = snapshot.savedAt?.[id] ?? state.savedAt[id];
    if (at) savedAt[id] = at;
  }

  return {
    ...state,
    users,
    places,
    posts: mergePosts(state, snapshot, base, blocked),
    reviews,
    blocked: blockedList,
    savedPlaces,
    savedAt,
    trips: mergeTrips(state, snapshot, accountId, changed),
  };
}
