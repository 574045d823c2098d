// What each admin procedure does for an admin past the second step, through the
// real server and supabase-js: the lists and their search, bans and sign-outs,
// removals with the files they name, and the admin log every action writes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startSchemaServer, type Account, type SchemaServer } from './testAccounts.ts';

type Row = Record<string, unknown>;
/**
 * One server and these three accounts serve the whole file, and what one test stores is there for
 * the next. The overview test deletes asha near the end, so tests placed after it cannot use that
 * account.
 */
let s: SchemaServer;
let admin: Account;
let ravi: Account;
let asha: Account;

const at = { lat: 32.2, lng: 77.18 };
/**
 * Fixtures are written with the service client, apart from the admin session whose procedures are
 * under test.
 */
const put = (table: string, row: Row) => ok(s.service.from(table).insert(row));
/**
 * Runs a procedure as the admin and unwraps its data. Tests that expect a refusal call
 * admin.sb.rpc themselves, because they need the error.
 */
const call = <T = unknown>(name: string, args: Row = {}) => ok<T>(admin.sb.rpc(name, args));
const logActions = async () => (await call<Row[]>('admin_log', { p_limit: 100 })).map((e) => e.action);

// The order of creation matters: the paging test expects asha, ravi, admin, which is this order
// reversed. The name given to ravi is what the search for 'kumar' finds.
beforeAll(async () => {
  s = await startSchemaServer();
  admin = await s.account('boss', { aal: 'aal2' });
  await s.sql('insert into public.admins (user_id) values ($1)', [admin.id]);
  ravi = await s.account('ravi', { metadata: { handle: 'ravi_k' } });
  asha = await s.account('asha');
  await s.sql(`update public.profiles set name = 'Ravi Kumar' where id = $1`, [ravi.id]);
}, 60_000);

afterAll(async () => {
  await s?.stop();
});

// Log entries are the one thing cleared between tests, so a test can compare the whole log with
// its own actions. Places, posts and accounts stay, which is why ids must be unique across the
// file.
beforeEach(async () => {
  await s.sql('delete from public.admin_actions');
});

/**
 * The path has the form that admin_delete is later expected to answer, the author's id and then
 * the photo's. Extra columns are spread last and win over these.
 */
async function photoAt(id: string, who: Account, placeId: string, extra: Row = {}) {
  await put('posts', { id, place_id: placeId, author_id: who.id, photo_path: `${who.id}/${id}.jpg`, ...extra });
}

describe('admin_users', () => {
  // In an SQL LIKE pattern "%" matches any text. If the search passed it through unchanged, the
  // last row would find every account instead of none.
  it.each([
    ['a handle typed with "@", capitals and blanks', ' @RAVI_K ', ['ravi_k']],
    ['part of a name', 'kumar', ['ravi_k']],
    ['part of an e-mail', 'asha.', ['asha']],
    ['"_" taken as itself, not as any character', 'i_k', ['ravi_k']],
    ['"%" taken as itself', '%', []],
  ])('finds accounts by %s', async (_what, p_query, handles) => {
    const found = await call<{ total: number; rows: Row[] }>('admin_users', { p_query, p_filter: 'all', p_limit: 50, p_offset: 0 });
    // A trailing underscore with digits is cut off before comparing, so a handle such as 'asha_3'
    // counts as 'asha'. 'ravi_k' is left whole because it ends in a letter.
    expect(found.rows.map((r) => String(r.handle).replace(/_\d+$/, ''))).toEqual(handles);
    expect(found.total).toBe(handles.length);
  });

  // The two pages together must be exactly the three accounts from the file's setup. A test that
  // makes further accounts therefore has to come after this one, or the pages shift.
  it('pages newest first with the total of all matches, and filters banned and admins', async () => {
    const first = await call<{ total: number; rows: Row[] }>('admin_users', { p_query: '', p_filter: 'all', p_limit: 2, p_offset: 0 });
    const second = await call<{ total: number; rows: Row[] }>('admin_users', { p_query: '', p_filter: 'all', p_limit: 2, p_offset: 2 });
    // The page holds two rows, so a total of at least 3 shows that it counts the matches and not
    // the rows returned.
    expect(first.total).toBeGreaterThanOrEqual(3);
    expect([...first.rows, ...second.rows].map((r) => r.id)).toEqual([asha.id, ravi.id, admin.id]);
    expect(first.rows[0]).toMatchObject({
      handle: asha.handle, email: asha.email, is_admin: false, posts: 0, trips: 0, banned_until: null, last_sign_in_at: null,
    });
    const admins = await call<{ rows: Row[] }>('admin_users', { p_query: '', p_filter: 'admins', p_limit: 50, p_offset: 0 });
    expect(admins.rows.map((r) => [r.id, r.is_admin])).toEqual([[admin.id, true]]);
    // An unknown filter has to be an error; answering with the full list would hide a mistyped
    // name.
    const { error } = await admin.sb.rpc('admin_users', { p_query: '', p_filter: 'everyone', p_limit: 50, p_offset: 0 });
    expect(error?.message).toContain('Unknown filter');
  });
});

