// The pull: the first one of an account on a device reads everything the merge
// needs; later ones ask the server which tables changed since the cursors and read
// only their changed rows, folded into the rows kept from before. Either way the
// merge gets the same whole snapshot.
import { errorMessage, log } from '../log';
import { catalogueIds, isMine, mergeRemoteSafety, ownsTrip } from '../store';
import type { AppState, Store, UserId } from '../store';
import { KEPT_TABLES, PULLED_TABLES, advanceCursors, emptyRows, foldChanges, trimKept, type KeptRows, type Mark, type PullMirror, type PulledTable } from './pullMirror';
import { failure, idsOf, missingFunction, rowsOf, rowsWhereIn, type Answer, type Client } from './reads';
import { buildSnapshot, type RemovedMarks, type Snapshot } from './snapshot';
import { safetyFromRow, type Row } from './syncRows';

const PULL_LIMIT = 500;
/** More changed rows than this in one table since the last pull: reading everything is cheaper. */
const CHANGES_LIMIT = 1000;
const PROFILE_COLUMNS = 'id, handle, name, avatar';

interface Probe {
  clock: string;
  changed: Set<string>;
  marks: Mark[];
  stale: boolean;
}

/** The server's clock and, for the cursors given, what changed since; null from a backend without the procedure. */
async function probe(sb: Client, cursors: PullMirror['cursors']): Promise<Probe | null> {
  const { data, error } = await sb.rpc('sync_changes', { p_cursors: cursors });
  if (error) {
    if (missingFunction(error.message ?? '')) return null;
    throw failure(error);
  }
  const answer = data as { clock?: unknown; changed?: unknown; marks?: unknown; stale?: unknown } | null;
  if (typeof answer?.clock !== 'string' || !Array.isArray(answer.changed) || !Array.isArray(answer.marks)) {
    throw new Error("The server's answer could not be read.");
  }
  const marks = answer.marks.flatMap((m: { table?: unknown; id?: unknown }) =>
    typeof m?.table === 'string' && typeof m.id === 'string' ? [{ table: m.table, id: m.id }] : [],
  );
  return { clock: answer.clock, changed: new Set(answer.changed.map(String)), marks, stale: answer.stale === true };
}

const dedupe = (table: (typeof KEPT_TABLES)[number], rows: Row[]) => foldChanges([], table, rows, []);

/** What the pull read besides the kept rows: others' places, profiles and the rider ID. */
interface Read {
  kept: KeptRows;
  places: Row[];
  profiles: Row[];
  safety: Row | null;
  /** Tables whose read failed without failing the pull: their cursors stay. */
  failed: Set<PulledTable>;
}

async function readSafety(sb: Client, accountId: UserId, since: string | undefined, read: Read): Promise<void> {
  try {
    let query = sb.from('rider_safety').select('*').eq('user_id', accountId);
    if (since) query = query.gte('changed_at', since);
    const { data, error } = await query.maybeSingle();
    if (error) throw failure(error);
    read.safety = (data as Row | null) ?? null;
  } catch (err) {
    read.failed.add('rider_safety');
    log.warn('emergency details will sync next time —', errorMessage(err));
  }
}

async function readBlocks(sb: Client, accountId: UserId, read: Read): Promise<void> {
  try {
    read.kept.blocks = rowsOf(await sb.from('blocks').select('blocked_id').eq('blocker_id', accountId));
  } catch {
    // None known this time; read again next time.
    read.failed.add('blocks');
  }
}

async function readEverything(sb: Client, accountId: UserId): Promise<Read> {
  const reads = await Promise.all([
    // Catalogue rows are the app's own; the newest user places fill the cap.
    sb.from('places').select('*').not('id', 'like', 'wd_*').order('added_at', { ascending: false }).order('id').limit(PULL_LIMIT),
    sb.from('places').select('*').eq('added_by', accountId),
    sb.from('posts').select('*').order('created_at', { ascending: false }).order('id').limit(PULL_LIMIT),
    sb.from('posts').select('*').eq('author_id', accountId),
    sb.from('reviews').select('*').order('created_at', { ascending: false }).order('id').limit(PULL_LIMIT),
    sb.from('reviews').select('*').eq('user_id', accountId),
    sb.from('saves').select('*').eq('user_id', accountId),
    sb.from('trips').select('*').order('updated_at', { ascending: false }),
  ]);
  const [places, myPlaces, posts, myPosts, reviews, myReviews, saves, trips] = reads.map(rowsOf);

  // Likes and comments of the pulled posts, so counts stay right however many there are.
  const postIds = [...new Set(idsOf([...myPosts, ...posts]))];
  const [likes, comments] = await Promise.all([rowsWhereIn(sb, 'likes', 'post_id', postIds), rowsWhereIn(sb, 'comments', 'post_id', postIds)]);
  const kept: KeptRows = {
    places: myPlaces,
    posts: dedupe('posts', [...myPosts, ...posts]),
    reviews: dedupe('reviews', [...myReviews, ...reviews]),
    saves,
    likes,
    comments,
    trips,
    blocks: [],
  };
  const read: Read = { kept, places, profiles: [], safety: null, failed: new Set() };
  await Promise.all([readSafety(sb, accountId, undefined, read), readBlocks(sb, accountId, read)]);
  return read;
}

