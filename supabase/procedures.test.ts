// The remote procedures through the real server and supabase-js: each one's
// main path, its refusals and the messages the app matches.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, startSchemaServer, type Account, type SchemaServer } from './testAccounts.ts';

type Row = Record<string, unknown>;
/**
 * One server and database serve the whole file, and rows stay from test to test. New tests need
 * ids and accounts of their own, or they will meet rows left by earlier ones.
 */
let s: SchemaServer;
let host: Account;
let rider: Account;
let stranger: Account;

/**
 * Writes through the service client, for setup the signed-in accounts may not be allowed to do
 * themselves. Being an upsert, it replaces a row with the same key instead of failing.
 */
const put = (table: string, row: Row) => ok(s.service.from(table).upsert(row));
/**
 * Gives the first row that matches, or undefined when there is none; the tests for refusals and
 * deletions rely on that undefined. Pass a key that fits a single row when its contents matter.
 */
const rowOf = async (table: string, key: Row) => (await ok(s.service.from(table).select('*').match(key)) as Row[])[0];
const at = { lat: 32.2, lng: 77.18 };

// Accounts come first because each place names host as the one who added it. Starting the server
// can outlast the default hook timeout, so this hook gets 60 seconds.
beforeAll(async () => {
  s = await startSchemaServer();
  [host, rider, stranger] = await Promise.all(['host', 'rider', 'stranger'].map((n) => s.account(n)));
  for (const [id, name] of [['pl_manali', 'Manali'], ['pl_kaza', 'Kaza'], ['pl_leh', 'Leh']]) {
    await put('places', { id, name, ...at, added_by: host.id });
  }
}, 60_000);

// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await s?.stop();
});

describe('handle_available', () => {
  // The taken handle is a function since host is still undefined when this table is built. The
  // lengths sit just outside the limits: two characters is one too few and 21 is one too many.
  it.each([
    ['a free valid handle', 'free_rider_1', true],
    ['a taken handle', () => host.handle, false],
    ['two characters', 'ab', false],
    ['capitals', 'Free_Rider', false],
    ['21 characters', 'a'.repeat(21), false],
    ['quotes and SQL', "x' or '1'='1", false],
  ])('answers %s', async (_what, handle, expected) => {
    const p_handle = typeof handle === 'function' ? handle() : handle;
    expect(await ok(s.anon.rpc('handle_available', { p_handle }))).toBe(expected);
  });
});

describe('email_for_login', () => {
  it('gives the e-mail for the right password, the handle typed as people type it', async () => {
    // Each s.account call makes a new account with its own handle, even under a name used before,
    // so login failures counted in one test don't reach another.
    const me = await s.account('login');
    for (const typed of [me.handle, ` @${me.handle.toUpperCase()} `]) {
      expect(await ok(s.anon.rpc('email_for_login', { p_handle: typed, p_password: me.password }))).toBe(me.email);
    }
  });

  // All three give null without an error, so a caller can't tell an unknown handle from a wrong
  // password.
  it.each([
    ['a wrong password', (a: Account) => ({ p_handle: a.handle, p_password: 'wrong-password' })],
    ['an unknown handle', () => ({ p_handle: 'nobody_here', p_password: 'whatever-pw' })],
    ['an empty password', (a: Account) => ({ p_handle: a.handle, p_password: '' })],
  ])('answers nothing for %s', async (_what, args) => {
    const me = await s.account('login');
    expect(await ok(s.anon.rpc('email_for_login', args(me)))).toBeNull();
  });

  it('refuses with too_many_attempts after five failures, even the right password, and counts per handle', async () => {
    // Two accounts show that the count belongs to the handle: other signs in while me is locked
    // out, though both calls come from the same client.
    const me = await s.account('limited');
    const other = await s.account('limited');
    // Each of the five failures still answers null. Only the sixth call, made with the right
    // password, is refused, so the limit is checked before the password can help.
    for (let i = 0; i < 5; i++) {
      expect(await ok(s.anon.rpc('email_for_login', { p_handle: me.handle, p_password: `wrong-${i}` }))).toBeNull();
    }
    const { error } = await s.anon.rpc('email_for_login', { p_handle: me.handle, p_password: me.password });
    expect(error?.message).toContain('too_many_attempts');
    expect(await ok(s.anon.rpc('email_for_login', { p_handle: other.handle, p_password: other.password }))).toBe(other.email);
    // Once the failures are older than the window, the handle works again.
    await s.sql(`update public.login_attempts set at = now() - interval '16 minutes' where handle = $1`, [me.handle]);
    expect(await ok(s.anon.rpc('email_for_login', { p_handle: me.handle, p_password: me.password }))).toBe(me.email);
  });
});