describe('bans and sign-outs', () => {
  const sessionsOf = async (id: string) => (await s.sql('select id from auth.sessions where user_id = $1', [id])).length;
  // Accounts need a session row before a ban or sign-out has anything to end, so the tests insert
  // one directly.
  const openSession = (id: string) => s.sql(`insert into auth.sessions (user_id) values ($1)`, [id]);

  it('bans for the days given, ends every session, lifts the ban, and logs both', async () => {
    const who = await s.account('banme');
    await openSession(who.id);
    await ok(admin.sb.rpc('admin_ban', { p_id: who.id, p_days: 7 }));
    // A moment has passed since the ban was set, so the difference is slightly under 7 days, for
    // instance 604799 / 86400 = 6.99999. Rounding brings it back to 7.
    const [row] = await s.sql<{ days: number }>(`select round(extract(epoch from banned_until - now()) / 86400) as days from auth.users where id = $1`, [who.id]);
    expect(Number(row.days)).toBe(7);
    expect(await sessionsOf(who.id)).toBe(0);
    // The banned filter is checked while the ban still stands, since the next call lifts it.
    const banned = await call<{ rows: Row[] }>('admin_users', { p_query: who.handle, p_filter: 'banned', p_limit: 50, p_offset: 0 });
    expect(banned.rows.map((r) => r.id)).toEqual([who.id]);
    // Zero days means lifting the ban: it clears banned_until and is logged as 'unban', not as a
    // ban of no length.
    await ok(admin.sb.rpc('admin_ban', { p_id: who.id, p_days: 0 }));
    expect(await s.sql('select banned_until from auth.users where id = $1', [who.id])).toEqual([{ banned_until: null }]);
    const log = await call<Row[]>('admin_log', { p_limit: 100 });
    expect(log.map((e) => [e.action, e.target, e.target_handle, e.admin_handle, e.detail])).toEqual([
      ['unban', who.id, who.handle, admin.handle, null],
      ['ban', who.id, who.handle, admin.handle, { ban: '7 days' }],
    ]);
  });

  // Ids come from functions because the accounts do not exist when the table is built, and the
  // second row makes its admin on the spot. 36501 is one day above the longest ban allowed, and
  // the last id is well formed but belongs to no account, so it gets as far as the lookup.
  it.each([
    ['an admin', async () => admin.id, 7, 'This is your own account.'],
    ['another admin', async () => {
      const other = await s.account('other_admin');
      await s.sql('insert into public.admins (user_id) values ($1)', [other.id]);
      return other.id;
    }, 30, "Admins can't be banned."],
    ['a ban of a year and more than a century', async () => asha.id, 36501, 'A ban lasts 1 to 36500 days'],
    ['an account that is gone', async () => '00000000-0000-4000-8000-000000000000', 7, 'That account is gone.'],
  ])('refuses to ban %s', async (_what, id, p_days, message) => {
    const { error } = await admin.sb.rpc('admin_ban', { p_id: await id(), p_days });
    expect(error?.message).toContain(message);
    // A refused ban leaves no trace in the log; entries stand for things that were done.
    expect(await logActions()).toEqual([]);
  });

  it('signs an account out everywhere and logs it', async () => {
    const who = await s.account('signout');
    // Two sessions are opened, so ending just one of them would fail the check below.
    await openSession(who.id);
    await openSession(who.id);
    await ok(admin.sb.rpc('admin_sign_out', { p_id: who.id }));
    expect(await sessionsOf(who.id)).toBe(0);
    expect(await logActions()).toEqual(['sign_out']);
  });
});

