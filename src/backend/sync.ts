// The sync engine's run: send what was removed, pending blocks and what was made
// or changed, then pull a snapshot and merge it. One run at a time.
import { errorMessage, log } from '../log';
import { appStore, clearCaptainEdit, clearPendingBlock, dropFromQueue, editsAsCaptain, getBlob, isNewerSafety, setSyncStatus } from '../store';
import type { AppState, Post, Store, UserId, WaitingListKey } from '../store';
import { backendClient, loadBackendClient } from './client';
import { changedDuringRun, mergeRemote } from './mergeRemote';
import { pull } from './pull';
import { failure, idsOf, missingFunction, must, presentIds, rowsOf, rowsWhereIn, type Client } from './reads';
import type { PullMirror } from './pullMirror';
import { loadMirror, saveMirror } from './pullMirrorStore';
import { loadBase, saveBase } from './syncBaseStore';
import { baseAfterMerge, batches, dropNamedColumn, planPush, referencedPlaces, type SyncBase } from './syncPlan';
import { commentRow, isoDate, likeRow, photoPath, placeRow, postRow, reviewRow, safetyFromRow, safetyRow, saveRow, tripRow, type Row } from './syncRows';

export { pullSnapshot } from './pull';

// deletions ---------------------------------------------------------------------------

async function removeQueued(
  store: Store,
  what: string,
  key: WaitingListKey,
  ids: string[],
  remove: (batch: string[]) => Promise<string[]>,
): Promise<void> {
  if (ids.length === 0) return;
  try {
    const waiting = new Set<string>();
    for (const batch of batches(ids)) for (const id of await remove(batch)) waiting.add(id);
    // Only the ids read at the start: ones queued meanwhile wait for the next run.
    dropFromQueue(key, ids.filter((id) => !waiting.has(id)), store);
  } catch (err) {
    log.warn(`could not remove ${what} on the server yet —`, errorMessage(err));
  }
}

async function pushDeletions(sb: Client, store: Store, accountId: UserId): Promise<void> {
  const state = store.getState();
  const photos = sb.storage.from('photos');

  await removeQueued(store, 'trips', 'deletedTrips', state.deletedTrips, async (batch) => {
    const known = rowsOf(await sb.from('trips').select('id, owner_id').in('id', batch));
    const owned = known.filter((r) => r.owner_id === accountId).map((r) => String(r.id));
    const others = known.filter((r) => r.owner_id !== accountId).map((r) => String(r.id));
    if (owned.length) await must(sb.from('trips').delete().in('id', owned));
    if (others.length === 0) return [];
    const left = rowsOf(await sb.from('trip_members').delete().in('trip_id', others).eq('user_id', accountId).select());
    const gone = new Set(idsOf(left, 'trip_id'));
    return others.filter((id) => !gone.has(id));
  });

  await removeQueued(store, 'places taken off To Visit', 'unsavedPlaces', state.unsavedPlaces, async (batch) => {
    await removeMadeBefore(sb, accountId, 'save', batch, state.unsavedAt);
    return [];
  });

  await removeQueued(store, 'photos', 'deletedPosts', state.deletedPosts, async (batch) => {
    await must(sb.from('posts').delete().in('id', batch).eq('author_id', accountId));
    try {
      await photos.remove(batch.map((id) => photoPath(accountId, id)));
    } catch {
      // A file left behind costs space; the post is gone.
    }
    return [];
  });

  await removeQueued(store, 'reviews', 'deletedReviews', state.deletedReviews, async (batch) => {
    await must(sb.from('reviews').delete().in('id', batch).eq('user_id', accountId));
    return [];
  });

  await removeQueued(store, 'likes', 'unliked', state.unliked, async (batch) => {
    await removeMadeBefore(sb, accountId, 'like', batch, state.unlikedAt);
    return [];
  });
}

const REMOVAL_TABLES = {
  like: { table: 'likes', target: 'post_id', made: 'liked_at' },
  save: { table: 'saves', target: 'place_id', made: 'saved_at' },
} as const;

/** A filter value in double quotes, as the REST filters read ids and times that hold commas, dots or brackets. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * Takes back the account's likes or saves of the batch that were made no later
 * than they were taken back here, so an un-like made offline and sent late leaves
 * a like given again since on another device; one un-done before its time was
 * kept goes whatever its row's time. Then puts on the backend's removal records
 * when the removals were made rather than when they arrived (the backend takes
 * no time later than its own clock), so a newer like or save is not taken for an
 * older one.
 */
