// Who may call the admin procedures and the account-deletion function: only an
// admin whose session passed the second sign-in step. Everyone else is refused
// by the database itself, whatever the client does, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, startSchemaServer, type Account, type SchemaServer } from './testAccounts.ts';

/**
 * These are filled in beforeAll, after the tables below have been built. That is why the tables
 * hold functions that read the accounts when a test runs.
 */
let s: SchemaServer;
let victim: Account;
let adminAal1: Account;
let adminAal2: Account;
let riderAal2: Account;

const at = { lat: 32.2, lng: 77.18 };

// The rows are made in order, since later ones name the ids of earlier ones: accounts, then the
// place, then the post at that place, then the report about the post. Together they give every
// changing call a real target.
beforeAll(async () => {
  s = await startSchemaServer();
  victim = await s.account('victim');
  adminAal1 = await s.account('admin_one', { aal: 'aal1' });
  adminAal2 = await s.account('admin_two', { aal: 'aal2' });
  riderAal2 = await s.account('rider', { aal: 'aal2' });
  // Both accounts are admins, so the session's level is what sets adminAal1 apart from adminAal2.
  for (const a of [adminAal1, adminAal2]) await s.sql('insert into public.admins (user_id) values ($1)', [a.id]);
  await ok(s.service.from('places').insert({ id: 'pl_victims', name: 'Victim Point', ...at, added_by: victim.id }));
  await ok(s.service.from('posts').insert({ id: 'p_victim', place_id: 'pl_victims', author_id: victim.id, photo_path: `${victim.id}/p_victim.jpg` }));
  await ok(s.service.from('listings').insert({ id: 'l_victim', owner_id: victim.id, category: 'food', name: 'Dhaba', ...at }));
  await ok(s.service.from('reports').insert({ reporter_id: adminAal2.id, kind: 'post', target_id: 'p_victim', reason: 'spam' }));
}, 60_000);

afterAll(async () => {
  // If the server failed to start, s is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await s?.stop();
});

/**
 * The report was inserted without an id, so the id has to be looked up by its target.
 */
const reportId = async () => (await s.sql<{ id: string }>(`select id from public.reports where target_id = 'p_victim'`))[0].id;

// Each procedure with arguments that would do real work for an admin.
const CALLS: [string, () => Promise<Record<string, unknown>>][] = [
  ['admin_overview', async () => ({})],
  ['admin_users', async () => ({ p_query: '', p_filter: 'all', p_limit: 50, p_offset: 0 })],
  ['admin_user', async () => ({ p_id: victim.id })],
  ['admin_sign_out', async () => ({ p_id: victim.id })],
  ['admin_ban', async () => ({ p_id: victim.id, p_days: 7 })],
  ['admin_delete', async () => ({ p_kind: 'post', p_id: 'p_victim' })],
  ['admin_activity', async () => ({ p_limit: 50, p_before: null })],
  ['admin_content', async () => ({ p_kind: 'posts', p_query: '', p_limit: 50, p_offset: 0 })],
  ['admin_listing', async () => ({ p_id: 'l_victim', p_hidden: true, p_verified: null })],
  ['admin_reports', async () => ({ p_status: 'open', p_limit: 200 })],
  ['admin_resolve_report', async () => ({ p_id: await reportId(), p_status: 'dismissed' })],
  ['admin_log', async () => ({ p_limit: 100 })],
  ['admin_delete_user', async () => ({ p_id: victim.id, p_confirm: victim.handle, p_reason: 'spam' })],
];

/** What the calls would have changed, had any of them gone through. */
async function untouched(): Promise<void> {
  const [user] = await s.sql<{ banned_until: string | null }>('select banned_until from auth.users where id = $1', [victim.id]);
  expect(user.banned_until).toBeNull();
  expect(await s.sql(`select id from public.posts where id = 'p_victim'`)).toHaveLength(1);
  expect(await s.sql(`select hidden from public.listings where id = 'l_victim'`)).toEqual([{ hidden: false }]);
  expect(await s.sql(`select status from public.reports where target_id = 'p_victim'`)).toEqual([{ status: 'open' }]);
  // An empty log also covers calls whose effect the checks above do not look at, such as
  // admin_sign_out.
  expect(await s.sql('select id from public.admin_actions')).toEqual([]);
}

/**
 * The confirmation matches the victim's handle, so a refusal cannot come from a mistyped one. A
 * null caller goes through the anonymous client.
 */
const invokeDelete = (who: Account | null) =>
  (who?.sb ?? s.anon).functions.invoke('admin-delete-user', { body: { userId: victim.id, confirm: `@${victim.handle}`, reason: 'spam' } });

/**
 * For an error status supabase-js leaves the HTTP response in the error's context, and the
 * function's own message has to be read from that body. Without a context the result is an empty
 * string.
 */
async function deletionError(answer: Awaited<ReturnType<typeof invokeDelete>>): Promise<string> {
  const context = (answer.error as { context?: Response } | null)?.context;
  return context ? (((await context.json()) as { error?: string }).error ?? '') : '';
}

describe('admin procedures and admin-delete-user', () => {
  // Each message belongs to a different barrier: the session level, the admin list, and the
  // database's permission to call the procedure at all. Matching it shows that the caller was
  // stopped by the expected one.
  const callers: [string, () => Account | null, RegExp][] = [
    ['an admin at aal1', () => adminAal1, /second sign-in step/],
    ['a rider at aal2 who is not an admin', () => riderAal2, /^Admins only\.$/],
    ['no session at all', () => null, /permission denied/],
  ];

  describe.each(callers)('refuse %s', (_who, caller, message) => {
    // Each of the 3 callers tries each of the 13 procedures, which makes 39 tests.
    it.each(CALLS)('%s', async (name, args) => {
      const { data, error } = await (caller()?.sb ?? s.anon).rpc(name, await args());
      expect(data).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege. All three kinds of caller get it,
      // so the message check below tells them apart.
      expect(error?.code).toBe('42501');
      expect(error?.message).toMatch(message);
      await untouched();
    });

    it('admin-delete-user', async () => {
      const answer = await invokeDelete(caller());
      expect(answer.data).toBeNull();
      expect(answer.error).not.toBeNull();
      // Without a session the wording is left open; the call just has to fail.
      if (caller()) expect(await deletionError(answer)).toMatch(message);
      expect((await s.service.auth.admin.getUserById(victim.id)).data.user?.id).toBe(victim.id);
      await untouched();
    });
  });

  // This is the counterpart of the refusals: the same admin_users procedure answers once the
  // session is at aal2, so the errors above are not those of a broken procedure. The admin at aal1
  // can still learn that the account is an admin.
  it('let an admin past the second step read, and keep is_admin open before that step', async () => {
    expect(await ok(adminAal1.sb.rpc('is_admin'))).toBe(true);
    const users = await ok(adminAal2.sb.rpc('admin_users', { p_query: victim.handle, p_filter: 'all', p_limit: 50, p_offset: 0 }));
    expect(users).toMatchObject({ total: 1, rows: [{ id: victim.id, handle: victim.handle }] });
  });
});