describe('admin_delete', () => {
  // A table name cannot be a query parameter, so it is written into the text, while the id is
  // bound as a value.
  const exists = async (table: string, id: string) => (await s.sql(`select 1 from public.${table} where id = $1`, [id])).length > 0;

  // The cases below hang their photos and reviews on this place, so it has to outlive them all.
  beforeAll(async () => {
    await put('places', { id: 'pl_spiti', name: 'Spiti', ...at, added_by: ravi.id });
  });

  // Each row gives a kind, a function that makes the item and returns its id, the files the
  // removal must answer, and the detail expected in the log. The files are a function as well,
  // because the paths contain ravi's id, which is not known when the table is built.
  it.each([
    ['post', async () => {
      await photoAt('p_one', ravi, 'pl_spiti', { caption: 'Sunrise' });
      // The comment and the report refer to the photo, so its removal has to succeed with other
      // rows attached to it.
      await put('comments', { id: 'c_on_one', post_id: 'p_one', user_id: asha.id, body: 'Wow' });
      await put('reports', { reporter_id: asha.id, kind: 'post', target_id: 'p_one', reason: 'spam' });
      return 'p_one';
    }, () => [`${ravi.id}/p_one.jpg`], { post: 'p_one', place: 'Spiti', caption: 'Sunrise' }],
    ['review', async () => {
      await put('reviews', { id: 'r_one', place_id: 'pl_spiti', user_id: ravi.id, note: 'Cold' });
      return 'r_one';
    }, () => [], { place: 'Spiti', review: 'Cold' }],
    ['comment', async () => {
      // The photo is asha's and the comment ravi's. The log entry must name ravi, the writer of
      // what was removed, and not the owner of the photo it stood under.
      await photoAt('p_two', asha, 'pl_spiti');
      await put('comments', { id: 'c_one', post_id: 'p_two', user_id: ravi.id, body: 'Nice' });
      return 'c_one';
    }, () => [], { post: 'p_two', comment: 'Nice' }],
    ['listing', async () => {
      await put('listings', { id: 'l_one', owner_id: ravi.id, category: 'food', name: 'Dhaba', ...at, photo_path: `${ravi.id}/listing-l_one-1.jpg` });
      return 'l_one';
    }, () => [`${ravi.id}/listing-l_one-1.jpg`], { name: 'Dhaba', category: 'food' }],
    ['trip', async () => {
      await put('trips', { id: 't_one', owner_id: ravi.id, title: 'Spiti loop' });
      // An accepted member must not keep the trip from being removed.
      await put('trip_members', { trip_id: 't_one', user_id: asha.id, status: 'accepted' });
      return 't_one';
    }, () => [], { title: 'Spiti loop' }],
  ])('removes a %s, answers its files and logs it against its owner', async (kind, make, photos, detail) => {
    const id = await make();
    // The answer lists the stored files that belonged to the item. Kinds without a file of their
    // own answer an empty list, not null.
    expect(await call('admin_delete', { p_kind: kind, p_id: id })).toEqual({ photos: photos() });
    const table = { post: 'posts', review: 'reviews', comment: 'comments', listing: 'listings', trip: 'trips' }[kind]!;
    expect(await exists(table, id)).toBe(false);
    const [entry] = await call<Row[]>('admin_log', { p_limit: 1 });
    expect(entry).toMatchObject({ action: `delete_${kind}`, target: ravi.id, target_handle: ravi.handle, admin_handle: admin.handle, detail });
    // Removing it again is what the admin wanted: nothing to do, no second entry.
    expect(await call('admin_delete', { p_kind: kind, p_id: id })).toEqual({ photos: [] });
    // The repeated call above succeeded, yet the log still holds the single entry of the first
    // one.
    expect(await logActions()).toHaveLength(1);
  });

  // The report outlives the photo and moves from open to 'actioned', so it leaves the open list
  // without a separate step. The comment, by contrast, is deleted.
  it('settles the open reports of a removed photo and takes its comments with it', async () => {
    await photoAt('p_reported', asha, 'pl_spiti');
    await put('comments', { id: 'c_gone', post_id: 'p_reported', user_id: ravi.id, body: 'Hm' });
    await put('reports', { reporter_id: ravi.id, kind: 'post', target_id: 'p_reported', reason: 'fake' });
    await call('admin_delete', { p_kind: 'post', p_id: 'p_reported' });
    expect(await s.sql(`select status from public.reports where target_id = 'p_reported'`)).toEqual([{ status: 'actioned' }]);
    expect(await exists('comments', 'c_gone')).toBe(false);
  });

  it('removes a place with its photos, reviews and saves, and leaves the catalogue alone', async () => {
    await put('places', { id: 'pl_gone', name: 'Gone Point', ...at, added_by: asha.id });
    // The two photos have different authors, so the answer must collect files across accounts and
    // not just those of the person who added the place.
    await photoAt('p_a', asha, 'pl_gone');
    await photoAt('p_b', ravi, 'pl_gone');
    await put('reviews', { id: 'r_gone', place_id: 'pl_gone', user_id: ravi.id });
    await put('saves', { place_id: 'pl_gone', user_id: ravi.id });
    const { photos } = await call<{ photos: string[] }>('admin_delete', { p_kind: 'place', p_id: 'pl_gone' });
    // Both lists are sorted because the order of the files is not part of what is checked.
    expect(photos.sort()).toEqual([`${asha.id}/p_a.jpg`, `${ravi.id}/p_b.jpg`].sort());
    for (const [table, id] of [['places', 'pl_gone'], ['posts', 'p_a'], ['posts', 'p_b'], ['reviews', 'r_gone']]) expect(await exists(table, id)).toBe(false);
    expect(await s.sql(`select 1 from public.saves where place_id = 'pl_gone'`)).toEqual([]);
    // The entry is logged against asha, who added the place, although one of the two photos
    // counted was ravi's.
    expect((await call<Row[]>('admin_log', { p_limit: 1 }))[0]).toMatchObject({ action: 'delete_place', target: asha.id, detail: { place: 'pl_gone', name: 'Gone Point', photos: 2 } });

    // The doubled backslash reaches SQL as a single one, which makes LIKE take the underscore
    // literally. Any one place with the 'wd_' prefix will do as an example of the built-in
    // catalogue.
    const [catalogue] = await s.sql<{ id: string }>(`select id from public.places where id like 'wd\\_%' limit 1`);
    const { error } = await admin.sb.rpc('admin_delete', { p_kind: 'place', p_id: catalogue.id });
    expect(error?.message).toContain('Built-in places stay on the map');
    expect(await exists('places', catalogue.id)).toBe(true);
  });

  // 'profile' is a kind that reports can have, but not one that admin_delete removes.
  it('refuses a kind it does not know', async () => {
    const { error } = await admin.sb.rpc('admin_delete', { p_kind: 'profile', p_id: ravi.id });
    expect(error?.message).toContain('Unknown kind "profile"');
  });
});