async function removeMadeBefore(sb: Client, accountId: UserId, kind: keyof typeof REMOVAL_TABLES, ids: string[], times: Record<string, string>): Promise<void> {
  const { table, target, made } = REMOVAL_TABLES[kind];
  const timed = ids.filter((id) => times[id]);
  const untimed = ids.filter((id) => !times[id]);
  if (untimed.length) await must(sb.from(table).delete().eq('user_id', accountId).in(target, untimed));
  if (timed.length === 0) return;
  const madeBefore = timed.map((id) => `and(${target}.eq.${quoted(id)},${made}.lte.${quoted(times[id])})`).join(',');
  await must(sb.from(table).delete().eq('user_id', accountId).or(madeBefore));
  const marks = timed.map((id) => ({ user_id: accountId, kind, target_id: id, removed_at: times[id] }));
  await must(sb.from('removed_marks').upsert(marks, { onConflict: 'user_id,kind,target_id' }));
}

// blocks ------------------------------------------------------------------------------

/** Sends one block or unblock; true when the backend has it. */
async function sendBlock(sb: Client, store: Store, userId: UserId, on: boolean): Promise<boolean> {
  const accountId = store.getState().account?.id;
  if (!accountId) return false;
  try {
    const { error } = on
      ? await sb.from('blocks').insert({ blocker_id: accountId, blocked_id: userId })
      : await sb.from('blocks').delete().eq('blocker_id', accountId).eq('blocked_id', userId);
    if (error && error.code !== '23505') return false;
  } catch {
    return false;
  }
  clearPendingBlock(userId, on, store);
  return true;
}

// changes -----------------------------------------------------------------------------

async function upsertTrips(sb: Client, rows: Row[]): Promise<void> {
  let batch = rows;
  for (;;) {
    const { error } = await sb.from('trips').upsert(batch);
    if (!error) return;
    // An older backend without a newer column takes the trips without it.
    const fewer = dropNamedColumn(batch, error.message ?? '');
    if (!fewer) throw failure(error);
    batch = fewer;
  }
}

async function pushCaptainEdits(sb: Client, store: Store, accountId: UserId): Promise<void> {
  const edits = store.getState().trips.filter((t) => t.captainEdit !== undefined && editsAsCaptain(t, accountId));
  for (const trip of edits) {
    const sent = trip.captainEdit!;
    const args = {
      p_trip: trip.id,
      p_title: trip.title,
      p_starts: isoDate(trip.start),
      p_ends: isoDate(trip.end),
      p_notes: trip.notes ?? '',
      p_stops: trip.stops,
      p_bookings: trip.bookings,
    };
    let message: string;
    try {
      let { error } = await sb.rpc('edit_trip_as_captain', args);
      if (error && missingFunction(error.message ?? '')) {
        const { p_bookings: _older, ...withoutBookings } = args;
        ({ error } = await sb.rpc('edit_trip_as_captain', withoutBookings));
      }
      message = error ? error.message || 'failed' : '';
    } catch (err) {
      message = errorMessage(err) || 'failed';
    }
    if (!message || message.includes('not_captain') || missingFunction(message)) clearCaptainEdit(trip.id, sent, store);
    else log.warn("the captain's changes will sync next time —", message);
  }
}

async function pushSafety(sb: Client, store: Store, accountId: UserId): Promise<void> {
  const safety = store.getState().safety;
  if (!safety.updatedAt) return;
  try {
    // Only a newer rider ID replaces the stored one, so two devices settle on the newest.
    const { data, error } = await sb.from('rider_safety').select('*').eq('user_id', accountId).maybeSingle();
    if (error) throw failure(error);
    const stored = safetyFromRow(data);
    if (stored && !isNewerSafety(safety, stored)) return;
    await must(sb.from('rider_safety').upsert(safetyRow(safety, accountId)));
  } catch (err) {
    log.warn('emergency details will sync next time —', errorMessage(err));
  }
}

