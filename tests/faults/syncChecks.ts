// What a schedule must leave behind, once every device has synced twice on a
// sound network: every device of an account and the backend agree; nothing
// made is lost unless it was later removed; nothing removed comes back; nothing
// is there twice.
//
// Values several devices set concurrently (a save, a like, a block, a rating)
// may settle either way; what is checked is that when every device that
// touched one last left it the same, that is what everybody ends with.
import { ME, catalogueIds, type AppState } from '../../src/store/index.ts';
import type { Device } from './syncRun.ts';
import type { Lane, World } from './syncWorld.ts';

/**
 * The model the outcome is judged against: applyOp in syncRun.ts writes down here what each
 * operation did at the moment it did it, and checkOutcome reads it at the end. Accounts are stored
 * as their index in the lane, 0 or 1, not as backend ids.
 */
export interface Ledger {
  places: string[];
  posts: { id: string; account: number; caption: string }[];
  deletedPosts: Set<string>;
  comments: { id: string; postId: string; account: number }[];
  trips: { id: string; account: number }[];
  deletedTrips: Set<string>;
  /** Every title a trip was ever given. */
  titles: Map<string, Set<string>>;
  /** "save|account|place", "like|account|post", "block|account|account", "review|account|place": device → its last value. */
  last: Map<string, Map<number, boolean | number>>;
  /**
   * One entry for each riderId operation, with the updatedAt the store gave it. The entries are
   * kept rather than overwritten, because the check looks for the newest time and two devices may
   * share it.
   */
  safety: { account: number; bloodGroup: string; updatedAt: number }[];
}

export function newLedger(): Ledger {
  return {
    places: [],
    posts: [],
    deletedPosts: new Set(),
    comments: [],
    trips: [],
    deletedTrips: new Set(),
    titles: new Map(),
    last: new Map(),
    safety: [],
  };
}

/**
 * Keeps one value per device and key, so a later change by the same device replaces its earlier
 * one. If device 1 saves and then un-saves a place, the key holds 1 → false and the save leaves no
 * trace.
 */
export function toggled(ledger: Ledger, key: string, device: number, value: boolean | number): void {
  if (!ledger.last.has(key)) ledger.last.set(key, new Map());
  ledger.last.get(key)!.set(device, value);
}

/** The value every device that touched the key last gave it, when they agree. */
function settled(ledger: Ledger, key: string): boolean | number | undefined {
  // Devices 0 and 1 both leaving true gives a set of one and the answer true. If one left true and
  // the other false, the set has two members and the answer is undefined, which callers must read
  // as "either is fine", not as false. An unknown key gives an empty set and also undefined.
  const values = new Set(ledger.last.get(key)?.values());
  return values.size === 1 ? [...values][0] : undefined;
}

/**
 * Copies before sorting, so the store's own arrays keep their order. The sort is what lets two
 * views be compared without the order of rows or items counting.
 */
const sorted = (items: Iterable<string>) => [...items].sort();

/**
 * One account's data flattened to strings, so that a device and the backend compare with a plain
 * JSON.stringify. deviceView and backendViews each build these strings, and their wording must
 * match character for character: a change to one template needs the same change in the other.
 */
interface View {
  saves: string[];
  posts: string[];
  reviews: string[];
  trips: string[];
  blocked: string[];
  safety: string;
}

/**
 * What a device shows of the lane's two accounts, in the backend's terms (its own
 * records say ME; the backend says the account). Other lanes' people are strangers.
 */