describe('admin_listing', () => {
  // A null flag means leave it as it is. The first call sets hidden, the second passes null for it
  // and sets verified, and both must be true at the end.
  it('changes only the flags given, and logs what changed', async () => {
    await put('listings', { id: 'l_flags', owner_id: asha.id, category: 'fuel', name: 'Pump', ...at });
    await ok(admin.sb.rpc('admin_listing', { p_id: 'l_flags', p_hidden: true, p_verified: null }));
    await ok(admin.sb.rpc('admin_listing', { p_id: 'l_flags', p_hidden: null, p_verified: true }));
    expect(await s.sql(`select hidden, verified from public.listings where id = 'l_flags'`)).toEqual([{ hidden: true, verified: true }]);
    const log = await call<Row[]>('admin_log', { p_limit: 100 });
    // The newest entry comes first, and each names just the flag its own call gave: verified from
    // the second call, hidden from the first.
    expect(log.map((e) => e.detail)).toEqual([{ name: 'Pump', verified: true }, { name: 'Pump', hidden: true }]);
    // Riders no longer see it; its owner still does.
    expect(await ok(ravi.sb.from('listings').select('id').eq('id', 'l_flags'))).toEqual([]);
    expect(await ok(asha.sb.from('listings').select('id').eq('id', 'l_flags'))).toEqual([{ id: 'l_flags' }]);
    const { error } = await admin.sb.rpc('admin_listing', { p_id: 'l_nothing', p_hidden: true, p_verified: null });
    expect(error?.message).toBe('That business is gone.');
  });
});

