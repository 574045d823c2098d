// What the last pull held, so the next one asks only for what changed. The merge
// needs a whole picture of the backend (a record it lacks was removed there), so
// the device keeps the rows it last pulled of the tables where absence counts,
// and each pull folds the changed rows and the removals into them. The cursors
// are the server's clock at that pull, one per table.
import type { UserId } from '../store';
import type { Row } from './syncRows';

/** The tables a pull reads by cursor. */
export const PULLED_TABLES = ['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'profiles', 'blocks', 'rider_safety'] as const;
export type PulledTable = (typeof PULLED_TABLES)[number];

/** The tables kept whole on the device; places only the account's own (others are only ever added). */
export const KEPT_TABLES = ['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'blocks'] as const;
export type KeptTable = (typeof KEPT_TABLES)[number];

export type KeptRows = Record<KeptTable, Row[]>;
export type Cursors = Partial<Record<PulledTable, string>>;

export interface PullMirror {
  accountId: UserId;
  cursors: Cursors;
  rows: KeptRows;
}

/** A row that left the reader's view since the cursor: removed, or (trips) no longer or newly shared. */
export interface Mark {
  table: string;
  id: string;
}

/** The newest this many of others' rows are kept, as the first pull reads them. */
export const KEEP_NEWEST = 500;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The key a removal mark names a row of the table by. */
export function rowKey(table: KeptTable, row: Row): string {
  switch (table) {
    case 'likes':
      return `${text(row.post_id)} ${text(row.user_id)}`;
    case 'saves':
      return text(row.place_id);
    case 'blocks':
      return text(row.blocked_id);
    default:
      return text(row.id);
  }
}

export function emptyRows(): KeptRows {
  return { places: [], posts: [], reviews: [], saves: [], likes: [], comments: [], trips: [], blocks: [] };
}

/** Removes the marked rows, then lays the changed rows over what is kept (a row removed and made again stays). */
/**
 * A review is one per user and place: an upsert on that pair can give the row
 * another id without deleting anything, so the changed row replaces the kept one
 * of the same pair rather than standing beside it.
 */
const pairKey = (table: KeptTable, row: Row): string | null => (table === 'reviews' ? `${text(row.place_id)} ${text(row.user_id)}` : null);

export function foldChanges(kept: Row[], table: KeptTable, changed: Row[], marks: readonly Mark[]): Row[] {
  const gone = new Set(marks.filter((m) => m.table === table).map((m) => m.id));
  const replaced = new Set(changed.map((row) => pairKey(table, row)).filter((key) => key !== null));
  const byKey = new Map<string, Row>();
  for (const row of kept) {
    const key = rowKey(table, row);
    const pair = pairKey(table, row);
    if (!gone.has(key) && !(pair !== null && replaced.has(pair))) byKey.set(key, row);
  }
  for (const row of changed) {
    const key = rowKey(table, row);
    if (key) byKey.set(key, row);
  }
  return [...byKey.values()];
}

/** Milliseconds, then the text for the digits below them, as the backend orders its clocks. */
function newestFirst(column: string) {
  return (a: Row, b: Row): number => {
    const at = Date.parse(text(a[column])) || 0;
    const bt = Date.parse(text(b[column])) || 0;
    if (at !== bt) return bt - at;
    const byText = text(b[column]).localeCompare(text(a[column]));
    return byText || text(a.id).localeCompare(text(b.id));
  };
}

/** The account's rows and the newest others', the same set a first pull reads. */
function ownAndNewest(rows: Row[], owner: string, column: string, accountId: UserId): Row[] {
  const newest = new Set([...rows].sort(newestFirst(column)).slice(0, KEEP_NEWEST));
  return rows.filter((r) => r[owner] === accountId || newest.has(r));
}

/** What stays kept after a fold: the pull's own limits, and likes and comments only of kept posts. */
export function trimKept(rows: KeptRows, accountId: UserId): KeptRows {
  const posts = ownAndNewest(rows.posts, 'author_id', 'created_at', accountId);
  const postIds = new Set(posts.map((p) => text(p.id)));
  const ofKeptPost = (r: Row) => postIds.has(text(r.post_id));
  return {
    places: rows.places.filter((p) => p.added_by === accountId),
    posts,
    reviews: ownAndNewest(rows.reviews, 'user_id', 'created_at', accountId),
    saves: rows.saves,
    likes: rows.likes.filter(ofKeptPost),
    comments: rows.comments.filter(ofKeptPost),
    trips: [...rows.trips].sort(newestFirst('updated_at')),
    blocks: rows.blocks,
  };
}

/** Every cursor set to the clock, but those of tables whose read failed. */
export function advanceCursors(cursors: Cursors, clock: string, failed: ReadonlySet<PulledTable>): Cursors {
  const next: Cursors = {};
  for (const table of PULLED_TABLES) {
    const kept = failed.has(table) ? cursors[table] : clock;
    if (kept) next[table] = kept;
  }
  return next;
}
