// A post or trip that another account changed, as the change feed tells it, folded
// into the kept pull and merged at once when it is complete: the row whole, and the
// place and people it names already on the device. Anything less waits for a pull.
import { appStore, catalogueIds, type AppState, type UserId } from '../store';
import { backendClient } from './client';
import { mergeRemote } from './mergeRemote';
import { canResume, snapshotOf } from './pull';
import { foldChanges, trimKept, type KeptRows, type PullMirror } from './pullMirror';
import { loadMirror, saveMirror } from './pullMirrorStore';
import { loadBase, saveBase } from './syncBaseStore';
import { baseAfterMerge } from './syncPlan';
import type { Row } from './syncRows';

export interface FeedChange {
  table: 'posts' | 'trips';
  /** The new row; null for a removal. */
  row: Row | null;
  /** The removed row's id. */
  removedId?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const knownPlace = (state: AppState, id: string) => catalogueIds.has(id) || Boolean(state.places[id]);

function complete(state: AppState, { table, row }: FeedChange): boolean {
  if (!row || !text(row.id)) return false;
  if (table === 'posts') {
    return Boolean(text(row.created_at)) && knownPlace(state, text(row.place_id)) && Boolean(state.users[text(row.author_id)]);
  }
  const people = [text(row.owner_id), ...(row.captain_id ? [text(row.captain_id)] : [])];
  const stops = Array.isArray(row.stops) ? (row.stops as Row[]) : null;
  return (
    Boolean(text(row.title)) &&
    stops !== null &&
    stops.every((s) => knownPlace(state, text(s?.placeId))) &&
    people.every((id) => Boolean(state.users[id]))
  );
}

/** The kept rows with the change in them, or null when a pull must read it. */
export function foldFeedChange(mirror: PullMirror, state: AppState, accountId: UserId, change: FeedChange): KeptRows | null {
  if (!canResume(mirror, accountId)) return null;
  let rows: Row[];
  if (change.row) {
    if (!complete(state, change)) return null;
    rows = foldChanges(mirror.rows[change.table], change.table, [change.row], []);
  } else {
    if (!change.removedId) return null;
    rows = foldChanges(mirror.rows[change.table], change.table, [], [{ table: change.table, id: change.removedId }]);
  }
  return trimKept({ ...mirror.rows, [change.table]: rows }, accountId);
}

/** Applies the change on this page without a pull; false when a pull must read it (or one is under way). */
export function applyFeedChange(accountId: UserId, change: FeedChange): boolean {
  const sb = backendClient();
  const state = appStore.getState();
  const mirror = loadMirror(accountId);
  if (!sb || !mirror || state.account?.id !== accountId || state.sync.status === 'syncing') return false;
  const kept = foldFeedChange(mirror, state, accountId, change);
  if (!kept) return false;
  // The cursors stay: the next pull reads the row again, which changes nothing.
  const snapshot = snapshotOf(sb, kept, kept.places, [], accountId);
  const merged = mergeRemote(state, snapshot, [], accountId, loadBase(accountId));
  appStore.setState(merged);
  saveBase(baseAfterMerge(merged, snapshot, accountId));
  saveMirror({ ...mirror, rows: kept });
  return true;
}
