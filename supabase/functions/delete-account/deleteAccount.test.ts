// delete-account against the real local server: the handler is called with the
// user's own session, as the functions endpoint would call it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../../server/testing.ts';
import { CONFIRM_WINDOW_S, freshLinkSignIn, handleDeleteAccount, type FunctionEnv } from './deleteAccount.ts';

/**
 * The handler runs in process on a Request built here, while the accounts, rows and photo files it
 * works on live on a test server started once for all the cases. Nothing is reset between cases,
 * so each one makes riders of its own. The service client creates accounts and reads back what is
 * left; a rider's own client writes under that rider's session.
 */
let t: TestServer;
let service: SupabaseClient;
let env: FunctionEnv;
let n = 0;

beforeAll(async () => {
  // The server has to be up first: the service client and the env handed to the handler are built
  // from the address and keys it reports.
  t = await startTestServer();
  service = testClient(t.url, t.serviceKey);
  env = { url: t.url, anonKey: t.anonKey, serviceRoleKey: t.serviceKey };
});
afterAll(async () => {
  await t?.stop();
});

interface Rider {
  id: string;
  email: string;
  sb: SupabaseClient;
  token: string;
}

async function rider(name: string): Promise<Rider> {
  // The running number keeps addresses and handles apart when a name comes back, as kiran does
  // once for each refusal in the table below.
  const email = `${name}${++n}@example.com`;
  const password = `pw-${name}-${n}-long`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${n}` } });
  const sb = testClient(t.url, t.anonKey);
  const { data } = await sb.auth.signInWithPassword({ email, password });
  return { id: made.data.user!.id, email, sb, token: data.session!.access_token };
}

/** Opens the mailed deletion link and answers the session it gives. */
async function linkSession(who: Rider): Promise<string> {
  // A separate client asks for the link, so the rider's password session stays untouched. With
  // shouldCreateUser off, an unknown address cannot turn into a new account.
  const asked = await testClient(t.url, t.anonKey).auth.signInWithOtp({
    email: who.email,
    options: { emailRedirectTo: `${t.url}/app/?delete-account&confirm=1`, shouldCreateUser: false },
  });
  expect(asked.error).toBeNull();
  const mail = t.server.backend!.mailer.outbox().find((m) => m.to === who.email)!;
  // The redirect is not followed because the session sits in its Location header, behind the "#";
  // the app's own query in front of it must come back unchanged.
  const res = await fetch(mail.link!, { redirect: 'manual' });
  const back = new URL(res.headers.get('location')!);
  expect(back.search).toBe('?delete-account&confirm=1');
  return new URLSearchParams(back.hash.slice(1)).get('access_token')!;
}

/**
 * A null token leaves the authorization header out altogether, and the default body is the one
 * wording the handler accepts.
 */
const call = (token: string | null, body: unknown = { confirm: 'DELETE' }) =>
  handleDeleteAccount(
    new Request(`${t.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
    env,
  );

async function withPost(who: Rider, placeId: string, postId: string): Promise<string> {
  // The path starts with the owner's id because the handler removes files from the user's own
  // folder only.
  const path = `${who.id}/${postId}.jpg`;
  const up = await who.sb.storage.from('photos').upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), {
    contentType: 'image/jpeg',
  });
  expect(up.error).toBeNull();
  expect((await who.sb.from('posts').insert({ id: postId, place_id: placeId, author_id: who.id, photo_path: path })).error).toBeNull();
  return who.sb.storage.from('photos').getPublicUrl(path).data.publicUrl;
}

describe('delete-account', () => {
  it('removes the account, its rows and photos, keeps its places without a name, and leaves others alone', async () => {
    const ravi = await rider('ravi');
    const asha = await rider('asha');
    expect((await ravi.sb.from('places').insert({ id: 'pl_ravis', name: 'Ravi found it', lat: 30, lng: 78, added_by: ravi.id })).error).toBeNull();
    const raviPhoto = await withPost(ravi, 'pl_ravis', 'p_ravi');
    // Asha's post hangs on Ravi's place, so a deletion that took the place along would show in her
    // rows at the end.
    const ashaPhoto = await withPost(asha, 'pl_ravis', 'p_asha');
    expect((await ravi.sb.from('saves').insert({ user_id: ravi.id, place_id: 'pl_ravis' })).error).toBeNull();
    expect((await ravi.sb.from('trips').insert({ id: 't_ravi', owner_id: ravi.id, title: 'Spiti' })).error).toBeNull();
    expect((await asha.sb.from('likes').insert({ post_id: 'p_ravi', user_id: asha.id })).error).toBeNull();

    const res = await call(await linkSession(ravi));
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);

    expect((await service.auth.admin.getUserById(ravi.id)).data.user).toBeNull();
    // The service client reads here, since Ravi's session belongs to an account that no longer
    // exists.
    const left = async (table: string, column: string) => (await service.from(table).select('*').eq(column, ravi.id)).data;
    for (const [table, column] of [['profiles', 'id'], ['posts', 'author_id'], ['saves', 'user_id'], ['trips', 'owner_id']]) {
      expect(await left(table, column), table).toEqual([]);
    }
    expect((await service.from('places').select('added_by').eq('id', 'pl_ravis').single()).data).toEqual({ added_by: null });
    expect((await fetch(raviPhoto)).status).toBe(404);
    // A 200 for Asha's photo shows that the 404 above comes from the deletion and not from photos
    // being unreachable in general.
    expect((await fetch(ashaPhoto)).status).toBe(200);
    expect((await service.from('posts').select('id').eq('author_id', asha.id)).data).toEqual([{ id: 'p_asha' }]);
  });

  // Each row stops at a different check. The wording is compared first, so "delete" gives 400 even
  // with a fresh link session; a missing session gives 401; a password session gives 403, the one
  // refusal that sets needsEmail.
  it.each([
    ['a password session (no fresh link)', 'password', { confirm: 'DELETE' }, 403, true],
    ['no session', 'none', { confirm: 'DELETE' }, 401, false],
    ['a body without the confirmation', 'link', { confirm: 'delete' }, 400, false],
  ])('refuses %s and keeps the account', async (_name, session, body, status, needsEmail) => {
    const who = await rider('kiran');
    const token = session === 'password' ? who.token : session === 'link' ? await linkSession(who) : null;
    const res = await call(token, body);
    const answer = (await res.json()) as { error: string; needsEmail: boolean };
    expect([res.status, answer.needsEmail, typeof answer.error]).toEqual([status, needsEmail, 'string']);
    expect((await service.auth.admin.getUserById(who.id)).data.user?.id).toBe(who.id);
  });

  // The window is 900 seconds with its edge included: a stamp of 1000 still counts at 1900 and no
  // longer at 1901. One fresh link entry is enough beside an older password entry, and a token
  // without amr is never fresh.
  it.each([
    [[{ method: 'otp', timestamp: 1000 }], 1000 + CONFIRM_WINDOW_S, true],
    [[{ method: 'otp', timestamp: 1000 }], 1001 + CONFIRM_WINDOW_S, false],
    [[{ method: 'password', timestamp: 1000 }], 1000, false],
    [[{ method: 'password', timestamp: 900 }, { method: 'otp', timestamp: 990 }], 1000, true],
    [undefined, 1000, false],
  ])('a link sign-in %j is fresh at %i: %s', (amr, now, fresh) => {
    expect(freshLinkSignIn({ amr }, now)).toBe(fresh);
  });
});