function deviceView(state: AppState, accountId: string, lane: Lane): View {
  const who = (id: string) => (id === ME ? accountId : id);
  const ours = new Set(lane.accounts.map((a) => a.id));
  const byUs = (id: string) => ours.has(who(id));
  return {
    saves: sorted(state.savedPlaces),
    posts: sorted(
      state.posts.filter((p) => byUs(p.authorId)).map((p) => `${p.id} by ${who(p.authorId)} "${p.caption}" likes ${p.likes}${p.likedByMe ? ' liked' : ''} [${sorted(p.comments.map((c) => c.id))}]`),
    ),
    reviews: sorted(state.reviews.filter((r) => byUs(r.userId)).map((r) => `${r.id} by ${who(r.userId)} at ${r.placeId}: ${r.ratings.view}`)),
    trips: sorted(state.trips.map((t) => `${t.id} "${t.title}" [${t.stops.map((s) => s.placeId)}]`)),
    blocked: sorted(state.blocked),
    safety: `${state.safety.bloodGroup}@${state.safety.updatedAt}`,
  };
}

type Row = Record<string, unknown>;

async function rows(lane: Lane, table: string, columns = '*'): Promise<Row[]> {
  const ids = lane.accounts.map((a) => a.id);
  // The tables name the owning account in different columns. Tables not in this map, such as saves
  // and likes, fall back to user_id, so a new table with another owner column needs an entry here.
  const column = { posts: 'author_id', trips: 'owner_id', blocks: 'blocker_id', trip_members: 'user_id' }[table] ?? 'user_id';
  const { data, error } = await lane.service.from(table).select(columns).in(column, ids);
  if (error) throw new Error(`read ${table}: ${error.message}`);
  return data as unknown as Row[];
}

/** What the account should see, read from the backend's tables. */
async function backendViews(lane: Lane): Promise<View[]> {
  // Each table is read once for both accounts, and the views are then cut from the same rows. The
  // names on the left pair with the table names by position, so both lists must change together.
  const [saves, posts, likes, comments, reviews, trips, members, blocks, safety] = await Promise.all(
    ['saves', 'posts', 'likes', 'comments', 'reviews', 'trips', 'trip_members', 'blocks', 'rider_safety'].map((t) => rows(lane, t)),
  );
  return lane.accounts.map(({ id }) => {
    const blocked = new Set(blocks.filter((b) => b.blocker_id === id).map((b) => String(b.blocked_id)));
    // Only an accepted membership makes someone else's trip part of this account's view.
    const member = new Set(members.filter((m) => m.user_id === id && m.status === 'accepted').map((m) => String(m.trip_id)));
    const mySafety = safety.find((s) => s.user_id === id);
    return {
      saves: sorted(saves.filter((s) => s.user_id === id).map((s) => String(s.place_id))),
      posts: sorted(
        posts
          .filter((p) => !blocked.has(String(p.author_id)))
          .map((p) => {
            // The like count takes in likes by a blocked account, while the comments on the next
            // line leave those of a blocked account out. The device's own count is held to this
            // rule.
            const its = likes.filter((l) => l.post_id === p.id);
            const said = comments.filter((c) => c.post_id === p.id && !blocked.has(String(c.user_id))).map((c) => String(c.id));
            const liked = its.some((l) => l.user_id === id) ? ' liked' : '';
            return `${p.id} by ${p.author_id} "${p.caption}" likes ${its.length}${liked} [${sorted(said)}]`;
          }),
      ),
      reviews: sorted(
        reviews
          .filter((r) => !blocked.has(String(r.user_id)))
          .map((r) => `${r.id} by ${r.user_id} at ${r.place_id}: ${(r.ratings as Row).view}`),
      ),
      trips: sorted(
        trips
          .filter((t) => t.owner_id === id || member.has(String(t.id)))
          .map((t) => `${t.id} "${t.title}" [${(t.stops as Row[]).map((s) => s.placeId)}]`),
      ),
      blocked: sorted(blocked),
      safety: mySafety ? `${mySafety.blood_group ?? ''}@${Date.parse(String(mySafety.updated_at))}` : '@0',
    };
  });
}