describe('reports', () => {
  it('lists by status, newest first, with the reporter, and resolves them', async () => {
    const reporter = await s.account('reporter');
    // Explicit times, 5 minutes and 1 minute ago, fix the order of the two reports, however
    // quickly the inserts follow one another.
    const stamp = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
    await put('reports', { reporter_id: reporter.id, kind: 'profile', target_id: ravi.id, reason: 'abuse', note: 'Rude', created_at: stamp(5) });
    // No review with this id is made in the file, so the list has to show a report whose target
    // cannot be found. The note is left out too and must come back as an empty string.
    await put('reports', { reporter_id: reporter.id, kind: 'review', target_id: 'r_x', reason: 'fake', created_at: stamp(1) });
    // Other tests leave reports of their own, so the list is narrowed to this reporter before its
    // order is compared. After that open[0] is the review and open[1] the profile.
    const open = (await call<Row[]>('admin_reports', { p_status: 'open', p_limit: 200 })).filter((r) => r.reporter === reporter.handle);
    expect(open.map((r) => [r.kind, r.reason, r.note])).toEqual([['review', 'fake', ''], ['profile', 'abuse', 'Rude']]);
    await ok(admin.sb.rpc('admin_resolve_report', { p_id: open[1].id, p_status: 'dismissed' }));
    const dismissed = await call<Row[]>('admin_reports', { p_status: 'dismissed', p_limit: 200 });
    expect(dismissed.map((r) => r.id)).toContain(open[1].id);
    // Resolving has to move a report out of the open state, so 'open' is not accepted as a result.
    const bad = await admin.sb.rpc('admin_resolve_report', { p_id: open[0].id, p_status: 'open' });
    expect(bad.error?.message).toContain('actioned or dismissed');
  });
});