async function pushLikesAndComments(sb: Client, accountId: UserId, likes: Post[], comments: ReturnType<typeof planPush>['comments']): Promise<void> {
  if (likes.length === 0 && comments.length === 0) return;
  try {
    const present = await presentIds(sb, 'posts', [...new Set([...likes.map((p) => p.id), ...comments.map((c) => c.postId)])]);
    const likeRows = likes.filter((p) => present.has(p.id)).map((p) => likeRow(p, accountId));
    const commentRows = comments.filter((c) => present.has(c.postId)).map((c) => commentRow(c.comment, c.postId, accountId));
    if (likeRows.length) await must(sb.from('likes').upsert(likeRows, { onConflict: 'post_id,user_id', ignoreDuplicates: true }));
    if (commentRows.length) await must(sb.from('comments').upsert(commentRows, { onConflict: 'id', ignoreDuplicates: true }));
  } catch (err) {
    log.warn('likes and comments will sync next time —', errorMessage(err));
  }
}

/** Sends what the device made or changed; answers the held place ids. */
async function pushChanges(sb: Client, store: Store, accountId: UserId, base: SyncBase): Promise<string[]> {
  const state = store.getState();
  const plan = planPush(state, accountId, base);
  const now = new Date().toISOString();

  if (plan.places.length) await must(sb.from('places').upsert(plan.places.map((p) => placeRow(p, accountId, now))));
  if (plan.searchPlaces.length) {
    const rows = plan.searchPlaces.map((p) => placeRow(p, accountId, now));
    await must(sb.from('places').upsert(rows, { onConflict: 'id', ignoreDuplicates: true }));
  }

  const wanted = referencedPlaces(plan);
  const present = await presentIds(sb, 'places', wanted);
  const held = wanted.filter((id) => !present.has(id));
  if (held.length) log.warn('waiting for these places to reach the server:', held);

  const photos = sb.storage.from('photos');
  for (const post of plan.posts) {
    if (!present.has(post.placeId)) continue;
    let blob: Blob | undefined;
    try {
      blob = await getBlob(post.media.blobKey!);
    } catch {
      // The device's file store cannot be read: the post stays local until it can.
    }
    if (!blob) continue;
    const path = photoPath(accountId, post.id);
    const { error } = await photos.upload(path, blob, { contentType: 'image/jpeg', upsert: true });
    if (error) throw failure(error);
    await must(sb.from('posts').upsert(postRow(post, accountId, path)));
  }

  const reviews = plan.reviews.filter((r) => present.has(r.placeId)).map((r) => reviewRow(r, accountId));
  if (reviews.length) await must(sb.from('reviews').upsert(reviews, { onConflict: 'place_id,user_id' }));

  const saves = plan.saves.filter((id) => present.has(id)).map((id) => saveRow(id, state.savedAt[id], accountId));
  if (saves.length) await must(sb.from('saves').upsert(saves, { onConflict: 'user_id,place_id', ignoreDuplicates: true }));

  const liked = new Set(plan.likes);
  await pushLikesAndComments(sb, accountId, state.posts.filter((p) => liked.has(p.id)), plan.comments);

  if (plan.trips.length) {
    let elsewhere = new Set<string>();
    try {
      const known = await rowsWhereIn(sb, 'trips', 'id', plan.trips.map((t) => t.id), 'id, owner_id');
      elsewhere = new Set(known.filter((r) => r.owner_id !== accountId).map((r) => String(r.id)));
    } catch {
      // Unknown: the backend's row rules still refuse another owner's trip.
    }
    const rows = plan.trips.filter((t) => !elsewhere.has(t.id)).map((t) => tripRow(t, accountId, now));
    const withCaptain = rows.filter((r) => 'captain_id' in r);
    const withoutCaptain = rows.filter((r) => !('captain_id' in r));
    if (withCaptain.length) await upsertTrips(sb, withCaptain);
    if (withoutCaptain.length) await upsertTrips(sb, withoutCaptain);
  }

  await pushCaptainEdits(sb, store, accountId);
  await pushSafety(sb, store, accountId);
  return held;
}

// the run -----------------------------------------------------------------------------

/** Where a device keeps its sync base, one per account. */
export interface SyncBaseKeeper {
  load(accountId: UserId): SyncBase;
  save(base: SyncBase): void;
}

/** Where a device keeps its last pull, one per account, so the next one reads only what changed. */
export interface PullKeeper {
  load(accountId: UserId): PullMirror | null;
  save(mirror: PullMirror): void;
}

/** What a sync engine works on: one device's store, backend client and sync base. */
export interface SyncDevice {
  store: Store;
  /** The client itself once loaded, so that a run starts at the tap; else a promise of it, null without a backend. */
  client: () => Client | Promise<Client | null>;
  base: SyncBaseKeeper;
  /** Without one, every pull reads everything. */
  pulled?: PullKeeper;
}

