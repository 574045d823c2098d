// Who may read and write each table, through the real server and supabase-js:
// for every table, someone signed out, a stranger, a rider on the owner's trip
// and the row's owner try select, insert, update and delete.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue } from '../scripts/seed-catalogue.ts';
import { ok, startSchemaServer, type Account, type SchemaServer } from './testAccounts.ts';

/**
 * 'member' is the rider on the owner's trip, but just for tables whose fixture adds that accepted
 * row; for the others it acts as one more signed-in account.
 */
type Actor = 'anon' | 'stranger' | 'member' | 'owner';
type Op = 'select' | 'insert' | 'update' | 'delete';
type Row = Record<string, unknown>;
const ACTORS: Actor[] = ['anon', 'stranger', 'member', 'owner'];

/**
 * These are filled in beforeAll, while RULES and the it.each tables are built earlier, when vitest
 * collects the tests. Anything that needs an account id must therefore sit inside a function that
 * a running test calls.
 */
let s: SchemaServer;
let owner: Account;
let member: Account;
let stranger: Account;
/**
 * Not one of the actors. This account stands at the other end of the owner's rows, as the one who
 * asks to join or is blocked, so that a row can concern someone who isn't trying to reach it.
 */
let rider: Account;
/**
 * The lookup object is built on each call, so it sees the accounts as beforeAll left them. 'anon'
 * is answered first because it has a client but no account.
 */
const as = (a: Actor): SupabaseClient => (a === 'anon' ? s.anon : { stranger, member, owner }[a].sb);

/**
 * One table's worth of input for the sixteen attempts below, four operations by four actors. The
 * rows are functions because the account ids inside them don't exist until beforeAll has run.
 */
interface TableRules {
  table: string;
  /** Rows the service puts in place (in order) before each attempt; the last is the row under test. */
  fixture: () => { table: string; row: Row }[];
  /** Filters naming the row under test. */
  key: () => Row;
  /** A new row belonging to the owner, which each actor tries to insert. */
  fresh: () => Row;
  /**
   * Finds the row made by fresh, and is also used to delete it before and after the attempt. It
   * must match nothing that other tests need.
   */
  freshKey: (row: Row) => Row;
  /**
   * The changed columns, merged over key to find the row after an update. The values must differ
   * from the fixture's, or an update that did nothing would look like one that worked.
   */
  patch: () => Row;
  /**
   * An actor missing from a list is expected to be refused, so each list is tested from both
   * sides.
   */
  can: Record<Op, Actor[]>;
}

const SIGNED_IN: Actor[] = ['stranger', 'member', 'owner'];
const NOBODY: Actor[] = [];
const ONLY_OWNER: Actor[] = ['owner'];
const at = { lat: 32.2, lng: 77.18 };
/** A key id and a public key of the shape the table takes (base64url of 32 bytes); the curve is the app's business. */
const keyId = (n: number) => String(n).padStart(43, 'k');
const publicKey = (n: number) => ({ kty: 'EC', crv: 'P-256', x: String(n).padStart(43, 'x'), y: String(n).padStart(43, 'y') });
/**
 * The same number goes into the key id and both coordinates, so keys with different numbers can't
 * clash and a test can work out the expected id with keyId(n).
 */
const riderKey = (who: { id: string }, n: number): Row => ({ user_id: who.id, key_id: keyId(n), public_key: publicKey(n) });

/**
 * The tables share one database and run in this order, and what one leaves behind is there for the
 * next. Ids ending in _rule belong to the attempts and may be deleted; the _base rows from
 * beforeAll have to outlive them.
 */