/** The changed rows of one table since its cursor; profiles only their cards, places not the catalogue's. */
function changesOf(sb: Client, table: PulledTable, since: string): PromiseLike<Answer> {
  const query = sb.from(table).select(table === 'profiles' ? PROFILE_COLUMNS : '*').gte('changed_at', since);
  return (table === 'places' ? query.not('id', 'like', 'wd_*') : query).limit(CHANGES_LIMIT + 1);
}

/** The changes since the cursors folded into the kept rows; null when reading everything is the way. */
async function readChanges(sb: Client, accountId: UserId, last: PullMirror, found: Probe): Promise<Read | null> {
  // A block or an unblock changes which posts, reviews and comments the account may read at all.
  if (found.stale || found.changed.has('blocks') || found.marks.some((m) => m.table === 'blocks')) return null;
  const tables = (['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'profiles'] as const).filter((t) => found.changed.has(t));
  if (tables.length === 0 && found.marks.length === 0) {
    // Nothing changed: the kept rows themselves, so their snapshot is reused.
    const read: Read = { kept: last.rows, places: [], profiles: [], safety: null, failed: new Set() };
    if (found.changed.has('rider_safety')) await readSafety(sb, accountId, last.cursors.rider_safety, read);
    return read;
  }
  // A trip whose membership changed is read again: still there, it is shared; gone, it is not.
  const marked = [...new Set(found.marks.filter((m) => m.table === 'trips').map((m) => m.id))];
  const [answers, remarked] = await Promise.all([
    Promise.all(tables.map((t) => changesOf(sb, t, last.cursors[t]!))),
    marked.length ? rowsWhereIn(sb, 'trips', 'id', marked) : Promise.resolve([]),
  ]);
  const changed = new Map<string, Row[]>(tables.map((t, i) => [t, rowsOf(answers[i])]));
  if ([...changed.values()].some((rows) => rows.length > CHANGES_LIMIT)) return null;
  changed.set('trips', [...(changed.get('trips') ?? []), ...remarked]);

  const folded = emptyRows();
  for (const table of KEPT_TABLES) folded[table] = foldChanges(last.rows[table], table, changed.get(table) ?? [], found.marks);
  const read: Read = {
    kept: trimKept(folded, accountId),
    places: changed.get('places') ?? [],
    profiles: changed.get('profiles') ?? [],
    safety: null,
    failed: new Set(),
  };
  if (found.changed.has('rider_safety')) await readSafety(sb, accountId, last.cursors.rider_safety, read);
  return read;
}

/** The ids of the people the kept rows name, the account's own first. */
function peopleOf(kept: KeptRows, accountId: UserId): Set<string> {
  const people = new Set<string>([accountId]);
  for (const r of kept.posts) people.add(String(r.author_id));
  for (const r of [...kept.reviews, ...kept.comments]) people.add(String(r.user_id));
  for (const r of kept.trips) {
    people.add(String(r.owner_id));
    if (typeof r.captain_id === 'string') people.add(r.captain_id);
  }
  return people;
}

/** The place ids the kept rows name. */
function namedPlaces(kept: KeptRows): Set<string> {
  const named = new Set<string>();
  for (const r of [...kept.posts, ...kept.reviews, ...kept.saves]) if (typeof r.place_id === 'string') named.add(r.place_id);
  for (const r of kept.trips) if (Array.isArray(r.stops)) for (const stop of r.stops as Row[]) if (typeof stop?.placeId === 'string') named.add(stop.placeId);
  return named;
}

/**
 * Places and profiles the kept rows name that neither this read nor (after a first
 * pull) the device has: read by id. A first pull reads every profile it names.
 */
async function readNamed(sb: Client, state: AppState, read: Read, accountId: UserId, first: boolean): Promise<void> {
  const knownPlaces = new Set(idsOf([...read.places, ...read.kept.places]));
  const missingPlaces = [...namedPlaces(read.kept)].filter(
    (id) => !knownPlaces.has(id) && !catalogueIds.has(id) && (first || !state.places[id]),
  );
  const people = peopleOf(read.kept, accountId);
  const changedCards = read.profiles.filter((p) => people.has(String(p.id)));
  const haveCard = new Set(idsOf(changedCards));
  const missingPeople = [...people].filter((id) => !haveCard.has(id) && (first || !state.users[id]));
  const [older, cards] = await Promise.all([
    missingPlaces.length ? rowsWhereIn(sb, 'places', 'id', missingPlaces) : Promise.resolve([]),
    missingPeople.length ? rowsWhereIn(sb, 'profiles', 'id', missingPeople, PROFILE_COLUMNS) : Promise.resolve([]),
  ]);
  read.places = [...read.kept.places, ...read.places, ...older];
  read.profiles = [...changedCards, ...cards];
}

/** A kept pull that the next one can start from: the account's own, with every cursor. */
export const canResume = (last: PullMirror, accountId: UserId): boolean => last.accountId === accountId && PULLED_TABLES.every((t) => last.cursors[t]);

// The snapshot of kept rows with nothing else read, for a pull that found nothing new: its
// records are then the very ones the last merge put in the state, whose fingerprints are known.
const snapshots = new WeakMap<KeptRows, Snapshot>();

/** The snapshot of kept rows and what else was read. */
export function snapshotOf(sb: Client, kept: KeptRows, places: Row[], profiles: Row[], accountId: UserId): Snapshot {
  const alone = places.length === kept.places.length && profiles.length === 0;
  const known = alone ? snapshots.get(kept) : undefined;
  if (known) return known;
  const photos = sb.storage.from('photos');
  const snapshot = buildSnapshot({ ...kept, places, profiles, blocked: kept.blocks }, accountId, (path) => photos.getPublicUrl(path).data.publicUrl);
  if (alone) snapshots.set(kept, snapshot);
  return snapshot;
}

/** A pull: the snapshot to merge and what to keep for the next one (null from a backend without cursors). */
export async function pull(sb: Client, store: Store, accountId: UserId, last: PullMirror | null): Promise<{ snapshot: Snapshot; mirror: PullMirror | null }> {
  let from = last && canResume(last, accountId) ? last : null;
  // The clock is read before any row, so a row written meanwhile is read again next time rather than missed.
  let found: Probe | null;
  try {
    found = await probe(sb, from?.cursors ?? {});
  } catch (err) {
    // Cursors the server refuses (damaged on the device) must not stop every sync: start over.
    if (!from) throw err;
    from = null;
    found = await probe(sb, {});
  }
  const changes = from && found ? await readChanges(sb, accountId, from, found) : null;
  const read = changes ?? (await readEverything(sb, accountId));
  await readNamed(sb, store.getState(), read, accountId, !changes);

  const safety = read.safety ? safetyFromRow(read.safety) : null;
  if (safety) mergeRemoteSafety(safety, store);

  const pulled = snapshotOf(sb, read.kept, read.places, read.profiles, accountId);
  const [removed, removedMarks] = await Promise.all([removedHere(sb, store, accountId, pulled), removedMarksHere(sb, store, pulled)]);
  const snapshot = removed.length || removedMarks ? { ...pulled, ...(removed.length ? { removed } : {}), ...(removedMarks ? { removedMarks } : {}) } : pulled;
  const cursors = found ? advanceCursors(changes && from ? from.cursors : {}, found.clock, read.failed) : null;
  return { snapshot, mirror: cursors ? { accountId, cursors, rows: read.kept } : null };
}

/**
 * The device's own posts and trips that look never sent (the backend lacks them)
 * but were deleted there: sent by a run that never heard the answer, then
 * deleted on another device. Asked only when there are such records.
 */
async function removedHere(sb: Client, store: Store, accountId: UserId, snapshot: Snapshot): Promise<string[]> {
  const state = store.getState();
  const pulled = new Set([...snapshot.posts.map((p) => p.id), ...snapshot.trips.map((t) => t.trip.id)]);
  const unsent = [
    ...state.posts.filter((p) => isMine(p.authorId, state) && p.media.blobKey && !pulled.has(p.id)).map((p) => p.id),
    ...state.trips.filter((t) => ownsTrip(t, accountId) && !t.ownerId && !pulled.has(t.id)).map((t) => t.id),
  ];
  if (unsent.length === 0) return [];
  try {
    return idsOf(await rowsWhereIn(sb, 'deleted_records', 'id', unsent, 'id'));
  } catch {
    // Unknown this time: the records stay and are sent again, which the backend skips.
    return [];
  }
}

/**
 * When the account last removed the likes and saves the device holds and the
 * backend lacks: a like or save made before that was removed on another device,
 * however little the device's base remembers. Asked only when there are such.
 */
async function removedMarksHere(sb: Client, store: Store, snapshot: Snapshot): Promise<RemovedMarks | undefined> {
  const state = store.getState();
  const liked = new Set(snapshot.posts.filter((p) => p.likedByMe).map((p) => p.id));
  const saved = new Set(snapshot.savedPlaces);
  const targets = [
    ...state.posts.filter((p) => p.likedByMe && !liked.has(p.id)).map((p) => p.id),
    ...state.savedPlaces.filter((id) => !saved.has(id)),
  ];
  if (targets.length === 0) return undefined;
  try {
    const marks: RemovedMarks = { likes: {}, saves: {} };
    for (const row of await rowsWhereIn(sb, 'removed_marks', 'target_id', [...new Set(targets)], 'kind, target_id, removed_at')) {
      const kept = row.kind === 'like' ? marks.likes : row.kind === 'save' ? marks.saves : null;
      if (kept && typeof row.target_id === 'string' && typeof row.removed_at === 'string') kept[row.target_id] = row.removed_at;
    }
    return marks;
  } catch {
    // Unknown this time: they are sent again, and the backend skips what was removed after them.
    return undefined;
  }
}

/** A whole pull, as a device's first one reads it. */
export async function pullSnapshot(sb: Client, store: Store, accountId: UserId): Promise<Snapshot> {
  return (await pull(sb, store, accountId, null)).snapshot;
}