describe('is_admin', () => {
  // Admin status comes from a row in public.admins, written here by SQL. A caller without a
  // session gets a plain false, not an error, so the app can ask at any time.
  it('is true only for accounts the operator made admins, and false without a session', async () => {
    const admin = await s.account('admin');
    await s.sql('insert into public.admins (user_id) values ($1)', [admin.id]);
    expect(await ok(admin.sb.rpc('is_admin'))).toBe(true);
    expect(await ok(rider.sb.rpc('is_admin'))).toBe(false);
    expect(await ok(s.anon.rpc('is_admin'))).toBe(false);
  });
});

describe('push tokens', () => {
  // The token identifies the row. When stranger saves the same token, the row changes owner from
  // rider to stranger and platform from android to web, so the previous account no longer holds
  // it.
  it('saves a token for the caller, moves it with a new account and drops it without a session', async () => {
    await ok(rider.sb.rpc('save_push_token', { p_token: 'fcm-token-1', p_platform: 'android' }));
    expect(await rowOf('push_tokens', { token: 'fcm-token-1' })).toMatchObject({ user_id: rider.id, platform: 'android' });
    await ok(stranger.sb.rpc('save_push_token', { p_token: 'fcm-token-1', p_platform: 'web' }));
    expect(await rowOf('push_tokens', { token: 'fcm-token-1' })).toMatchObject({ user_id: stranger.id, platform: 'web' });
    // Dropping needs only the token itself, so it works for a client that has no session.
    await ok(s.anon.rpc('drop_push_token', { p_token: 'fcm-token-1' }));
    expect(await rowOf('push_tokens', { token: 'fcm-token-1' })).toBeUndefined();
  });

  // Uses a token that no other test saves; otherwise the closing check for an absent row could be
  // upset by a row left from the test above.
  it.each([
    ['without a session', () => s.anon, 'web'],
    ['for an unknown platform', () => rider.sb, 'symbian'],
  ])('refuses to save %s', async (_what, client, p_platform) => {
    const { error } = await client().rpc('save_push_token', { p_token: 'fcm-token-2', p_platform });
    expect(error).not.toBeNull();
    expect(await rowOf('push_tokens', { token: 'fcm-token-2' })).toBeUndefined();
  });
});