describe('admin_activity and admin_content', () => {
  let cook: Account;
  // Minutes from now, so that these are the newest of everything the other tests made.
  const minutesOn = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

  // Each item gets its own minute, from 4 for the place to 10 for the listing, so the expected
  // list is this order reversed. The sign-up of cook carries the real time and is therefore older
  // than all of them.
  beforeAll(async () => {
    cook = await s.account('cook');
    await put('places', { id: 'pl_cafe', name: 'Cafe Point', region: 'Himachal', country: 'India', ...at, added_by: cook.id, added_at: minutesOn(4) });
    await photoAt('p_cafe', cook, 'pl_cafe', { caption: 'Maggi 100% worth it', created_at: minutesOn(5), located_distance_m: 12 });
    // The trip is placed in the list by updated_at, which puts it between the photo at minute 5
    // and the invitation at minute 7.
    await put('trips', { id: 't_cafe', owner_id: cook.id, title: 'Cafe run', stops: [{ placeId: 'pl_cafe', note: '' }], updated_at: minutesOn(6), starts_on: '2027-01-05' });
    // A pending membership appears as an 'invite' under the trip owner's handle, with the invited
    // rider in the body.
    await put('trip_members', { trip_id: 't_cafe', user_id: asha.id, status: 'pending', created_at: minutesOn(7) });
    await put('reviews', { id: 'r_cafe', place_id: 'pl_cafe', user_id: cook.id, ratings: { view: 4, access: 3 }, note: 'Tasty', created_at: minutesOn(8) });
    await put('comments', { id: 'c_cafe', post_id: 'p_cafe', user_id: asha.id, body: 'Yum', created_at: minutesOn(9) });
    await put('listings', { id: 'l_cafe', owner_id: cook.id, category: 'food', name: 'Cook Dhaba', ...at, photo_path: `${cook.id}/listing-l_cafe-1.jpg`, created_at: minutesOn(10) });
  });

  it('gives everything newest first, each kind with its title and body, and pages by time', async () => {
    // The limit equals the seven items from the setup. Their times lie ahead of the clock, so
    // nothing made by other tests can take a place among them.
    const items = await call<Row[]>('admin_activity', { p_limit: 7, p_before: null });
    expect(items.map((i) => [i.kind, i.ref, i.handle, i.title, i.body])).toEqual([
      ['listing', 'l_cafe', cook.handle, 'Cook Dhaba', ''],
      ['comment', 'c_cafe', asha.handle, 'Cafe Point', 'Yum'],
      ['review', 'r_cafe', cook.handle, 'Cafe Point', 'Tasty'],
      ['invite', 't_cafe', cook.handle, 'Cafe run', `@${asha.handle}`],
      ['trip', 't_cafe', cook.handle, 'Cafe run', ''],
      ['post', 'p_cafe', cook.handle, 'Cafe Point', 'Maggi 100% worth it'],
      ['place', 'pl_cafe', cook.handle, 'Cafe Point', 'Himachal, India'],
    ]);
    expect(items[0].photo_path).toBe(`${cook.id}/listing-l_cafe-1.jpg`);
    // The time of the last item, the place, serves as the cursor. The next page must be strictly
    // older, so that item is not repeated.
    const older = await call<Row[]>('admin_activity', { p_limit: 50, p_before: items[6].at });
    expect(older.every((i) => String(i.at) < String(items[6].at))).toBe(true);
    expect(older.map((i) => [i.kind, i.ref])).toContainEqual(['signup', cook.id]);
  });

  // The first search contains a literal "%". In the trips row the rider who has not accepted
  // counts as pending and not as a member: members 0, pending 1.
  it.each([
    ['posts', 'maggi 100%', { id: 'p_cafe', place: 'Cafe Point', caption: 'Maggi 100% worth it', located_distance_m: 12 }],
    ['places', 'himachal', { id: 'pl_cafe', name: 'Cafe Point', region: 'Himachal', country: 'India', posts: 1 }],
    ['listings', 'dhaba', { id: 'l_cafe', name: 'Cook Dhaba', category: 'food', phone: '', hidden: false, verified: false }],
    ['reviews', 'tasty', { id: 'r_cafe', place: 'Cafe Point', ratings: { view: 4, access: 3 }, note: 'Tasty' }],
    ['comments', 'yum', { id: 'c_cafe', body: 'Yum' }],
    ['trips', 'cafe run', { id: 't_cafe', title: 'Cafe run', stops: 1, members: 0, pending: 1, starts_on: '2027-01-05' }],
  ])('lists %s found by their text, with their author', async (p_kind, p_query, row) => {
    const found = await call<{ total: number; rows: Row[] }>('admin_content', { p_kind, p_query, p_limit: 50, p_offset: 0 });
    // A total of 1 needs each search text to be unique among the rows that remain. The earlier
    // listing called 'Dhaba' does not disturb this because the removal test has already deleted
    // it.
    expect(found.total).toBe(1);
    expect(found.rows[0]).toMatchObject({ ...row, handle: expect.any(String), created_at: expect.any(String) });
    // The same search box takes a handle with "@", and then lists what that author made.
    const byHandle = await call<{ rows: Row[] }>('admin_content', { p_kind, p_query: `@${found.rows[0].handle}`, p_limit: 50, p_offset: 0 });
    expect(byHandle.rows.map((r) => r.id)).toContain(row.id);
  });

  it('leaves the built-in catalogue out of the places', async () => {
    const places = await call<{ total: number; rows: Row[] }>('admin_content', { p_kind: 'places', p_query: '', p_limit: 200, p_offset: 0 });
    expect(places.rows.some((r) => String(r.id).startsWith('wd_'))).toBe(false);
    // The total must leave out the catalogue just as the rows do. With all matches on one page,
    // the two numbers have to agree.
    expect(places.total).toBe(places.rows.length);
  });
});

