// admin-delete-user through the real server's functions endpoint, called with
// supabase-js as the console calls it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, startSchemaServer, type Account, type SchemaServer } from '../../testAccounts.ts';
import { confirmsHandle } from './adminDeleteUser.ts';

/**
 * Both are filled in by beforeAll and shared by the tests below, so anything that reads them must
 * run inside a hook or a test, not while the cases are being listed.
 */
let s: SchemaServer;
let admin: Account;

beforeAll(async () => {
  s = await startSchemaServer();
  admin = await s.account('boss', { aal: 'aal2' });
  // The row in public.admins is written by direct SQL; the "another admin" case promotes its
  // account the same way.
  await s.sql('insert into public.admins (user_id) values ($1)', [admin.id]);
}, 60_000);
afterAll(async () => {
  // If startup failed, s was never assigned, and the optional call keeps this hook from throwing a
  // second error over the first.
  await s?.stop();
});

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
const at = { lat: 30, lng: 78 };

/**
 * For a refusal, supabase-js returns null data and an error whose context is the raw Response, so
 * the message has to be read from its JSON body. An error without a context comes back as null
 * data and no message, which matches neither the success nor the refusal expectations.
 */
async function invoke(body: Record<string, unknown>) {
  const { data, error } = await admin.sb.functions.invoke('admin-delete-user', { body });
  const context = (error as { context?: Response } | null)?.context;
  return { data, error: context ? ((await context.json()) as { error?: string }).error : undefined };
}

/** An account with a place, a photo, a business photo, a stray file, a trip and a save. */
async function busyAccount(name: string) {
  const who = await s.account(name);
  // The first two paths are stored in the post and the listing below; no row names the third, so a
  // deletion that only followed rows would leave it behind.
  const files = [`${who.id}/p_${name}.jpg`, `${who.id}/listing-l_${name}-1.jpg`, `${who.id}/stray.jpg`];
  for (const path of files) await ok(who.sb.storage.from('photos').upload(path, jpeg(), { contentType: 'image/jpeg' }));
  // The place goes in first because the post and the save refer to its id.
  await ok(who.sb.from('places').insert({ id: `pl_${name}`, name: 'Their Point', ...at, added_by: who.id }));
  await ok(who.sb.from('posts').insert({ id: `p_${name}`, place_id: `pl_${name}`, author_id: who.id, photo_path: files[0] }));
  await ok(s.service.from('listings').insert({ id: `l_${name}`, owner_id: who.id, category: 'food', name: 'Dhaba', ...at, photo_path: files[1] }));
  await ok(who.sb.from('trips').insert({ id: `t_${name}`, owner_id: who.id, title: 'Spiti' }));
  await ok(who.sb.from('saves').insert({ user_id: who.id, place_id: `pl_${name}` }));
  return { who, urls: files.map((p) => s.anon.storage.from('photos').getPublicUrl(p).data.publicUrl) };
}

describe('admin-delete-user', () => {
  it('deletes the account with its rows and files, keeps its places without a name, and logs its handle with the reason', async () => {
    const { who, urls } = await busyAccount('doomed');
    // Shows the files were reachable beforehand, so the 404s after the deletion mean something.
    for (const url of urls) expect((await fetch(url)).status).toBe(200);

    const answer = await invoke({ userId: who.id, confirm: ` @${who.handle.toUpperCase()}`, reason: 'Spam photos' });
    expect(answer).toEqual({ data: { ok: true, handle: who.handle }, error: undefined });

    expect((await s.service.auth.admin.getUserById(who.id)).data.user).toBeNull();
    for (const [table, column] of [['profiles', 'id'], ['posts', 'author_id'], ['listings', 'owner_id'], ['trips', 'owner_id'], ['saves', 'user_id']]) {
      // Table and column names can't be bound as parameters, so they come from the fixed list
      // above; the table is also the message shown on failure.
      expect(await s.sql(`select 1 from public.${table} where ${column} = $1`, [who.id]), table).toEqual([]);
    }
    expect(await s.sql(`select added_by from public.places where id = 'pl_doomed'`)).toEqual([{ added_by: null }]);
    for (const url of urls) expect((await fetch(url)).status).toBe(404);
    expect(await s.sql(`select name from storage.objects where name like $1`, [`${who.id}/%`])).toEqual([]);
    const [entry] = await ok<Record<string, unknown>[]>(admin.sb.rpc('admin_log', { p_limit: 1 }));
    // The account is gone, so target is null and the handle kept in the entry is what still tells
    // who was deleted.
    expect(entry).toMatchObject({ action: 'delete_user', target: null, target_handle: who.handle, admin_handle: admin.handle, detail: { reason: 'Spam photos' } });
  });

  // Each case is a function because s and admin are still unset when this table is built. The id
  // it returns is the account that must survive; where the request names no existing account, that
  // is the admin's own.
  it.each([
    ['only the first letters of the handle', async () => {
      const who = await s.account('typed');
      return { body: { userId: who.id, confirm: who.handle.slice(0, 3), reason: '' }, id: who.id, error: `Type @${who.handle} to confirm.` };
    }],
    ['another admin', async () => {
      const who = await s.account('fellow');
      await s.sql('insert into public.admins (user_id) values ($1)', [who.id]);
      // The handle is confirmed in full, so the refusal can't come from a mistyped name.
      return { body: { userId: who.id, confirm: who.handle, reason: '' }, id: who.id, error: "Admins can't be deleted from here." };
    }],
    ["the admin's own account", async () => ({ body: { userId: admin.id, confirm: admin.handle }, id: admin.id, error: "Admins can't be deleted from here." })],
    ['a body without an account id', async () => ({ body: { confirm: 'x' }, id: admin.id, error: 'Say which account to delete.' })],
    ['an account that is gone', async () => ({ body: { userId: '00000000-0000-4000-8000-000000000000', confirm: 'x' }, id: admin.id, error: 'That account is gone.' })],
  ])('refuses %s and keeps the account and its files', async (_what, make) => {
    const { body, id, error } = await make();
    const answer = await invoke(body);
    expect(answer).toEqual({ data: null, error });
    expect((await s.service.auth.admin.getUserById(id)).data.user?.id).toBe(id);
  });

  // One leading @, outer spaces and letter case are forgiven; a second @, a partial handle or an
  // empty one is not.
  it.each([
    ['ravi', 'ravi', true],
    [' @Ravi ', 'ravi', true],
    ['@@ravi', 'ravi', false],
    ['rav', 'ravi', false],
    ['', 'ravi', false],
  ])('takes %j as naming @%s: %s', (typed, handle, named) => {
    expect(confirmsHandle(typed, handle)).toBe(named);
  });
});