describe('edit_trip_as_captain', () => {
  // A valid edit by default, with extra overriding single arguments. It leaves p_bookings out on
  // purpose: omitting it is the case that keeps the stored bookings.
  const edit = (sb: SupabaseClient, extra: Row = {}) =>
    sb.rpc('edit_trip_as_captain', {
      p_trip: 't_cap',
      p_title: 'Spiti loop',
      p_starts: '2027-06-01',
      p_ends: '2027-06-09',
      p_notes: 'fuel at Kaza',
      p_stops: [{ placeId: 'pl_kaza', note: '' }],
      ...extra,
    });
  const booking = { id: 'b_1', mode: 'stay', kind: 'hotel', provider: 'x', ref: '', from: '', to: '', start: '', end: '', cost: 0, notes: '' };

  // Being captain takes two things: captain_id on the trip and an accepted member row. Rider has
  // both, while stranger is accepted but not the captain.
  beforeAll(async () => {
    await put('trips', { id: 't_cap', owner_id: host.id, title: 'Spiti', visibility: 'private', captain_id: rider.id, bookings: [booking] });
    await put('trip_members', { trip_id: 't_cap', user_id: rider.id, status: 'accepted' });
    await put('trip_members', { trip_id: 't_cap', user_id: stranger.id, status: 'accepted' });
  });

  it('changes the content of the trip and nothing else, keeping bookings when none are sent', async () => {
    await ok(edit(rider.sb));
    // The first five fields are the ones the captain may change. The rest must come back as they
    // were set up, with rider still captain and host still owner.
    expect(await rowOf('trips', { id: 't_cap' })).toMatchObject({
      title: 'Spiti loop',
      starts_on: '2027-06-01',
      ends_on: '2027-06-09',
      notes: 'fuel at Kaza',
      stops: [{ placeId: 'pl_kaza', note: '' }],
      bookings: [booking],
      visibility: 'private',
      captain_id: rider.id,
      owner_id: host.id,
    });
    // An empty list is not the same as no list: omitting p_bookings kept the booking above, while
    // sending [] clears it. A client that sends [] by default would wipe the bookings.
    await ok(edit(rider.sb, { p_bookings: [] }));
    expect((await rowOf('trips', { id: 't_cap' })).bookings).toEqual([]);
  });

  // A missing trip gives the same not_captain as a trip the caller doesn't lead, so the message
  // doesn't reveal whether the id exists.
  it.each([
    ['a rider who is not the captain', () => stranger.sb, 't_cap'],
    ['someone not on the trip', async () => (await s.account('outsider')).sb, 't_cap'],
    ['a trip that does not exist', () => rider.sb, 't_missing'],
  ])('answers not_captain for %s', async (_what, client, p_trip) => {
    // The whole t_cap row is compared before and after, so a change to any column fails the test.
    // In the t_missing case this shows that the edit didn't land on another trip.
    const before = await rowOf('trips', { id: 't_cap' });
    const { error } = await edit(await client(), { p_trip, p_title: 'Hijacked' });
    expect(error?.message).toContain('not_captain');
    expect(await rowOf('trips', { id: 't_cap' })).toEqual(before);
  });

  // Here captain_id still names stranger but the member row says declined. The name on the trip
  // alone must not be enough to edit it.
  it('answers not_captain to a captain whose place on the trip is no longer accepted', async () => {
    await put('trips', { id: 't_cap2', owner_id: host.id, title: 'Zanskar', captain_id: stranger.id });
    await put('trip_members', { trip_id: 't_cap2', user_id: stranger.id, status: 'declined' });
    const { error } = await stranger.sb.rpc('edit_trip_as_captain', {
      p_trip: 't_cap2', p_title: 'x', p_starts: null, p_ends: null, p_notes: '', p_stops: [],
    });
    expect(error?.message).toContain('not_captain');
  });
});

describe('invitations', () => {
  beforeAll(async () => {
    await put('trips', { id: 't_inv', owner_id: host.id, title: 'Ladakh by bike' });
  });

  it('lists an invitation with the host handle, then accepting lets the rider read the trip', async () => {
    const guest = await s.account('guest');
    // Written with the host's own session and not with put, so the table's access rules are tested
    // too: an owner must be able to invite.
    await ok(host.sb.from('trip_members').upsert({ trip_id: 't_inv', user_id: guest.id, status: 'pending' }));
    expect(await ok(guest.sb.rpc('my_invites'))).toEqual([{ trip_id: 't_inv', title: 'Ladakh by bike', owner_handle: host.handle }]);
    expect(await ok(stranger.sb.rpc('my_invites'))).toEqual([]);
    // A trip the caller may not read gives an empty list, not an error. The same query returns the
    // trip once the invitation is accepted.
    expect(await ok(guest.sb.from('trips').select('id').eq('id', 't_inv'))).toEqual([]);

    expect(await ok(guest.sb.rpc('respond_invite', { p_trip: 't_inv', p_accept: true }))).toBe('accepted');
    expect(await ok(guest.sb.from('trips').select('id').eq('id', 't_inv'))).toEqual([{ id: 't_inv' }]);
    expect(await ok(guest.sb.rpc('my_invites'))).toEqual([]);
    expect(await rowOf('trip_members', { trip_id: 't_inv', user_id: guest.id })).toMatchObject({ responded_at: expect.any(String) });
  });

  // An answer is final: after declining, a later accept finds no pending invitation and the row
  // stays declined. Stranger, who was never invited, is refused as well.
  it('declines, and refuses an answer without a pending invitation', async () => {
    const guest = await s.account('guest');
    await ok(host.sb.from('trip_members').upsert({ trip_id: 't_inv', user_id: guest.id, status: 'pending' }));
    expect(await ok(guest.sb.rpc('respond_invite', { p_trip: 't_inv', p_accept: false }))).toBe('declined');
    const again = await guest.sb.rpc('respond_invite', { p_trip: 't_inv', p_accept: true });
    expect(again.error?.message).toMatch(/no invitation/);
    expect((await rowOf('trip_members', { trip_id: 't_inv', user_id: guest.id })).status).toBe('declined');
    const none = await stranger.sb.rpc('respond_invite', { p_trip: 't_inv', p_accept: true });
    expect(none.error).not.toBeNull();
  });
});