describe('admin_user and admin_overview', () => {
  it('gives one account in full, with what admins did to it', async () => {
    const who = await s.account('full');
    await s.sql(`update public.profiles set bio = 'Rides a Bullet' where id = $1`, [who.id]);
    await put('places', { id: 'pl_full', name: 'Full Point', ...at, added_by: who.id });
    await photoAt('p_full', who, 'pl_full');
    // Both stops name the same place, and the count expected below is still 2: stops are counted
    // as entries, not as distinct places.
    await put('trips', { id: 't_full', owner_id: who.id, title: 'Full trip', stops: [{ placeId: 'pl_full', note: '' }, { placeId: 'pl_full', note: '' }] });
    await put('trip_members', { trip_id: 't_full', user_id: asha.id, status: 'accepted' });
    // The hidden listing must still appear in the admin's view of the account.
    await put('listings', { id: 'l_full', owner_id: who.id, category: 'rental', name: 'Bikes', ...at, hidden: true });
    await put('saves', { place_id: 'pl_full', user_id: who.id });
    await ok(admin.sb.rpc('admin_sign_out', { p_id: who.id }));
    const detail = await call<Row>('admin_user', { p_id: who.id });
    expect(detail).toMatchObject({
      user: { id: who.id, handle: who.handle, email: who.email, bio: 'Rides a Bullet', is_admin: false, banned_until: null },
      counts: { posts: 1, places: 1, trips: 1, reviews: 0, comments: 0, saves: 1, listings: 1 },
      posts: [{ id: 'p_full', photo_path: `${who.id}/p_full.jpg`, place: 'Full Point' }],
      trips: [{ id: 't_full', title: 'Full trip', stops: 2, members: 1 }],
      listings: [{ id: 'l_full', name: 'Bikes', category: 'rental', hidden: true, verified: false }],
      log: [{ action: 'sign_out', admin_handle: admin.handle, detail: null }],
    });
  });

  it('counts the service, with 30 days of sign-ups ending today, and keeps the photo count right as photos come and go', async () => {
    const before = await call<Row>('admin_overview');
    const days = before.signups_by_day as { day: string; n: number }[];
    expect(days).toHaveLength(30);
    // Days are cut at UTC+5:30, not at UTC midnight. At 20:00 UTC the shifted clock reads 01:30 of
    // the next day, so the last entry must already carry that next date.
    expect(days.at(-1)!.day).toBe(new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10));
    // Days without sign-ups are still listed, so the 30 entries must add up to the separate 30-day
    // figure.
    expect(days.reduce((sum, d) => sum + d.n, 0)).toBe(before.signups_30d);
    const [users] = await s.sql<{ n: number }>('select count(*)::int as n from auth.users');
    expect(before).toMatchObject({ users: users.n, admins: (await s.sql('select 1 from public.admins')).length });

    await put('places', { id: 'pl_count', name: 'Count Point', ...at, added_by: asha.id });
    // Three photos enter in a single statement and one is removed afterwards, so the count must
    // rise by 3 - 1 = 2. This checks that a statement touching several rows is counted row by row.
    await ok(s.service.from('posts').insert([1, 2, 3].map((i) => ({ id: `p_count${i}`, place_id: 'pl_count', author_id: asha.id }))));
    await ok(s.service.from('posts').delete().eq('id', 'p_count1'));
    const [banned] = [await s.account('count_banned')];
    await ok(admin.sb.rpc('admin_ban', { p_id: banned.id, p_days: 30 }));
    const after = await call<Row>('admin_overview');
    const [posts] = await s.sql<{ n: number }>('select count(*)::int as n from public.posts');
    expect(after.posts).toBe(posts.n);
    // Earlier tests have left rows behind, so the figures are compared as differences from the
    // first reading. The one new account raises both the users and the banned by 1.
    expect(Number(after.posts) - Number(before.posts)).toBe(2);
    expect(Number(after.places_added) - Number(before.places_added)).toBe(1);
    expect(Number(after.users) - Number(before.users)).toBe(1);
    expect(Number(after.banned) - Number(before.banned)).toBe(1);
    // Deleting the account takes its photos out of the count too.
    await s.sql('delete from auth.users where id = $1', [asha.id]);
    // How many photos asha still had depends on the tests before, so the count is compared with
    // the table itself and not with a fixed number.
    const [left] = await s.sql<{ n: number }>('select count(*)::int as n from public.posts');
    expect((await call<Row>('admin_overview')).posts).toBe(left.n);
  });
});

