// An access token stays a valid signature for up to an hour; what it may still
// do once its account is deleted or banned, or its session has ended, is
// nothing: each case is the holder's own requests against the real server.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withRequestRole } from '../db/index.ts';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000 } });
});
afterAll(() => t?.stop());

const service = () => testClient(t.url, t.serviceKey);
const sql = async <T,>(text: string, params: unknown[] = []) => (await t.server.backend!.db.query<T>(text, params)).rows;
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
let n = 0;

async function account(name: string) {
  const email = `${name}.${++n}@example.com`;
  const password = `pw-${name}-${n}-long`;
  const made = await service().auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${n}` } });
  expect(made.error).toBeNull();
  const sb = testClient(t.url, t.anonKey);
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { id: made.data.user!.id, email, password, sb, token: data.session!.access_token };
}

/** A client that keeps sending this access token, as an open phone does until it expires. */
const holding = (token: string) => testClient(t.url, t.anonKey, { accessToken: async () => token });

const storedUnder = async (id: string) => (await sql<{ name: string }>(`select name from storage.objects where name like $1`, [`${id}/%`])).map((r) => r.name);

async function storedFiles(): Promise<string[]> {
  const root = join(t.dataDir, 'storage');
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

type Account = Awaited<ReturnType<typeof account>>;

describe('a token whose account or session has ended', () => {
  it.each<[string, (a: Account) => Promise<unknown>]>([
    ['the account was deleted', (a) => service().auth.admin.deleteUser(a.id)],
    ['the account was banned', (a) => service().auth.admin.updateUserById(a.id, { ban_duration: '24h' })],
    ['a ban was written into the database, sessions left open', (a) => sql(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [a.id])],
    ['its session was signed out', (a) => a.sb.auth.signOut({ scope: 'local' })],
    ['the password was changed on another device', async (a) => {
      const other = testClient(t.url, t.anonKey);
      await other.auth.signInWithPassword({ email: a.email, password: a.password });
      return other.auth.updateUser({ password: `${a.password}-new` });
    }],
  ])('writes nothing when %s: no profile change, no upload', async (_name, end) => {
    const a = await account('ended');
    const old = holding(a.token);
    expect((await old.from('profiles').update({ name: 'Before' }).eq('id', a.id)).error).toBeNull();
    await end(a);

    const write = await old.from('profiles').update({ name: 'After' }).eq('id', a.id).select();
    expect([write.status, write.error?.code]).toEqual([401, 'PGRST301']);
    const read = await old.from('profiles').select('name').eq('id', a.id);
    expect(read.status).toBe(401);
    const upload = await old.storage.from('photos').upload(`${a.id}/p_late.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(upload.error?.message).toMatch(/has ended/);
    expect(await storedUnder(a.id)).toEqual([]);
    expect(await sql(`select name from public.profiles where id = $1 and name = 'After'`, [a.id])).toEqual([]);
  });

  it('leaves no file behind: deleting the account removes files that arrived after its folder was emptied', async () => {
    const a = await account('late');
    // The deletion emptied the folder; then an upload still in flight with the old token landed.
    const late = await holding(a.token).storage.from('photos').upload(`${a.id}/p_late.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(late.error).toBeNull();
    const before = await storedFiles();

    expect((await service().auth.admin.deleteUser(a.id)).error).toBeNull();
    expect(await storedUnder(a.id)).toEqual([]);
    expect((await fetch(service().storage.from('photos').getPublicUrl(`${a.id}/p_late.jpg`).data.publicUrl)).status).toBe(404);
    expect((await storedFiles()).length).toBe(before.length - 1);
  });

  it('makes a deletion wait for an upload still being written, then removes that file too', async () => {
    const a = await account('racing');
    const claims = { role: 'authenticated' as const, sub: a.id };
    let entered!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((ok) => (entered = ok));
    const gate = new Promise<void>((ok) => (release = ok));
    const upload = withRequestRole(
      t.server.backend!.db,
      claims,
      async (tx) => {
        await tx.query(`insert into storage.objects (bucket_id, name, owner, owner_id, version) values ('photos', $1, $2::uuid, $2, gen_random_uuid()::text)`, [
          `${a.id}/p_racing.jpg`,
          a.id,
        ]);
        entered();
        await gate;
      },
      { liveUser: 'lock' },
    );
    await inside;
    const deletion = service().auth.admin.deleteUser(a.id);
    await new Promise((r) => setTimeout(r, 150));
    release();
    await upload;
    expect((await deletion).error).toBeNull();
    expect(await storedUnder(a.id)).toEqual([]);
  });

  it('keeps working for a live account and session', async () => {
    const a = await account('live');
    const sb = holding(a.token);
    expect((await sb.from('profiles').update({ name: 'Still here' }).eq('id', a.id)).error).toBeNull();
    expect((await sb.storage.from('photos').upload(`${a.id}/p_1.jpg`, jpeg(), { contentType: 'image/jpeg' })).error).toBeNull();
  });
});