describe('open rides and asking to join', () => {
  // The summary takes its start and end from the first and last stop, so these three stops become
  // "Manali", "Leh" and a count of 3.
  const stops = [{ placeId: 'pl_manali', note: '' }, { placeId: 'pl_kaza', note: '' }, { placeId: 'pl_leh', note: 'end' }];

  beforeAll(async () => {
    const t0 = Date.parse('2026-12-01T00:00:00Z');
    const trips: Row[] = [
      { id: 't_open_old', title: 'Old open', visibility: 'public', stops: [] },
      { id: 't_open', title: 'Manali to Leh', visibility: 'public', stops, starts_on: '2027-06-01', ends_on: '2027-06-10', notes: 'secret' },
      { id: 't_private', title: 'Private', visibility: 'private' },
      { id: 't_done', title: 'Done', visibility: 'public', completed_at: '2026-11-01T00:00:00Z' },
    ];
    // Each trip is stamped one minute after the one before it: t_open_old at 00:00 and t_open at
    // 00:01. Newest first therefore puts t_open ahead. The trip's own fields are spread last, so
    // they win over these defaults.
    for (const [i, t] of trips.entries()) {
      await put('trips', { owner_id: host.id, updated_at: new Date(t0 + i * 60_000).toISOString(), ...t });
    }
    // This one is public but belongs to rider, who asks for the list below, so it must be left out
    // there.
    await put('trips', { id: 't_rider_own', owner_id: rider.id, title: 'My own', visibility: 'public' });
    await put('trip_members', { trip_id: 't_open', user_id: stranger.id, status: 'accepted' });
  });

  it('lists public rides still to come of other hosts, newest first, with only their summary', async () => {
    const rides = await ok(rider.sb.rpc('open_rides', { p_limit: 30 }));
    const ids = (rides as Row[]).map((r) => r.id);
    // Compares positions and not the whole list, since the shared database may hold other public
    // rides. A missing t_open_old would give -1 and fail here, and a missing t_open fails in the
    // exact match below.
    expect(ids.indexOf('t_open')).toBeLessThan(ids.indexOf('t_open_old'));
    expect(ids.filter((id) => ['t_private', 't_done', 't_rider_own'].includes(id as string))).toEqual([]);
    // An exact match, so an extra field fails the test; the trip's notes, set to "secret", must
    // not come along. The two riders are the host and the accepted stranger.
    expect((rides as Row[]).find((r) => r.id === 't_open')).toEqual({
      id: 't_open',
      title: 'Manali to Leh',
      starts_at: 'Manali',
      ends_at: 'Leh',
      stops: 3,
      starts_on: '2027-06-01',
      ends_on: '2027-06-10',
      riders: 2,
      host: host.handle,
      my_status: 'none',
    });
  });

  it('keeps to the limit', async () => {
    expect(await ok(rider.sb.rpc('open_rides', { p_limit: 1 }))).toHaveLength(1);
  });

  // Asking twice is harmless: the second call answers "requested" again and makes no error.
  // my_status in the list of rides must then show the same state.
  it('asks once, then answers the same status; an invitation is accepted by asking', async () => {
    const asker = await s.account('asker');
    expect(await ok(asker.sb.rpc('request_to_join', { p_trip: 't_open' }))).toBe('requested');
    expect(await ok(asker.sb.rpc('request_to_join', { p_trip: 't_open' }))).toBe('requested');
    const mine = (await ok(asker.sb.rpc('open_rides', { p_limit: 30 })) as Row[]).find((r) => r.id === 't_open');
    expect(mine?.my_status).toBe('requested');

    const invited = await s.account('invited');
    await ok(host.sb.from('trip_members').upsert({ trip_id: 't_private', user_id: invited.id, status: 'pending' }));
    // A private trip is normally closed to requests, but this rider already has a pending
    // invitation. Asking to join counts as accepting it, and the trip becomes readable at once.
    expect(await ok(invited.sb.rpc('request_to_join', { p_trip: 't_private' }))).toBe('accepted');
    expect(await ok(invited.sb.from('trips').select('id').eq('id', 't_private'))).toEqual([{ id: 't_private' }]);
  });

  // A private trip and an unknown one share a message, so asking doesn't reveal that a private
  // trip exists. A finished trip and the caller's own trip get messages of their own.
  it.each([
    ['a private trip', 't_private', /not open to join/],
    ['a trip that does not exist', 't_nowhere', /not open to join/],
    ['a finished trip', 't_done', /over/],
    ['their own trip', 't_rider_own', /own ride/],
  ])('refuses %s', async (_what, p_trip, message) => {
    const { error } = await rider.sb.rpc('request_to_join', { p_trip });
    expect(error?.message).toMatch(message);
    // A refusal must leave no member row behind, not even one with status requested.
    expect(await rowOf('trip_members', { trip_id: p_trip, user_id: rider.id })).toBeUndefined();
  });

  it.each([
    ['the host blocked the rider', 'host'],
    ['the rider blocked the host', 'rider'],
  ])('hides the ride and refuses to join when %s', async (_what, who) => {
    // A new account for each direction, because blocking the shared rider or host would carry over
    // into later tests.
    const blocked = await s.account('blockee');
    // The block is one row with a direction, yet it has to work both ways: whoever made it, the
    // ride is hidden from the list and asking gets the same answer as for a closed trip.
    const [blocker_id, blocked_id] = who === 'host' ? [host.id, blocked.id] : [blocked.id, host.id];
    await put('blocks', { blocker_id, blocked_id });
    const ids = (await ok(blocked.sb.rpc('open_rides', { p_limit: 30 })) as Row[]).map((r) => r.id);
    expect(ids).not.toContain('t_open');
    const { error } = await blocked.sb.rpc('request_to_join', { p_trip: 't_open' });
    expect(error?.message).toMatch(/not open to join/);
  });

  // Unlike is_admin, these two give an error without a session instead of an empty answer.
  it('is closed to callers without a session', async () => {
    expect((await s.anon.rpc('open_rides', { p_limit: 30 })).error).not.toBeNull();
    expect((await s.anon.rpc('request_to_join', { p_trip: 't_open' })).error).not.toBeNull();
  });
});