describe('the row counts', () => {
  it('stay exact as writers add and remove rows one statement at a time, folded now and then', async () => {
    await put('places', { id: 'pl_many', name: 'Many Point', ...at, added_by: ravi.id });
    // Every insert and delete in the loops is a statement of its own: 300 + 40 = 340 changes, with
    // 260 photos left. A DO block takes no parameters, so ravi's id is written into its text.
    await s.sql(`do $$ begin
      for i in 1..300 loop
        insert into public.posts (id, place_id, author_id) values ('p_many' || i, 'pl_many', '${ravi.id}');
      end loop;
      for i in 1..40 loop
        delete from public.posts where id = 'p_many' || i;
      end loop;
    end $$`);
    const [{ counted, rows, exact }] = await s.sql<{ counted: number; rows: number; exact: number }>(
      `select private.counted('posts')::int as counted, (select count(*)::int from private.row_counts where tbl = 'posts') as rows,
              (select count(*)::int from public.posts) as exact`,
    );
    expect(counted).toBe(exact);
    // One stored row for each change would make at least 340. Fewer shows that the rows were
    // folded together, while the check above shows that the total survived it.
    expect(rows).toBeLessThan(340);
  });
});

describe('the log after an account is gone', () => {
  it('keeps the handle of a deleted account without its id, and shows a removed admin as nobody', async () => {
    const gone = await s.account('leaving');
    const other = await s.account('temp_admin', { aal: 'aal2' });
    await s.sql('insert into public.admins (user_id) values ($1)', [other.id]);
    // The sign-out runs in the second admin's own session, so the entry is recorded under the
    // account that is deleted next.
    await ok(other.sb.rpc('admin_sign_out', { p_id: gone.id }));
    await s.sql('delete from auth.users where id in ($1, $2)', [gone.id, other.id]);
    const [entry] = await call<Row[]>('admin_log', { p_limit: 1 });
    // The handle of the account acted upon is kept in the entry, so it stays readable after the id
    // is cleared. The acting admin's handle is not kept that way and comes back as null.
    expect(entry).toMatchObject({ action: 'sign_out', target: null, target_handle: gone.handle, admin_handle: null });
  });
});