const RULES: TableRules[] = [
  {
    table: 'places',
    fixture: () => [{ table: 'places', row: { id: 'pl_rule', name: 'Camp', ...at, added_by: owner.id } }],
    key: () => ({ id: 'pl_rule' }),
    fresh: () => ({ id: 'pl_rule_new', name: 'New camp', ...at, added_by: owner.id }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ name: 'Renamed camp' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: ONLY_OWNER, delete: NOBODY },
  },
  {
    table: 'posts',
    // The photo path begins with the author's id, since the table refuses a path in another user's
    // folder (posts_photo_path_owner, tried further down).
    fixture: () => [
      { table: 'posts', row: { id: 'p_rule', place_id: 'pl_base', author_id: owner.id, photo_path: `${owner.id}/p_rule.jpg` } },
    ],
    key: () => ({ id: 'p_rule' }),
    fresh: () => ({ id: 'p_rule_new', place_id: 'pl_base', author_id: owner.id, caption: 'new' }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ caption: 'edited' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    table: 'reviews',
    fixture: () => [{ table: 'reviews', row: { id: 'r_rule', place_id: 'pl_base', user_id: owner.id, ratings: { view: 4 } } }],
    key: () => ({ id: 'r_rule' }),
    // A user has one review per place, so the new row goes to pl_base2; on pl_base it would
    // collide with the fixture's review and be refused for the wrong reason.
    fresh: () => ({ id: 'r_rule_new', place_id: 'pl_base2', user_id: owner.id, note: 'new' }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ note: 'edited' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    table: 'saves',
    fixture: () => [{ table: 'saves', row: { user_id: owner.id, place_id: 'pl_base' } }],
    key: () => ({ user_id: owner.id, place_id: 'pl_base' }),
    fresh: () => ({ user_id: owner.id, place_id: 'pl_base2' }),
    freshKey: (r) => ({ user_id: r.user_id, place_id: r.place_id }),
    // place_id is part of the key, so a successful update moves the row from pl_base to pl_base3.
    // A third place is used to keep clear of both the fixture and the fresh row.
    patch: () => ({ place_id: 'pl_base3' }),
    can: { select: ONLY_OWNER, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    table: 'likes',
    fixture: () => [{ table: 'likes', row: { post_id: 'p_base', user_id: owner.id } }],
    key: () => ({ post_id: 'p_base', user_id: owner.id }),
    fresh: () => ({ post_id: 'p_base2', user_id: owner.id }),
    freshKey: (r) => ({ post_id: r.post_id, user_id: r.user_id }),
    patch: () => ({ post_id: 'p_base2' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: NOBODY, delete: ONLY_OWNER },
  },
  {
    table: 'removed_marks',
    // The target is just an id: no post called p_rule_mark is created here, and the mark is stored
    // all the same.
    fixture: () => [{ table: 'removed_marks', row: { user_id: owner.id, kind: 'like', target_id: 'p_rule_mark' } }],
    key: () => ({ user_id: owner.id, kind: 'like', target_id: 'p_rule_mark' }),
    fresh: () => ({ user_id: owner.id, kind: 'save', target_id: 'pl_rule_mark' }),
    freshKey: (r) => ({ user_id: r.user_id, kind: r.kind, target_id: r.target_id }),
    // The update check looks for exactly this time, so it has to lie behind the backend's clock. A
    // time ahead of that clock is lowered when stored, as a later test shows, and the lookup would
    // then find nothing.
    patch: () => ({ removed_at: '2026-01-01T00:00:00.000Z' }),
    // The account's devices put on when they removed it; nobody takes one away.
    can: { select: ONLY_OWNER, insert: ONLY_OWNER, update: ONLY_OWNER, delete: NOBODY },
  },
  {
    table: 'comments',
    fixture: () => [{ table: 'comments', row: { id: 'c_rule', post_id: 'p_base', user_id: owner.id, body: 'Lovely' } }],
    key: () => ({ id: 'c_rule' }),
    fresh: () => ({ id: 'c_rule_new', post_id: 'p_base', user_id: owner.id, body: 'Again' }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ body: 'edited' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'profiles',
    // Nothing to put in place, because the owner's account already comes with its profile; the
    // update attempt insists on finding exactly one row.
    fixture: () => [],
    key: () => ({ id: owner.id }),
    fresh: () => ({ id: owner.id, handle: 'second_profile' }),
    // Matched by handle and not by id: the new row carries the owner's own id, so clearing by id
    // would delete the owner's real profile before the attempt.
    freshKey: () => ({ handle: 'second_profile' }),
    patch: () => ({ bio: 'On the road' }),
    can: { select: SIGNED_IN, insert: NOBODY, update: ONLY_OWNER, delete: NOBODY },
  },
  {
    table: 'trips',
    // The trip goes in before the membership that points at it. The accepted row is what lets
    // 'member' read the trip, while the stranger gets nothing, notes included.
    fixture: () => [
      { table: 'trips', row: { id: 't_rule', owner_id: owner.id, title: 'Spiti', notes: 'secret notes' } },
      { table: 'trip_members', row: { trip_id: 't_rule', user_id: member.id, status: 'accepted' } },
    ],
    key: () => ({ id: 't_rule' }),
    fresh: () => ({ id: 't_rule_new', owner_id: owner.id, title: 'Ladakh' }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ title: 'Spiti in June' }),
    can: { select: ['member', 'owner'], insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    // A join request on the owner's trip, which the rider already on it must not see.
    table: 'trip_members',
    // Three rows, of which the last is under test. The accepted membership makes 'member' a real
    // rider on the trip, so being refused the request can't be put down to not belonging to it.
    fixture: () => [
      { table: 'trips', row: { id: 't_rule', owner_id: owner.id, title: 'Spiti' } },
      { table: 'trip_members', row: { trip_id: 't_rule', user_id: member.id, status: 'accepted' } },
      { table: 'trip_members', row: { trip_id: 't_rule', user_id: rider.id, status: 'requested' } },
    ],
    key: () => ({ trip_id: 't_rule', user_id: rider.id }),
    // An invite to the stranger, made in the owner's name. The stranger is an actor too, so this
    // also checks that people can't write their own invite.
    fresh: () => ({ trip_id: 't_rule', user_id: stranger.id, status: 'pending' }),
    freshKey: (r) => ({ trip_id: r.trip_id, user_id: r.user_id }),
    // Accepting a request is a change the host may make; other status changes are refused even to
    // the host, as tested further down.
    patch: () => ({ status: 'accepted' }),
    can: { select: ONLY_OWNER, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    table: 'blocks',
    // The owner's delete attempt is the last to run for this table and takes the block away. Later
    // tests depend on that, since a block left standing would make the owner's invites to this
    // rider fail.
    fixture: () => [{ table: 'blocks', row: { blocker_id: owner.id, blocked_id: rider.id } }],
    key: () => ({ blocker_id: owner.id, blocked_id: rider.id }),
    fresh: () => ({ blocker_id: owner.id, blocked_id: stranger.id }),
    freshKey: (r) => ({ blocker_id: r.blocker_id, blocked_id: r.blocked_id }),
    patch: () => ({ blocked_id: member.id }),
    can: { select: ONLY_OWNER, insert: ONLY_OWNER, update: NOBODY, delete: ONLY_OWNER },
  },
  {
    table: 'reports',
    // The fixed id makes each repeat of the fixture overwrite the same report. With a new id each
    // time, the key below, which goes by reporter and target, would match several rows.
    fixture: () => [{ table: 'reports', row: { id: '11111111-1111-4111-8111-111111111111', reporter_id: owner.id, kind: 'post', target_id: 'p_x', reason: 'spam' } }],
    key: () => ({ reporter_id: owner.id, target_id: 'p_x' }),
    fresh: () => ({ reporter_id: owner.id, kind: 'comment', target_id: 'c_x', reason: 'abuse', note: 'rude' }),
    freshKey: (r) => ({ reporter_id: r.reporter_id, target_id: r.target_id }),
    patch: () => ({ status: 'dismissed' }),
    can: { select: NOBODY, insert: ONLY_OWNER, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'rider_safety',
    fixture: () => [{ table: 'rider_safety', row: { user_id: owner.id, blood_group: 'O+', emergency_name: 'Asha', insured: true } }],
    key: () => ({ user_id: owner.id }),
    // Has the same key as the fixture row, so the insert attempt first deletes the row it has just
    // put in place and then tries to add this one.
    fresh: () => ({ user_id: owner.id, blood_group: 'B-', insured: false }),
    freshKey: (r) => ({ user_id: r.user_id }),
    patch: () => ({ emergency_phone: '+91 98765 43210' }),
    can: { select: ONLY_OWNER, insert: ONLY_OWNER, update: ONLY_OWNER, delete: NOBODY },
  },
  {
    table: 'listings',
    fixture: () => [{ table: 'listings', row: { id: 'l_rule', owner_id: owner.id, category: 'food', name: 'Dhaba', ...at } }],
    key: () => ({ id: 'l_rule' }),
    fresh: () => ({ id: 'l_rule_new', owner_id: owner.id, category: 'fuel', name: 'Pump', ...at }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ description: 'Open late' }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    table: 'listing_products',
    // The product refers to l_rule, so the listing has to be written first.
    fixture: () => [
      { table: 'listings', row: { id: 'l_rule', owner_id: owner.id, category: 'food', name: 'Dhaba', ...at } },
      { table: 'listing_products', row: { id: 'p_prod', listing_id: 'l_rule', owner_id: owner.id, name: 'Thali', price_inr: 150 } },
    ],
    key: () => ({ id: 'p_prod' }),
    fresh: () => ({ id: 'p_prod_new', listing_id: 'l_rule', owner_id: owner.id, name: 'Chai', price_inr: 20 }),
    freshKey: (r) => ({ id: r.id }),
    patch: () => ({ price_inr: 180 }),
    can: { select: SIGNED_IN, insert: ONLY_OWNER, update: ONLY_OWNER, delete: ONLY_OWNER },
  },
  {
    // The owner's key: read by whoever shares a trip with them, written by no one else.
    table: 'rider_keys',
    // The key is readable by 'member' through the shared trip alone, so the trip and the accepted
    // membership are as much a part of this fixture as the key itself.
    fixture: () => [
      { table: 'trips', row: { id: 't_rule', owner_id: owner.id, title: 'Spiti' } },
      { table: 'trip_members', row: { trip_id: 't_rule', user_id: member.id, status: 'accepted' } },
      { table: 'rider_keys', row: riderKey(owner, 1) },
    ],
    key: () => ({ user_id: owner.id, key_id: keyId(1) }),
    fresh: () => riderKey(owner, 2),
    freshKey: (r) => ({ user_id: r.user_id, key_id: r.key_id }),
    // Not even the owner may change a stored key, its time included; a key can be added or deleted
    // but not edited.
    patch: () => ({ created_at: '2020-01-01T00:00:00+00:00' }),
    can: { select: ['member', 'owner'], insert: ONLY_OWNER, update: NOBODY, delete: ONLY_OWNER },
  },
  {
    table: 'push_tokens',
    // Closed to every actor, the owner of the token included. The rows are written and checked
    // with the service client.
    fixture: () => [{ table: 'push_tokens', row: { token: 'tok-rule', user_id: owner.id, platform: 'web' } }],
    key: () => ({ token: 'tok-rule' }),
    fresh: () => ({ token: 'tok-rule-new', user_id: owner.id, platform: 'android' }),
    freshKey: (r) => ({ token: r.token }),
    patch: () => ({ platform: 'ios' }),
    can: { select: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'trip_links',
    fixture: () => [{ table: 'trip_links', row: { code: 'abcdefg', trip_id: 't_rule', payload: { v: 1 }, created_by: owner.id } }],
    key: () => ({ code: 'abcdefg' }),
    fresh: () => ({ code: 'hijkmnp', trip_id: 't_rule', payload: { v: 1 }, created_by: owner.id }),
    freshKey: (r) => ({ code: r.code }),
    patch: () => ({ trip_id: 't_other' }),
    can: { select: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'admins',
    // Being listed as an admin doesn't open the list: the owner is in it and still can't read it.
    // None of the attempts removes this row, so the owner stays listed during the tests that
    // follow.
    fixture: () => [{ table: 'admins', row: { user_id: owner.id } }],
    key: () => ({ user_id: owner.id }),
    fresh: () => ({ user_id: stranger.id }),
    freshKey: (r) => ({ user_id: r.user_id }),
    patch: () => ({ user_id: member.id }),
    can: { select: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'login_attempts',
    // The id is given so that repeating the fixture overwrites one row. Without it, repeats could
    // pile up under the same handle, and the checks for exactly one row would fail.
    fixture: () => [{ table: 'login_attempts', row: { id: 1, handle: 'rule_handle' } }],
    key: () => ({ handle: 'rule_handle' }),
    fresh: () => ({ handle: 'rule_handle_new' }),
    freshKey: (r) => ({ handle: r.handle }),
    patch: () => ({ handle: 'rule_changed' }),
    can: { select: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
];

/**
 * Rows are written one after another because later ones may refer to earlier ones. Upsert lets
 * this run before each attempt, whether the row is still there, was changed or was deleted by the
 * attempt before.
 */
async function putFixture(rules: TableRules): Promise<void> {
  for (const { table, row } of rules.fixture()) await ok(s.service.from(table).upsert(row));
}

/**
 * Reads with the service client, so the answer is what is stored and not what some actor is
 * allowed to see. The checks after a write rest on this.
 */
async function serviceRows(table: string, key: Row): Promise<Row[]> {
  return ok(s.service.from(table).select('*').match(key)) as Promise<Row[]>;
}

beforeAll(async () => {
  s = await startSchemaServer();
  // The accounts are created side by side, but Promise.all keeps the order of the names, so the
  // destructuring on the left must list them in that same order.
  [owner, member, stranger, rider] = await Promise.all(['owner', 'member', 'stranger', 'rider'].map((n) => s.account(n)));
  // Places come before posts, which refer to pl_base. Three are needed so that a fixture, a new
  // row and a moved row can each have their own.
  for (const id of ['pl_base', 'pl_base2', 'pl_base3']) {
    await ok(s.service.from('places').upsert({ id, name: id, ...at, added_by: owner.id }));
  }
  // Likes and comments hang on these posts. They are separate from p_rule, which the owner's
  // delete attempt removes.
  for (const id of ['p_base', 'p_base2']) {
    await ok(s.service.from('posts').upsert({ id, place_id: 'pl_base', author_id: owner.id }));
  }
}, 60_000);

afterAll(async () => {
  // If the server failed to start, s is still undefined; the optional call keeps that first error
  // from being buried under a second one.
  await s?.stop();
});

describe.each(RULES)('row rules of $table', (rules) => {
  // Reads the expectation from the table's can list, so the four tests below hold no rules of
  // their own.
  const allowed = (op: Op, actor: Actor) => rules.can[op].includes(actor);

  it.each(ACTORS)('select by %s', async (actor) => {
    await putFixture(rules);
    // The filter names exactly one row, so a permitted reader gets one and a refused one gets
    // either an error or an empty list. An empty list from a permitted actor fails the length
    // check, so silence can't pass for success.
    const { data, error } = await as(actor).from(rules.table).select('*').match(rules.key());
    if (allowed('select', actor)) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      // Either the table is closed to the role, or the row rules leave the row out.
      expect(error ? [] : data).toEqual([]);
    }
  });

  it.each(ACTORS)('insert by %s', async (actor) => {
    await putFixture(rules);
    const row = rules.fresh();
    // Clears the new row first, so that whatever is found afterwards was written by this attempt.
    // For tables where the new row shares the fixture's key, this also removes the fixture row
    // that would block the insert.
    await ok(s.service.from(rules.table).delete().match(rules.freshKey(row)));
    // No select is chained, so the server isn't asked to send the row back. For reports, which the
    // owner may add to but not read, asking for it would make a permitted insert fail.
    const { error } = await as(actor).from(rules.table).insert(row);
    const stored = await serviceRows(rules.table, rules.freshKey(row));
    if (allowed('insert', actor)) {
      expect(error).toBeNull();
      expect(stored).toHaveLength(1);
    } else {
      // A refused insert does report an error, unlike an update or delete, where row rules can
      // simply match no rows. That is why this test checks the error and the stored rows, and the
      // next two just the rows.
      expect(error).not.toBeNull();
      expect(stored).toEqual([]);
    }
    await ok(s.service.from(rules.table).delete().match(rules.freshKey(row)));
  });

  it.each(ACTORS)('update by %s', async (actor) => {
    await putFixture(rules);
    // The full row as stored, defaults included. It serves both as the proof that a refused update
    // changed nothing and as the copy to restore from.
    const before = await serviceRows(rules.table, rules.key());
    expect(before).toHaveLength(1);
    // The result is dropped on purpose: a refusal may come as an error or as a quiet update of
    // zero rows, so what is stored decides.
    await as(actor).from(rules.table).update(rules.patch()).match(rules.key());
    // The patch is spread last and wins over the key. For posts this looks for id p_rule with
    // caption 'edited'; for saves, place_id pl_base becomes pl_base3, which is where the row has
    // moved.
    const after = await serviceRows(rules.table, { ...rules.key(), ...rules.patch() });
    if (allowed('update', actor)) expect(after).toHaveLength(1);
    else expect(await serviceRows(rules.table, rules.key())).toEqual(before);
    // Put the row back as it was, for the next attempt.
    const movesKey = Object.keys(rules.patch()).some((k) => k in rules.key());
    // When the patch changes a key column, the upsert on the next line would add the old row again
    // beside the moved one. For saves that would leave both pl_base and pl_base3, so the moved row
    // goes first.
    if (after.length > 0 && movesKey) await ok(s.service.from(rules.table).delete().match({ ...rules.key(), ...rules.patch() }));
    // Writes the whole earlier row back, not just the fixture's columns. Profiles need this most,
    // as their fixture is empty and wouldn't undo the changed bio.
    if (after.length > 0) await ok(s.service.from(rules.table).upsert(before[0]));
  });

  it.each(ACTORS)('delete by %s', async (actor) => {
    await putFixture(rules);
    // Deleting a row hidden by the row rules succeeds with zero rows, so the result says little;
    // the count of rows left tells the outcome.
    await as(actor).from(rules.table).delete().match(rules.key());
    const left = await serviceRows(rules.table, rules.key());
    expect(left).toHaveLength(allowed('delete', actor) ? 0 : 1);
  });
});

describe('rules beyond one row', () => {
  // The title defaults to the id, which lets a test check later that it wasn't changed. Extra
  // columns come last and can override any default.
  const trip = (id: string, extra: Row = {}) => ok(s.service.from('trips').upsert({ id, owner_id: owner.id, title: id, ...extra }));
  // Written as the service, so a test can start from a status the host or the rider couldn't set.
  const join = (trip_id: string, user: Account, status: string) =>
    ok(s.service.from('trip_members').upsert({ trip_id, user_id: user.id, status }));
  // Gives undefined when there is no membership, which is how tests check that a refused invite
  // left nothing behind.
  const statusOf = async (trip_id: string, user: Account) =>
    (await serviceRows('trip_members', { trip_id, user_id: user.id }))[0] as { status: string; responded_at: string | null } | undefined;

  it('lets a rider see who rides and who is invited, never the join requests, so the badge counts only hosted trips', async () => {
    await trip('t_badge');
    await join('t_badge', rider, 'accepted');
    await join('t_badge', stranger, 'pending');
    await join('t_badge', await s.account('asker'), 'requested');
    // The name after the exclamation mark is the foreign key to follow from a membership to a
    // profile, here the one for the member's own user_id.
    const seen = await ok(
      rider.sb
        .from('trip_members')
        .select('user_id, status, responded_at, profile:profiles!trip_members_user_id_fkey(handle, name, avatar)')
        .eq('trip_id', 't_badge'),
    );
    // Three rows are stored and the rider sees two: the 'requested' one is left out without an
    // error. Both sides are in sorted order because the query sets none.
    expect(seen.map((r) => r.status).sort()).toEqual(['accepted', 'pending']);
    expect(seen.find((r) => r.user_id === stranger.id)?.profile).toMatchObject({ handle: stranger.handle });
    // Asks for the count alone, with no rows. Leaving out the caller's own id keeps requests they
    // sent themselves from being counted as ones to answer.
    const badge = (sb: SupabaseClient, me: Account) =>
      sb.from('trip_members').select('*', { count: 'exact', head: true }).eq('status', 'requested').neq('user_id', me.id);
    // The single request is the asker's on t_badge. The one on t_rule doesn't count, since the
    // owner's delete attempt removed it earlier; a request left over on any of the owner's trips
    // would break this number.
    expect((await badge(owner.sb, owner)).count).toBe(1);
    expect((await badge(rider.sb, rider)).count).toBe(0);
  });

  it('keeps invites to what they mean: a resend clears the answer, a rider is never demoted, an asker is let in', async () => {
    await trip('t_invite');
    // An invite is an upsert to 'pending' whatever is stored already, so the database has to work
    // out what it means from the status it finds: declined becomes pending, accepted stays
    // accepted, requested becomes accepted.
    const invite = (user: Account) => owner.sb.from('trip_members').upsert({ trip_id: 't_invite', user_id: user.id, status: 'pending' });
    // Starts with an answer time filled in, otherwise the null expected after the resend would
    // prove nothing.
    await ok(s.service.from('trip_members').upsert({ trip_id: 't_invite', user_id: rider.id, status: 'declined', responded_at: new Date().toISOString() }));
    expect((await invite(rider)).error).toBeNull();
    expect(await statusOf('t_invite', rider)).toMatchObject({ status: 'pending', responded_at: null });

    await join('t_invite', stranger, 'accepted');
    // The upsert reports success although the status isn't changed, so inviting someone who
    // already rides is harmless and not an error.
    expect((await invite(stranger)).error).toBeNull();
    expect((await statusOf('t_invite', stranger))?.status).toBe('accepted');

    const asker = await s.account('asker');
    await join('t_invite', asker, 'requested');
    expect((await invite(asker)).error).toBeNull();
    expect((await statusOf('t_invite', asker))?.status).toBe('accepted');
  });

  it.each([
    ['the invitee blocked the host', 'invitee'],
    ['the host blocked the invitee', 'host'],
  ])('refuses an invite when %s, saying the rider cannot be added', async (_what, who) => {
    await trip('t_blocked');
    const invitee = await s.account('blocked');
    // The same invite is tried with the block pointing either way. For 'invitee' the pair is
    // [invitee, owner], otherwise [owner, invitee], and the same message is expected for both.
    const [blocker, blocked] = who === 'invitee' ? [invitee, owner] : [owner, invitee];
    await ok(s.service.from('blocks').insert({ blocker_id: blocker.id, blocked_id: blocked.id }));
    const { error } = await owner.sb.from('trip_members').upsert({ trip_id: 't_blocked', user_id: invitee.id, status: 'pending' });
    expect(error?.message).toMatch(/cannot be added/);
    expect(await statusOf('t_blocked', invitee)).toBeUndefined();
  });

  it('refuses letting in someone who asked to join across a block', async () => {
    await trip('t_blocked');
    const asker = await s.account('asker');
    // A block ends open requests; this one is written past that, as the operator could.
    await ok(s.service.from('blocks').insert({ blocker_id: asker.id, blocked_id: owner.id }));
    // The block has to exist before this request does: written the other way round, the block
    // would end the request and there would be nothing to accept.
    await s.sql(`insert into public.trip_members (trip_id, user_id, status) values ('t_blocked', $1, 'requested')`, [asker.id]);
    const { error } = await owner.sb.from('trip_members').update({ status: 'accepted' }).eq('trip_id', 't_blocked').eq('user_id', asker.id);
    expect(error?.message).toMatch(/cannot be added/);
    expect((await statusOf('t_blocked', asker))?.status).toBe('requested');
  });

  it('answers an invite to a trip the backend does not have yet with neither "violates" nor "cannot be added"', async () => {
    const { error } = await owner.sb.from('trip_members').upsert({ trip_id: 't_not_synced', user_id: rider.id, status: 'pending' });
    expect(error).not.toBeNull();
    // PostgreSQL's own refusals, for a missing foreign key or a row rule, contain "violates", and
    // a block says "cannot be added". A missing trip must therefore get a wording different from
    // both.
    expect(error!.message).not.toMatch(/violates|cannot be added/i);
  });

  it.each([
    ['a pending invite to accepted', 'pending', 'accepted'],
    ['a rider back to requested', 'accepted', 'requested'],
    ['a declined rider to accepted', 'declined', 'accepted'],
  ])('refuses the host turning %s', async (_what, from, to) => {
    await trip('t_turn');
    await join('t_turn', rider, from);
    // The host may answer a request to join, but may not answer an invite for the rider, turn a
    // rider back into an asker or overrule a refusal. The row must keep the status it started
    // with.
    const { error } = await owner.sb.from('trip_members').update({ status: to }).eq('trip_id', 't_turn').eq('user_id', rider.id);
    expect(error).not.toBeNull();
    expect((await statusOf('t_turn', rider))?.status).toBe(from);
  });

  it('answers a join request with the time of the answer', async () => {
    await trip('t_answer');
    await join('t_answer', rider, 'requested');
    await ok(owner.sb.from('trip_members').update({ status: 'declined' }).eq('trip_id', 't_answer').eq('user_id', rider.id));
    // The update sent just the status, so the answer time must have been filled in by the
    // database.
    expect(await statusOf('t_answer', rider)).toMatchObject({ status: 'declined', responded_at: expect.any(String) });
  });

  it('stops naming a captain once their place on the trip is gone', async () => {
    await trip('t_captain', { captain_id: rider.id });
    await join('t_captain', rider, 'accepted');
    // The rider leaves by deleting their own membership and doesn't touch the trip, which belongs
    // to the owner. The captain has to be cleared as a consequence of that delete.
    await ok(rider.sb.from('trip_members').delete().eq('trip_id', 't_captain').eq('user_id', rider.id));
    expect((await serviceRows('trips', { id: 't_captain' }))[0].captain_id).toBeNull();
  });

  it('does not let an owner hand a trip to someone else, nor overwrite a trip of another owner by upsert', async () => {
    await trip('t_keep');
    // The result isn't looked at, because the check at the end reads the stored trip and covers
    // both this attempt and the upsert that follows.
    await owner.sb.from('trips').update({ owner_id: rider.id }).eq('id', 't_keep');
    // As the id exists, this upsert turns into an update of the owner's trip. Naming oneself as
    // owner in the new row must not be enough to get through.
    const { error } = await rider.sb.from('trips').upsert({ id: 't_keep', owner_id: rider.id, title: 'mine now' });
    expect(error).not.toBeNull();
    expect((await serviceRows('trips', { id: 't_keep' }))[0]).toMatchObject({ owner_id: owner.id, title: 't_keep' });
  });

  it("hides what a user blocked from them, and only from them", async () => {
    const pest = await s.account('pest');
    await ok(s.service.from('posts').upsert({ id: 'p_pest', place_id: 'pl_base', author_id: pest.id }));
    await ok(s.service.from('comments').upsert({ id: 'c_pest', post_id: 'p_base', user_id: pest.id, body: 'spam' }));
    await ok(s.service.from('reviews').upsert({ id: 'r_pest', place_id: 'pl_base', user_id: pest.id }));
    await ok(stranger.sb.from('blocks').insert({ blocker_id: stranger.id, blocked_id: pest.id }));
    // Counts by id with the given user's client: 0 means hidden from that user, 1 means visible. A
    // hidden row gives no error.
    const count = async (sb: SupabaseClient, table: string, id: string) => (await ok(sb.from(table).select('id').eq('id', id))).length;
    for (const [table, id] of [['posts', 'p_pest'], ['comments', 'c_pest'], ['reviews', 'r_pest']]) {
      expect(await count(stranger.sb, table, id)).toBe(0);
      // The member has blocked nobody, so the same three rows must still be there for them; this
      // shows that the block hides and doesn't delete.
      expect(await count(member.sb, table, id)).toBe(1);
    }
    // A plain insert, so blocking the same person twice hits the unique key and returns 23505,
    // PostgreSQL's code for a duplicate.
    const again = await stranger.sb.from('blocks').insert({ blocker_id: stranger.id, blocked_id: pest.id });
    expect(again.error?.code).toBe('23505');
  });

  it('keeps hidden listings and their products to their owner, and verified and hidden to admins', async () => {
    await ok(s.service.from('listings').upsert({ id: 'l_hidden', owner_id: owner.id, category: 'hotel', name: 'Inn', ...at, hidden: true }));
    await ok(s.service.from('listing_products').upsert({ id: 'p_hidden', listing_id: 'l_hidden', owner_id: owner.id, name: 'Room', price_inr: 900 }));
    for (const [table, id] of [['listings', 'l_hidden'], ['listing_products', 'p_hidden']]) {
      expect(await ok(stranger.sb.from(table).select('id').eq('id', id))).toHaveLength(0);
      expect(await ok(owner.sb.from(table).select('id').eq('id', id))).toHaveLength(1);
    }
    // The owner may update the listing, but not these two columns. 42501 is PostgreSQL's code for
    // insufficient privilege, and the whole update is refused with it.
    const unhide = await owner.sb.from('listings').update({ hidden: false, verified: true }).eq('id', 'l_hidden');
    expect(unhide.error?.code).toBe('42501');
    // The same limit applies on insert, so a listing can't be created as verified either.
    const forged = await owner.sb.from('listings').insert({ id: 'l_forged', owner_id: owner.id, category: 'fuel', name: 'Pump', ...at, verified: true });
    expect(forged.error?.code).toBe('42501');
    expect((await serviceRows('listings', { id: 'l_hidden' }))[0]).toMatchObject({ hidden: true, verified: false });
  });

  it("refuses a product in someone else's listing, even when it names its own owner", async () => {
    await ok(s.service.from('listings').upsert({ id: 'l_other', owner_id: owner.id, category: 'food', name: 'Dhaba', ...at }));
    // owner_id names the caller, so a rule that looked at this column alone would let the row in.
    // The listing it points to must belong to the caller as well.
    const { error } = await stranger.sb
      .from('listing_products')
      .insert({ id: 'p_sneak', listing_id: 'l_other', owner_id: stranger.id, name: 'Fake', price_inr: 1 });
    expect(error).not.toBeNull();
    expect(await serviceRows('listing_products', { id: 'p_sneak' })).toEqual([]);
  });

  // A valid listing with one field replaced, so that a single constraint can be the cause of the
  // refusal. The name ' x ' has three characters, as does the accepted 'Inn', yet it is refused:
  // the spaces around it don't count.
  const listing = (extra: Row) => ({ id: 'l_bad', owner_id: owner.id, category: 'food', name: 'Dhaba', ...at, ...extra });
  const product = (extra: Row) => ({ id: 'p_bad', listing_id: 'l_rule', owner_id: owner.id, name: 'Tea', price_inr: 5, ...extra });
  // Each row is a function because it uses account ids. The rider key cases break the public key
  // in three ways: an extra d, which in a JSON Web Key is the private part, another curve, and a
  // missing y.
  it.each([
    ['listings_category_check', 'listings', () => listing({ category: 'spa' })],
    ['listings_name_len', 'listings', () => listing({ name: ' x ' })],
    ['listings_description_len', 'listings', () => listing({ description: 'x'.repeat(301) })],
    ['listings_url_format', 'listings', () => listing({ url: 'javascript:alert(1)' })],
    ['listings_photo_path_owner', 'listings', () => listing({ photo_path: `${stranger.id}/listing-x.jpg` })],
    ['listing_products_name_len', 'listing_products', () => product({ name: 'T' })],
    ['listing_products_price', 'listing_products', () => product({ price_inr: -5 })],
    ['listing_products_text_len', 'listing_products', () => product({ description: 'x'.repeat(301) })],
    ['rider_keys_key_id', 'rider_keys', () => ({ ...riderKey(owner, 3), key_id: 'too-short' })],
    ['rider_keys_public_key', 'rider_keys', () => ({ ...riderKey(owner, 3), public_key: { ...publicKey(3), d: 'x'.repeat(43) } })],
    ['rider_keys_public_key', 'rider_keys', () => ({ ...riderKey(owner, 3), public_key: { ...publicKey(3), crv: 'P-384' } })],
    ['rider_keys_public_key', 'rider_keys', () => ({ ...riderKey(owner, 3), public_key: { kty: 'EC', crv: 'P-256', x: 'x'.repeat(43) } })],
    ['posts_photo_path_owner', 'posts', () => ({ id: 'p_bad', place_id: 'pl_base', author_id: owner.id, photo_path: `${stranger.id}/p_bad.jpg` })],
  ])('names %s when a write to %s breaks it', async (constraint, table, row) => {
    // The product cases need a listing that exists and belongs to the owner, or they would be
    // refused before their own constraint was reached.
    await ok(s.service.from('listings').upsert({ id: 'l_rule', owner_id: owner.id, category: 'food', name: 'Dhaba', ...at }));
    const { error } = await owner.sb.from(table).insert(row() as Row);
    // PostgreSQL puts the name of a broken check constraint in its message, and that name is how
    // the cases are told apart.
    expect(error?.message).toContain(constraint);
  });

  it("shares a rider's keys only with the owner and accepted riders of a trip they ride, through the table and trip_rider_keys", async () => {
    // New accounts, because the reads below have no filter: an account already on other trips
    // would see more keys than this trip explains.
    const [host, guest, invited] = await Promise.all(['keyhost', 'keyguest', 'keyinvited'].map((n) => s.account(n)));
    await ok(s.service.from('trips').upsert({ id: 't_keys', owner_id: host.id, title: 'Keys' }));
    await ok(s.service.from('trip_members').upsert({ trip_id: 't_keys', user_id: guest.id, status: 'accepted' }));
    await ok(s.service.from('trip_members').upsert({ trip_id: 't_keys', user_id: invited.id, status: 'pending' }));
    for (const [who, n] of [[host, 11], [guest, 12], [invited, 13]] as const) await ok(who.sb.from('rider_keys').insert(riderKey(who, n)));
    // Returns the owner of each key the caller can see. The ids aren't known in advance, so this
    // list and the expected ones are both sorted.
    const readable = async (who: Account) => (await ok(who.sb.from('rider_keys').select('user_id'))).map((r) => r.user_id).sort();
    const tripKeys = async (who: Account) => (await ok(who.sb.rpc('trip_rider_keys', { p_trip: 't_keys' })) as Row[]).map((r) => `${r.user_id} ${r.key_id}`).sort();
    expect(await readable(guest)).toEqual([host.id, guest.id].sort());
    // An invite that hasn't been accepted gives no access, though a user still reads their own
    // key.
    expect(await readable(invited)).toEqual([invited.id]);
    const both = [`${host.id} ${keyId(11)}`, `${guest.id} ${keyId(12)}`].sort();
    // The invited rider's key, number 13, is missing even from the host's list: an open invite
    // neither gives keys nor shares one.
    expect(await tripKeys(host)).toEqual(both);
    expect(await tripKeys(guest)).toEqual(both);
    expect(await tripKeys(invited)).toEqual([]);
    expect(await tripKeys(stranger)).toEqual([]);
    // Signed-in outsiders get an empty list, but without a session the call itself fails.
    expect((await s.anon.rpc('trip_rider_keys', { p_trip: 't_keys' })).error).not.toBeNull();
  });

  it('keeps the newest ten keys of a rider, and refuses writing one as someone else', async () => {
    const keeper = await s.account('keeper');
    // Eleven keys, 20 to 30, each awaited before the next so that their age follows their number.
    // The eleventh pushes out the oldest.
    for (let n = 20; n <= 30; n++) await ok(keeper.sb.from('rider_keys').insert(riderKey(keeper, n)));
    const kept = (await ok(keeper.sb.from('rider_keys').select('key_id'))).map((r) => r.key_id).sort();
    // Runs from keyId(21) to keyId(30): ten keys are left and number 20 is the one gone.
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => keyId(21 + i)).sort());
    expect((await keeper.sb.from('rider_keys').insert(riderKey(stranger, 31))).error?.message).toContain('row-level security');
  });

  it('refuses a handle outside the rule, naming it', async () => {
    const { error } = await owner.sb.from('profiles').update({ handle: 'Not Valid' }).eq('id', owner.id);
    expect(error?.message).toContain('profiles_handle_format');
  });

  it('answers a taken handle with 23505 and keeps the profile', async () => {
    // A free name is sent together with the taken handle; the update fails as one statement, so
    // neither is stored.
    const { error } = await owner.sb.from('profiles').update({ handle: stranger.handle, name: 'Owner' }).eq('id', owner.id);
    expect(error?.code).toBe('23505');
    expect((await serviceRows('profiles', { id: owner.id }))[0].handle).toBe(owner.handle);
  });

  it('holds the catalogue under its own ids, which no user can add to', async () => {
    // In a LIKE pattern the underscore stands for any one character, so this counts ids that start
    // with 'wd' and at least one more. A test place with such an id would upset the comparison.
    const { count } = await member.sb.from('places').select('id', { count: 'exact', head: true }).like('id', 'wd_%');
    expect(count).toBe((await readCatalogue()).length);
    // The row names its sender properly in added_by and would pass under another id; the id prefix
    // is what gets it refused.
    const { error } = await owner.sb.from('places').insert({ id: 'wd_Q424242', name: 'Fake', ...at, added_by: owner.id });
    expect(error).not.toBeNull();
  });
});

describe("the client's upserts", () => {
  it('replaces the stored review of a user and place, whatever its id', async () => {
    await ok(owner.sb.from('reviews').upsert([{ id: 'r_dev1', place_id: 'pl_base3', user_id: owner.id, note: 'first', ratings: { view: 3 } }], { onConflict: 'place_id,user_id' }));
    // The conflict is on place and user, not on the id, so a review written on a second device
    // takes over the existing row and puts its own id in place of r_dev1.
    await ok(owner.sb.from('reviews').upsert([{ id: 'r_dev2', place_id: 'pl_base3', user_id: owner.id, note: 'second', ratings: { view: 5 } }], { onConflict: 'place_id,user_id' }));
    const rows = await serviceRows('reviews', { place_id: 'pl_base3', user_id: owner.id });
    expect(rows).toEqual([expect.objectContaining({ id: 'r_dev2', note: 'second', ratings: { view: 5 } })]);
  });

  it('saves a place again without an error and without moving its time', async () => {
    // Starts from no saves at all, since the last check compares the member's complete list with a
    // single row.
    await ok(s.service.from('saves').delete().match({ user_id: member.id }));
    await ok(member.sb.from('saves').upsert([{ place_id: 'pl_base', user_id: member.id }]));
    const [first] = await serviceRows('saves', { user_id: member.id, place_id: 'pl_base' });
    // With no conflict columns named, the primary key is used and the row is updated with the same
    // values. The save time isn't sent, so it must keep its first value.
    await ok(member.sb.from('saves').upsert([{ place_id: 'pl_base', user_id: member.id }]));
    // The other form of repeat: here a duplicate is skipped instead of updated. Both forms have to
    // leave the row exactly as first stored, its time included.
    await ok(member.sb.from('saves').upsert([{ place_id: 'pl_base', user_id: member.id }], { onConflict: 'place_id,user_id', ignoreDuplicates: true }));
    expect(await serviceRows('saves', { user_id: member.id })).toEqual([first]);
  });

  it.each([
    ['a map-search place someone else added', 'places', { id: 'pl_g_ChIJshared', name: 'Mine', ...at } as Row, 'id', 'added_by', 'name'],
    ['a comment id that exists', 'comments', { id: 'c_shared', post_id: 'p_base', body: 'Mine' } as Row, 'id', 'user_id', 'body'],
  ])('leaves %s untouched when duplicates are ignored', async (_what, table, row, onConflict, userColumn, field) => {
    // Built from the same row as the stranger's, with the owner and one text changed, so the two
    // share an id and differ in the fields checked at the end.
    const theirs = { ...row, [userColumn]: owner.id, [field]: 'Theirs' };
    await ok(s.service.from(table).upsert(theirs));
    // Ignoring duplicates means the existing row isn't updated, so no right to change it is needed
    // and no error comes back. The stranger sends their own id, which the insert rule demands.
    const { error } = await stranger.sb.from(table).upsert([{ ...row, [userColumn]: stranger.id }], { onConflict, ignoreDuplicates: true });
    expect(error).toBeNull();
    expect((await serviceRows(table, { id: row.id }))[0]).toMatchObject({ [userColumn]: owner.id, [field]: 'Theirs' });
  });

  it('stores a post as the sync sends it, tags and location included', async () => {
    const post = {
      id: 'p_synced',
      place_id: 'pl_base',
      author_id: member.id,
      photo_path: `${member.id}/p_synced.jpg`,
      caption: 'Snow at the pass',
      tags: ['snow', 'pass'],
      created_at: '2026-12-20T08:00:00.000Z',
      located_at: '2026-12-20T07:59:00.000Z',
      located_distance_m: 42,
      located_accuracy_m: 8,
    };
    await ok(member.sb.from('posts').upsert(post));
    const [row] = await ok(member.sb.from('posts').select('*').eq('id', 'p_synced'));
    // changed_at is the server's own stamp of the write, for incremental pulls.
    expect(Date.parse(row.changed_at)).toBeGreaterThan(Date.parse(post.created_at));
    // Times come back in the database's own notation, so both are converted to the form they were
    // sent in. Setting changed_at to undefined takes it out of the comparison, while any other
    // unexpected column would fail the test.
    expect({ ...row, created_at: new Date(row.created_at).toISOString(), located_at: new Date(row.located_at).toISOString(), changed_at: undefined }).toEqual(post);
  });

  it('skips a like or save made before the account removed it, keeps one made after, and keeps no removal of what a cascade took', async () => {
    const liker = await s.account('marker');
    await ok(s.service.from('posts').upsert({ id: 'p_marks', place_id: 'pl_base', author_id: owner.id, photo_path: `${owner.id}/p_marks.jpg` }));
    // A minute ago, so clearly earlier than the removal about to happen and later than nothing
    // else in this test.
    const before = new Date(Date.now() - 60_000).toISOString();
    const cases = [
      { table: 'likes', row: { post_id: 'p_marks', user_id: liker.id }, made: 'liked_at' },
      { table: 'saves', row: { place_id: 'pl_base', user_id: liker.id }, made: 'saved_at' },
    ];
    for (const { table, row, made } of cases) {
      // Making the row and deleting it as the user is what leaves a mark, stamped with the time of
      // the removal. The two upserts after it fall on either side of that time.
      await ok(liker.sb.from(table).insert({ ...row, [made]: before }));
      await ok(liker.sb.from(table).delete().match(row));
      // Sent again by a device that never heard of the removal: skipped, and no error.
      await ok(liker.sb.from(table).upsert({ ...row, [made]: before }, { ignoreDuplicates: true }));
      expect(await serviceRows(table, row)).toEqual([]);
      // Made after the removal, so it is a new like or save and must be stored.
      await ok(liker.sb.from(table).upsert({ ...row, [made]: new Date().toISOString() }, { ignoreDuplicates: true }));
      expect(await serviceRows(table, row)).toHaveLength(1);
    }
    // The marks are still there although the like and the save were made again; it is the
    // comparison of times that decides, not whether a mark exists.
    const marks = await ok(liker.sb.from('removed_marks').select('kind, target_id'));
    expect(marks.map((m) => `${m.kind} ${m.target_id}`).sort()).toEqual(['like p_marks', 'save pl_base']);

    // A device sets the time it removed one; a clock set ahead gets no later than the backend's.
    const mark = { user_id: liker.id, kind: 'like', target_id: 'p_marks' };
    const sent = Date.now();
    await ok(liker.sb.from('removed_marks').upsert({ ...mark, removed_at: '2030-01-01T00:00:00.000Z' }, { onConflict: 'user_id,kind,target_id' }));
    const [ahead] = await serviceRows('removed_marks', mark);
    expect(Date.parse(String(ahead.removed_at))).toBeLessThan(Date.parse('2030-01-01T00:00:00.000Z'));
    // The stored time must be about the moment of sending. Five seconds are allowed for a
    // difference between the clock of the test and that of the database.
    expect(Date.parse(String(ahead.removed_at))).toBeGreaterThanOrEqual(sent - 5_000);
    expect(await ok(stranger.sb.from('removed_marks').select('*').eq('user_id', liker.id))).toEqual([]);

    // The post's deletion takes its like with it; that is no removal by the liker.
    await ok(s.service.from('removed_marks').delete().eq('user_id', liker.id));
    await ok(s.service.from('posts').delete().eq('id', 'p_marks'));
    expect(await serviceRows('likes', { post_id: 'p_marks' })).toEqual([]);
    expect(await serviceRows('removed_marks', { user_id: liker.id })).toEqual([]);
  });

  it('counts a repeated like as done', async () => {
    const like = [{ post_id: 'p_base2', user_id: member.id }];
    await ok(member.sb.from('likes').upsert(like, { onConflict: 'post_id,user_id', ignoreDuplicates: true }));
    // The same like sent twice: the second is skipped without an error, so a client that repeats a
    // request can treat it as done.
    await ok(member.sb.from('likes').upsert(like, { onConflict: 'post_id,user_id', ignoreDuplicates: true }));
    expect(await serviceRows('likes', like[0])).toHaveLength(1);
  });

  it('gives back the rows a rider removed when leaving trips, and none of other riders', async () => {
    await ok(s.service.from('trips').upsert({ id: 't_leave', owner_id: owner.id, title: 'Leave' }));
    await ok(s.service.from('trip_members').upsert([
      { trip_id: 't_leave', user_id: member.id, status: 'accepted' },
      { trip_id: 't_leave', user_id: rider.id, status: 'accepted' },
    ]));
    // The select after the delete returns the rows that were really removed, which tells the
    // caller what happened; the delete by itself would succeed with zero rows too.
    const gone = await ok(member.sb.from('trip_members').delete().in('trip_id', ['t_leave']).eq('user_id', member.id).select());
    expect(gone).toEqual([expect.objectContaining({ trip_id: 't_leave', user_id: member.id })]);
    // Removing another rider is not an error but an empty list, and the row stays: the one counted
    // on the last line is the rider's.
    const none = await ok(member.sb.from('trip_members').delete().in('trip_id', ['t_leave']).eq('user_id', rider.id).select());
    expect(none).toEqual([]);
    expect(await serviceRows('trip_members', { trip_id: 't_leave' })).toHaveLength(1);
  });
});

describe('photos storage', () => {
  // Four bytes of file header followed by readable text, so that a test can recognise which upload
  // is being served.
  const jpeg = (text: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), text], { type: 'image/jpeg' });
  // Without upsert an existing path is refused, so tests that mean to replace a file must pass
  // true.
  const upload = (sb: SupabaseClient, path: string, text: string, upsert = false) =>
    sb.storage.from('photos').upload(path, jpeg(text), { contentType: 'image/jpeg', upsert });
  // Fetches with no session, as any visitor would. None of the four header bytes is valid text, so
  // each is decoded to one replacement character and slice(4) leaves the text. Any failed response
  // counts as 'missing'.
  const served = async (path: string) => {
    const res = await fetch(s.anon.storage.from('photos').getPublicUrl(path).data.publicUrl);
    return res.ok ? (await res.text()).slice(4) : 'missing';
  };

  it('lets a user write and replace files in their own folder, served at public addresses', async () => {
    const path = `${owner.id}/p_photo.jpg`;
    expect((await upload(owner.sb, path, 'first')).error).toBeNull();
    expect(await served(path)).toBe('first');
    expect((await upload(owner.sb, path, 'second', true)).error).toBeNull();
    expect(await served(path)).toBe('second');
  });

  it.each([
    ["another user's folder", 'stranger', () => `${owner.id}/p_forged.jpg`],
    ['the top of the bucket', 'owner', () => 'p_loose.jpg'],
    ['any folder without a session', 'anon', () => `${owner.id}/p_anon.jpg`],
  ])('refuses a write to %s', async (_what, actor, path) => {
    const { error } = await upload(as(actor as Actor), path(), 'forged');
    expect(error).not.toBeNull();
    // Checks the address as well as the error, so a file that was stored despite the refusal would
    // be noticed.
    expect(await served(path())).toBe('missing');
  });

  it("refuses replacing another user's file", async () => {
    const path = `${owner.id}/p_kept.jpg`;
    await upload(owner.sb, path, 'original');
    // Sent with upsert on: otherwise the upload would fail just because the path exists, whoever
    // sent it.
    expect((await upload(stranger.sb, path, 'forged', true)).error).not.toBeNull();
    expect(await served(path)).toBe('original');
  });

  it('removes only what is in the caller’s folder, except for an admin after the second step', async () => {
    const path = `${owner.id}/p_remove.jpg`;
    await upload(owner.sb, path, 'photo');
    // The result is ignored, because a removal that isn't permitted may report success with
    // nothing removed. Fetching the file shows what happened.
    await stranger.sb.storage.from('photos').remove([path]);
    expect(await served(path)).toBe('photo');

    // This account is in admins but its session is at the first assurance level, so it must have
    // no more power over the file than the stranger.
    const admin1 = await s.account('moderator', { aal: 'aal1' });
    await s.sql('insert into public.admins (user_id) values ($1)', [admin1.id]);
    await admin1.sb.storage.from('photos').remove([path]);
    expect(await served(path)).toBe('photo');

    // The same steps with a session at the second level. Being listed and having passed the second
    // step are both needed before another user's file can be removed.
    const admin2 = await s.account('moderator', { aal: 'aal2' });
    await s.sql('insert into public.admins (user_id) values ($1)', [admin2.id]);
    await ok(admin2.sb.storage.from('photos').remove([path]));
    expect(await served(path)).toBe('missing');

    const own = `${owner.id}/p_own.jpg`;
    await upload(owner.sb, own, 'mine');
    await ok(owner.sb.storage.from('photos').remove([own]));
    expect(await served(own)).toBe('missing');
  });

  it('takes only JPEG images', async () => {
    // The path is in the caller's own folder, so the folder rule is met and the content type is
    // what gets the upload refused.
    const { error } = await owner.sb.storage
      .from('photos')
      .upload(`${owner.id}/page.html`, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), { contentType: 'text/html' });
    expect(error).not.toBeNull();
  });
});