describe('blocks end invitations and join requests', () => {
  // The literal types kept by as const let the second value pass as the 'host' | 'rider' that
  // block expects; plain strings would not type-check.
  const who = [
    ['the host blocks the rider', 'host'],
    ['the rider blocks the host', 'rider'],
  ] as const;
  // The blocking person writes the row with their own session, as the app would, so the clean-up
  // of invitations has to work under that person's rights and not only for the service client.
  const block = (by: 'host' | 'rider', guest: Account) =>
    by === 'host'
      ? ok(host.sb.from('blocks').insert({ blocker_id: host.id, blocked_id: guest.id }))
      : ok(guest.sb.from('blocks').insert({ blocker_id: guest.id, blocked_id: host.id }));
  // Every test gets a trip of its own, t_blockwar_1, t_blockwar_2 and so on, since host owns them
  // all and earlier member rows stay in the database.
  let n = 0;
  const newTrip = async (visibility: 'public' | 'private') => {
    const id = `t_blockwar_${++n}`;
    await put('trips', { id, owner_id: host.id, title: 'Blocked ride', visibility });
    return id;
  };

  it.each(who)('when %s, the invitation is gone and cannot be accepted by either procedure', async (_what, by) => {
    const guest = await s.account('guest');
    const p_trip = await newTrip('private');
    await ok(host.sb.from('trip_members').upsert({ trip_id: p_trip, user_id: guest.id, status: 'pending' }));
    await block(by, guest);

    // The block removes the pending row itself, so each way in is closed: nothing is listed,
    // respond_invite has nothing to answer, and request_to_join can no longer turn the invitation
    // into an acceptance.
    expect(await ok(guest.sb.rpc('my_invites'))).toEqual([]);
    expect((await guest.sb.rpc('respond_invite', { p_trip, p_accept: true })).error).not.toBeNull();
    expect((await guest.sb.rpc('request_to_join', { p_trip })).error).not.toBeNull();
    expect(await rowOf('trip_members', { trip_id: p_trip, user_id: guest.id })).toBeUndefined();
    expect(await ok(guest.sb.from('trips').select('id').eq('id', p_trip))).toEqual([]);
  });

  it.each(who)('when %s, the join request is gone from the host\'s requests', async (_what, by) => {
    const asker = await s.account('asker');
    const p_trip = await newTrip('public');
    expect(await ok(asker.sb.rpc('request_to_join', { p_trip }))).toBe('requested');
    await block(by, asker);
    // Reads as the host, who would see the request. With head set, only the exact count comes back
    // and no rows, so the result is in count and data stays empty.
    const { count } = await host.sb.from('trip_members').select('*', { count: 'exact', head: true }).eq('trip_id', p_trip).eq('status', 'requested');
    expect(count).toBe(0);
    expect((await asker.sb.rpc('request_to_join', { p_trip })).error?.message).toMatch(/not open to join/);
  });

  // The clean-up must be narrow: it touches pending and requested rows between the two people
  // concerned. An accepted rider stays on the trip even when the host blocks them, and the other
  // guest's invitation is untouched.
  it('leaves riders already on the trip, and invitations between others, as they are', async () => {
    const onBoard = await s.account('onboard');
    const other = await s.account('other');
    const p_trip = await newTrip('private');
    await put('trip_members', { trip_id: p_trip, user_id: onBoard.id, status: 'accepted' });
    await put('trip_members', { trip_id: p_trip, user_id: other.id, status: 'pending' });
    await block('host', onBoard);
    expect((await rowOf('trip_members', { trip_id: p_trip, user_id: onBoard.id })).status).toBe('accepted');
    expect((await rowOf('trip_members', { trip_id: p_trip, user_id: other.id })).status).toBe('pending');
  });

  it.each(who)('when %s, an invitation that outlived the block is still refused, with a clear message', async (_what, by) => {
    const guest = await s.account('guest');
    const p_trip = await newTrip('private');
    // The block has to come before the invitation here. The other way round, the block would
    // delete the invitation, as in the first test of this group, and there would be nothing left
    // to refuse.
    await block(by, guest);
    // Written past the block's clean-up, as the operator could.
    await s.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'pending')`, [p_trip, guest.id]);
    // Both procedures have to check for a block themselves and give the same exact text, because
    // the clean-up can't cover a row written after it.
    for (const call of [
      () => guest.sb.rpc('respond_invite', { p_trip, p_accept: true }),
      () => guest.sb.rpc('request_to_join', { p_trip }),
    ]) {
      const { error } = await call();
      expect(error?.message).toBe("You can't join this trip: one of you has blocked the other.");
    }
    // The refused attempts change nothing, so the row is still pending. Declining stays possible
    // despite the block, which gives the guest a way to clear the invitation.
    expect((await rowOf('trip_members', { trip_id: p_trip, user_id: guest.id })).status).toBe('pending');
    expect(await ok(guest.sb.rpc('respond_invite', { p_trip, p_accept: false }))).toBe('declined');
  });
});

describe('trip links', () => {
  // Only the title varies, so comparing the stored payload with payload('First') or
  // payload('Second') shows which save a code now points to.
  const payload = (title: string) => ({ v: 1, title, kind: 'group', visibility: 'public', stops: [{ placeId: 'pl_kaza', note: '' }] });

  it('stores a payload under a short code anyone can read, reusing the code when the same person shares again', async () => {
    const code = await ok(host.sb.rpc('create_trip_link', { p_trip: 't_link', p_payload: payload('First') }));
    // Seven characters from an alphabet without l, I, O, 0 and 1, which are easily misread. No
    // trip called t_link is stored here, so a link doesn't depend on the trip being on the server.
    expect(code).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{7}$/);
    expect(await ok(s.anon.rpc('trip_link', { p_code: code }))).toEqual(payload('First'));
    // The code belongs to a person and a trip together. Sharing again keeps it and replaces the
    // payload, so links already sent out show the newer version.
    expect(await ok(host.sb.rpc('create_trip_link', { p_trip: 't_link', p_payload: payload('Second') }))).toBe(code);
    expect(await ok(s.anon.rpc('trip_link', { p_code: code }))).toEqual(payload('Second'));

    // Someone else sharing the same trip gets a code of their own and cannot change the first.
    const theirs = await ok(rider.sb.rpc('create_trip_link', { p_trip: 't_link', p_payload: payload('Fake') }));
    expect(theirs).not.toBe(code);
    expect(await ok(s.anon.rpc('trip_link', { p_code: code }))).toEqual(payload('Second'));
  });

  // This code fits the alphabet and the length, so null comes from the lookup finding nothing and
  // not from a malformed code.
  it('answers null for a code nobody made', async () => {
    expect(await ok(s.anon.rpc('trip_link', { p_code: 'zzzzzzz' }))).toBeNull();
  });

  it('stops answering once the trip is deleted, whoever shared it', async () => {
    await put('trips', { id: 't_gone', owner_id: host.id, title: 'Gone' });
    // Two people share the same trip, so two codes exist. The host's delete must end both,
    // including the one rider made.
    const codes = [
      await ok(host.sb.rpc('create_trip_link', { p_trip: 't_gone', p_payload: payload('Gone') })),
      await ok(rider.sb.rpc('create_trip_link', { p_trip: 't_gone', p_payload: payload('Gone too') })),
    ];
    await ok(host.sb.from('trips').delete().eq('id', 't_gone'));
    for (const p_code of codes) expect(await ok(s.anon.rpc('trip_link', { p_code }))).toBeNull();
  });

  // An array is valid JSON but not an object, so it tests the shape rule. The 33,000 characters of
  // notes alone exceed 32 KB, which is 32,768 bytes.
  it.each([
    ['without a session', () => s.anon, payload('x')],
    ['a payload that is not an object', () => host.sb, [1, 2]],
    ['a payload over 32 KB', () => host.sb, { v: 1, title: 'big', notes: 'x'.repeat(33_000) }],
  ])('refuses to make a link %s', async (_what, client, p_payload) => {
    const { data, error } = await client().rpc('create_trip_link', { p_trip: 't_refused', p_payload });
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });
});

describe('profiles made at sign-up', () => {
  // Inserts straight into auth.users and then reads the profile, so the database itself has to
  // make the profile as part of that insert. No call from the app is involved.
  const newUser = async (email: string, metadata: Row) => {
    const [row] = await s.sql<{ id: string }>(
      'insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id',
      [email, JSON.stringify(metadata)],
    );
    return (await rowOf('profiles', { id: row.id })) as { handle: string; name: string };
  };

  // The order of the rows matters: meera1 comes out only because the row before it has already
  // taken meera. The e-mail's name part is put in lower case and stripped of dots and plus signs,
  // so Ravi.Kumar+trips becomes ravikumartrips, and jo gets a 1 to reach three characters.
  it.each([
    ['the handle of the sign-up form', 'form@example.com', { handle: 'spiti_rider' }, 'spiti_rider'],
    ['one made from the e-mail without a handle', 'Ravi.Kumar+trips@example.com', {}, 'ravikumartrips'],
    ['one made from the e-mail for a handle outside the rule', 'meera@example.com', { handle: 'x' }, 'meera'],
    ['the e-mail with a number when its handle is taken', 'meera@example.org', {}, 'meera1'],
    ['a number to reach three characters', 'jo@example.com', {}, 'jo1'],
    ['a whole handle for an e-mail with no usable letters', '...@example.com', {}, 'traveller'],
  ])('gives %s', async (_what, email, metadata, handle) => {
    expect((await newUser(email, metadata)).handle).toBe(handle);
  });

  // The 26 letters are cut to 20 for the first account. For the second, the number has to fit
  // inside the limit, so it replaces the last letter: 19 letters and a 1.
  it('keeps a long e-mail within 20 characters when it adds a number', async () => {
    const first = await newUser('abcdefghijklmnopqrstuvwxyz@example.com', {});
    const second = await newUser('abcdefghijklmnopqrstuvwxyz@example.net', {});
    expect([first.handle, second.handle]).toEqual(['abcdefghijklmnopqrst', 'abcdefghijklmnopqrs1']);
  });

  // A handle the person chose is treated differently from one made from an e-mail: when it is
  // taken, the sign-up fails instead of quietly getting a number. The exact message matters
  // because the app shows or matches it.
  it('refuses a sign-up whose handle was taken meanwhile, through the auth service', async () => {
    const { data, error } = await s.anon.auth.signUp({
      email: 'late@example.com',
      password: 'long-enough-pw',
      options: { data: { handle: host.handle } },
    });
    expect(error?.message).toBe('That username is taken — try another.');
    expect(data.user).toBeNull();
    // The refusal must undo the whole sign-up. A user row left without a profile would keep the
    // e-mail in use and block another try.
    expect(await s.sql("select 1 from auth.users where email = 'late@example.com'")).toEqual([]);
  });

  it('makes the profile for a sign-up through the auth service, whose password sign-in by handle then works', async () => {
    const { error } = await s.anon.auth.signUp({
      email: 'new.rider@example.com',
      password: 'long-enough-pw',
      options: { data: { handle: 'new_rider' } },
    });
    expect(error).toBeNull();
    // Joins the profile to the user by id, which also proves that the two rows share one id.
    const [row] = await s.sql<{ handle: string }>(
      "select p.handle from public.profiles p join auth.users u on u.id = p.id where u.email = 'new.rider@example.com'",
    );
    expect(row.handle).toBe('new_rider');
    // The auth service's password hash is one the procedure can check.
    const email = await ok(s.anon.rpc('email_for_login', { p_handle: '@new_rider', p_password: 'long-enough-pw' }));
    // The handle was typed with an @ in front, so this covers the full way in: clean the handle,
    // check the password against the stored hash, return the e-mail to sign in with.
    expect(email).toBe('new.rider@example.com');
  });
});

describe('deleting an account', () => {
  it('removes what the account made and keeps the places it added, without its name', async () => {
    // The rows are written parents first: the place before its post, the post before its like, the
    // trips before their members. The references between the tables would refuse another order.
    const gone = await s.account('leaving');
    await put('places', { id: 'pl_left', name: 'Left behind', ...at, added_by: gone.id });
    await put('posts', { id: 'p_left', place_id: 'pl_left', author_id: gone.id });
    await put('likes', { post_id: 'p_left', user_id: host.id });
    await put('trips', { id: 't_left', owner_id: gone.id, title: 'Theirs' });
    // The leaving account is only captain and member here, not owner, so this trip has to survive
    // while t_left goes.
    await put('trips', { id: 't_captained', owner_id: host.id, title: 'Ours', captain_id: gone.id });
    await put('trip_members', { trip_id: 't_captained', user_id: gone.id, status: 'accepted' });
    await put('reports', { reporter_id: gone.id, kind: 'profile', target_id: host.id, reason: 'spam' });
    await put('blocks', { blocker_id: host.id, blocked_id: gone.id });

    // One delete of the user is all that runs; everything checked below has to follow from the
    // database's own rules for the references.
    await s.sql('delete from auth.users where id = $1', [gone.id]);

    expect(await rowOf('places', { id: 'pl_left' })).toMatchObject({ name: 'Left behind', added_by: null });
    // The like was given by host, who stays, but it goes along with the deleted post. The block
    // was also made by host and goes because it names the deleted account.
    for (const [table, key] of [
      ['profiles', { id: gone.id }],
      ['posts', { id: 'p_left' }],
      ['likes', { post_id: 'p_left' }],
      ['trips', { id: 't_left' }],
      ['trip_members', { user_id: gone.id }],
      ['blocks', { blocked_id: gone.id }],
    ] as const) {
      expect(await rowOf(table, key)).toBeUndefined();
    }
    // Shared records stay and only lose the reference: the trip has no captain now, and the report
    // against host is kept without its reporter.
    expect(await rowOf('trips', { id: 't_captained' })).toMatchObject({ captain_id: null });
    expect(await rowOf('reports', { target_id: host.id })).toMatchObject({ reporter_id: null });
  });
});