function duplicates(state: AppState): string[] {
  const problems: string[] = [];
  // Reports an id at each repeat, so one that stands three times in a list gives two problems.
  const once = (what: string, ids: string[]) => {
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id)) problems.push(`${what} ${id} twice`);
      seen.add(id);
    }
  };
  once('post', state.posts.map((p) => p.id));
  once('trip', state.trips.map((t) => t.id));
  once('review', state.reviews.map((r) => r.id));
  // Two devices can review the same place under different ids, which the check by id would let
  // through. The pair of user and place catches that case.
  once('review of user and place', state.reviews.map((r) => `${r.userId} ${r.placeId}`));
  once('saved place', state.savedPlaces);
  for (const p of state.posts) once(`comment on ${p.id}`, p.comments.map((c) => c.id));
  for (const t of state.trips) once(`stop of ${t.id}`, t.stops.map((s) => s.placeId));
  // These are the lists of plain ids in the state, the removal records among them. A double entry
  // there would show in no view of posts or trips.
  for (const key of ['deletedTrips', 'unsavedPlaces', 'deletedPosts', 'unliked', 'blocked'] as const) once(key, state[key]);
  return problems;
}

/** Checks the outcome; counts every check and every loss in world.stats. */
export async function checkOutcome(world: World, lane: Lane, devices: Device[], ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const { stats } = world;
  // Records a problem without counting a check. The lost flag is for a change that vanished or
  // came back, so that stats.lost stays apart from plain disagreements.
  const fail = (text: string, lost = false) => {
    problems.push(text);
    if (lost) stats.lost += 1;
  };
  const check = (ok: boolean, text: string, lost = false) => {
    stats.checks += 1;
    if (!ok) fail(text, lost);
  };
  const views = await backendViews(lane);
  const accountIds = lane.accounts.map((a) => a.id);
  // Without a device of account 1 in the schedule, the checks on the block and on the hosted trip
  // are skipped.
  const twoAccounts = devices.some((d) => d.account === 1);

  for (const device of devices) {
    const state = device.own.getState();
    const name = `device ${device.index} (account ${device.account})`;
    for (const d of duplicates(state)) fail(`${name}: ${d}`);
    const mine = deviceView(state, accountIds[device.account], lane);
    const theirs = views[device.account];
    for (const key of Object.keys(mine) as (keyof View)[]) {
      const [a, b] = [JSON.stringify(mine[key]), JSON.stringify(theirs[key])];
      check(a === b, `${name}: ${key} differ from the backend:\n  device  ${a}\n  backend ${b}`);
    }

    // What to expect of the other account's content follows the block this device really holds,
    // not the one in the ledger. When devices left the block differently either state is allowed,
    // and the checks below adapt to the one that won.
    const blocksOther = state.blocked.includes(accountIds[1 - device.account]);
    const settledBlock = settled(ledger, `block|${device.account}|${1 - device.account}`);
    if (twoAccounts && settledBlock !== undefined) check(blocksOther === settledBlock, `${name}: the block of account ${1 - device.account} is ${blocksOther}, was left ${settledBlock}`, true);
    const hidden = (account: number) => account !== device.account && blocksOther;

    const posts = new Map(state.posts.map((p) => [p.id, p]));
    for (const p of ledger.posts) {
      const shouldShow = !ledger.deletedPosts.has(p.id) && !hidden(p.account);
      const shown = posts.get(p.id);
      // A post hidden by a block but never deleted falls through both branches: it is neither
      // demanded nor reported as having come back.
      if (shouldShow) check(shown?.caption === p.caption, `${name}: post ${p.id} "${p.caption}" lost`, true);
      else if (ledger.deletedPosts.has(p.id)) check(!shown, `${name}: deleted post ${p.id} came back`, true);
    }
    for (const c of ledger.comments) {
      const post = posts.get(c.postId);
      // Three things can excuse a missing comment: its post was deleted, the post's author is
      // blocked, or the comment's author is. The post is found in the ledger without a test
      // because comments are only made on posts taken from there.
      const shouldShow = !ledger.deletedPosts.has(c.postId) && !hidden(ledger.posts.find((p) => p.id === c.postId)!.account) && !hidden(c.account);
      if (shouldShow) check(Boolean(post?.comments.some((x) => x.id === c.id)), `${name}: comment ${c.id} on ${c.postId} lost`, true);
    }
    // Places carry no account in the ledger: one added on any device must end up on every device,
    // whichever account it belongs to. No operation removes a place.
    for (const id of ledger.places) check(Boolean(state.places[id]), `${name}: place ${id} lost`, true);

    for (const [key] of ledger.last) {
      // For "save|0|x" this gives the kind save, account "0" and target x. The account is still
      // text here, hence the Number() calls below.
      const [kind, account, target] = key.split('|');
      const value = settled(ledger, key);
      if (value === undefined) continue;
      if (kind === 'save' && Number(account) === device.account) {
        check(state.savedPlaces.includes(target) === value, `${name}: ${target} ${value ? 'saved, lost' : 'un-saved, came back'}`, true);
      }
      // A like can only be looked at on a post the device still shows. Whether the post should be
      // there is checked above.
      if (kind === 'like' && Number(account) === device.account && posts.has(target)) {
        check(posts.get(target)!.likedByMe === value, `${name}: like of ${target} ${value ? 'lost' : 'came back'}`, true);
      }
      if (kind === 'review' && !hidden(Number(account))) {
        const by = accountIds[Number(account)];
        // A device may hold its own review under ME or under the account id, and both forms count
        // as this account's. Exactly one must be left, so a stale second copy fails as surely as a
        // missing one.
        const found = state.reviews.filter((r) => r.placeId === target && (r.userId === by || (r.userId === ME && Number(account) === device.account)));
        check(found.length === 1 && found[0].ratings.view === value, `${name}: review of ${target} by account ${account}: ${JSON.stringify(found.map((r) => r.ratings))}, was left at ${value}`, true);
      }
    }

    const trips = new Map(state.trips.map((t) => [t.id, t]));
    for (const t of ledger.trips) {
      if (t.account !== device.account) continue;
      if (ledger.deletedTrips.has(t.id)) check(!trips.has(t.id), `${name}: deleted trip ${t.id} came back`, true);
      else check(trips.has(t.id), `${name}: trip ${t.id} lost`, true);
    }
    if (twoAccounts) check(trips.has(lane.hostedTrip), `${name}: the hosted trip lost`, true);
    for (const [id, titles] of ledger.titles) {
      const trip = trips.get(id);
      // Concurrent renames may settle on any title given, so only an unknown title is a problem. A
      // trip without an entry in titles, such as a hosted trip nobody renamed, is not looked at.
      if (trip) check(titles.has(trip.title), `${name}: trip ${id} titled "${trip.title}", never given`);
    }
    for (const trip of state.trips) {
      // Stops that devices add and remove at the same time may settle either way, so this only
      // asks that each stop names a known place.
      for (const stop of trip.stops) check(catalogueIds.has(stop.placeId) || ledger.places.includes(stop.placeId), `${name}: trip ${trip.id} has stop ${stop.placeId}, never added`);
    }

    const ids = ledger.safety.filter((s) => s.account === device.account);
    if (ids.length) {
      const newest = Math.max(...ids.map((s) => s.updatedAt));
      // Two devices can save in the same millisecond. With A+ at 100, B+ at 200 and O- at 200, the
      // newest time is 200 and either B+ or O- passes, while A+ counts as lost.
      const groups = new Set(ids.filter((s) => s.updatedAt === newest).map((s) => s.bloodGroup));
      check(state.safety.updatedAt === newest && groups.has(state.safety.bloodGroup), `${name}: rider ID ${state.safety.bloodGroup}@${state.safety.updatedAt}, newest ${[...groups]}@${newest}`, true);
    }
  }
  return problems;
}