export type SyncNow = (accountId: UserId | null | undefined) => Promise<void>;

/** `pushed` is told once every change has gone out and the pull begins. */
async function run({ store, base, pulled }: SyncDevice, sb: Client, accountId: UserId, pushed: () => void): Promise<void> {
  setSyncStatus({ status: 'syncing', error: null }, store);
  try {
    const queued = store.getState();
    await pushDeletions(sb, store, accountId);
    forgetRemoved(base, accountId, queued, store.getState());
    for (const pending of store.getState().pendingBlocks) await sendBlock(sb, store, pending.id, pending.on);
    // What the push reads; what differs from it by the end was changed during the run.
    const sent = store.getState();
    const held = await pushChanges(sb, store, accountId, base.load(accountId));
    pushed();
    const { snapshot, mirror } = await pull(sb, store, accountId, pulled?.load(accountId) ?? null);
    const state = store.getState();
    // Signed out or into another account meanwhile: this snapshot is not for this state.
    if (state.account?.id !== accountId) {
      setSyncStatus({ status: 'idle', error: null }, store);
      return;
    }
    const changed = changedDuringRun(sent, state, accountId);
    const merged = mergeRemote(state, snapshot, held, accountId, base.load(accountId), changed);
    store.setState(merged);
    base.save(baseAfterMerge(merged, snapshot, accountId, changed));
    if (mirror) pulled?.save(mirror);
    setSyncStatus({ status: 'synced', at: new Date().toISOString(), error: null }, store);
  } catch (err) {
    log.warn('sync failed', err);
    setSyncStatus({ status: 'error', error: errorMessage(err) || 'Sync failed' }, store);
  }
}

/**
 * Un-likes and un-saves the backend has taken are no longer there, whatever the
 * rest of the run does: the base forgets them at once, so that a like or a save
 * given again before the next merge is sent, not taken for one removed elsewhere.
 */
function forgetRemoved(base: SyncBaseKeeper, accountId: UserId, before: AppState, after: AppState): void {
  const gone = (key: 'unliked' | 'unsavedPlaces') => {
    const still = new Set(after[key]);
    return new Set(before[key].filter((id) => !still.has(id)));
  };
  const [unliked, unsaved] = [gone('unliked'), gone('unsavedPlaces')];
  if (unliked.size === 0 && unsaved.size === 0) return;
  const kept = base.load(accountId);
  base.save({ ...kept, likes: kept.likes.filter((id) => !unliked.has(id)), saves: kept.saves.filter((id) => !unsaved.has(id)) });
}

/**
 * The sync of one device: one run at a time. A call while a run still pushes
 * shares it; a call once it has pushed (a tap, an accepted invite while it
 * pulls) gets one more run after it, shared by every call made meanwhile, so
 * the edit does not wait for the next minute's sync.
 */
export function createSync(device: SyncDevice): SyncNow {
  let running: Promise<void> | null = null;
  let hasPushed = false;
  let next: Promise<void> | null = null;
  const start = (accountId: UserId): Promise<void> => {
    hasPushed = false;
    const pushed = () => void (hasPushed = true);
    const client = device.client();
    const started =
      client instanceof Promise ? client.then((sb) => (sb ? run(device, sb, accountId, pushed) : undefined)) : run(device, client, accountId, pushed);
    const mine: Promise<void> = started.finally(() => {
      if (running === mine) running = null;
    });
    return (running = mine);
  };
  return (accountId) => {
    if (!accountId) return Promise.resolve();
    if (next) return next;
    if (!running) return start(accountId);
    if (!hasPushed) return running;
    next = running.then(() => {
      next = null;
      return start(accountId);
    });
    return next;
  };
}

/**
 * One run for the account on this page's store; never fails: a failure ends in SyncStatus "error".
 * Once the client is loaded the run starts at once, so "syncing" shows at the tap.
 */
export const syncNow: SyncNow = createSync({
  store: appStore,
  client: () => backendClient() ?? loadBackendClient(),
  base: { load: loadBase, save: saveBase },
  pulled: { load: loadMirror, save: saveMirror },
});

/** One block or unblock for this page's account, sent now; false without a backend or an account, or when it must wait. */
export async function pushBlock(userId: UserId, on: boolean): Promise<boolean> {
  if (!appStore.getState().account) return false;
  const sb = backendClient() ?? (await loadBackendClient());
  return sb ? sendBlock(sb, appStore, userId, on) : false;
}
