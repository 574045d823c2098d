// The auth API answers as the hosted service does, measured through supabase-js:
// JSON errors everywhere, the admin API's paging, e-mail changes and factors, and
// password recovery and resent confirmations through the dev mailbox.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

let t: TestServer;
let admin: SupabaseClient;
let n = 0;
const fresh = (name: string) => `${name}${++n}.${Date.now()}@example.com`;
const PW = 'Long-enough-9';

beforeAll(async () => {
  t = await startTestServer();
  admin = testClient(t.url, t.serviceKey);
});
afterAll(() => t?.stop());

const client = () => testClient(t.url, t.anonKey);
const mailTo = (to: string) => t.server.backend!.mailer.outbox().find((m) => m.to === to);

async function made(handle: string, confirmed = true) {
  const email = fresh(handle);
  const res = await admin.auth.admin.createUser({ email, password: PW, email_confirm: confirmed, user_metadata: { handle: `${handle}${n}` } });
  expect(res.error).toBeNull();
  return { email, id: res.data.user!.id };
}

describe('every route answers JSON in the auth shape', () => {
  it.each([
    ['GET', '/auth/v1/no-such-route', 404, 'not_found'],
    ['POST', '/auth/v1/sso', 404, 'not_found'],
    ['GET', '/auth/v1/admin/nothing', 403, 'not_admin'],
  ])('%s %s', async (method, path, status, code) => {
    const res = await fetch(`${t.url}${path}`, { method, headers: { apikey: t.anonKey } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ code, error_code: code, msg: expect.any(String) });
  });

  it('reaches supabase-js as an error with its code, not an unknown one', async () => {
    const { error } = await client().auth.signInWithSSO({ domain: 'example.com' });
    expect(error).toMatchObject({ status: 404, code: 'not_found' });
  });
});

describe('the admin API', () => {
  it('lists users newest first, with the total and the other pages, and refuses a bad page', async () => {
    const a = await made('old');
    const b = await made('new');
    const all = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    const ids = all.data.users.map((u) => u.id);
    expect(ids.indexOf(b.id)).toBeLessThan(ids.indexOf(a.id));
    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 1 });
    expect(first.data).toMatchObject({ total: ids.length, nextPage: 2, lastPage: Math.min(ids.length, 9) });
    expect(first.data.users.map((u) => u.id)).toEqual([ids[0]]);
    for (const page of [-1, 0]) {
      const bad = await fetch(`${t.url}/auth/v1/admin/users?page=${page}`, { headers: { apikey: t.serviceKey, authorization: `Bearer ${t.serviceKey}` } });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toMatchObject({ code: 'validation_failed' });
    }
  });

  it('changes a user e-mail, refusing one another account holds; the new address signs in', async () => {
    const a = await made('mover');
    const b = await made('holder');
    const taken = await admin.auth.admin.updateUserById(a.id, { email: b.email });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
    const moved = fresh('moved');
    const res = await admin.auth.admin.updateUserById(a.id, { email: moved });
    expect(res.data.user).toMatchObject({ email: moved });
    expect((await client().auth.signInWithPassword({ email: moved, password: PW })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: a.email, password: PW })).error).toMatchObject({ code: 'invalid_credentials' });
  });

  it.each(['plain', 'two@@example.com', 'a b@example.com', 'ravi@-bad-.com', 'ravi@example..com', '<ravi>@example.com', `${'x'.repeat(250)}@example.com`])(
    'refuses to create a user with the malformed e-mail %j',
    async (email) => {
      const { error } = await admin.auth.admin.createUser({ email, password: PW });
      expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    },
  );

  it('lists and removes a user factors', async () => {
    const u = await made('factors');
    const sb = client();
    await sb.auth.signInWithPassword({ email: u.email, password: PW });
    const enrolled = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'phone' });
    expect(enrolled.error).toBeNull();
    const listed = await admin.auth.admin.mfa.listFactors({ userId: u.id });
    expect(listed.data?.factors).toEqual([expect.objectContaining({ id: enrolled.data!.id, factor_type: 'totp', friendly_name: 'phone' })]);
    expect(JSON.stringify(listed.data)).not.toContain(enrolled.data!.totp.secret);
    const removed = await admin.auth.admin.mfa.deleteFactor({ userId: u.id, id: enrolled.data!.id });
    expect(removed.error).toBeNull();
    expect(JSON.stringify(removed.data)).toContain(enrolled.data!.id);
    expect((await admin.auth.admin.mfa.listFactors({ userId: u.id })).data?.factors).toEqual([]);
    const again = await admin.auth.admin.mfa.deleteFactor({ userId: u.id, id: enrolled.data!.id });
    expect(again.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
  });
});

describe('password recovery and resent confirmations', () => {
  it('mails a recovery link that signs in for a new password, and says the same for an unknown address', async () => {
    const u = await made('forgot');
    const sb = client();
    const asked = await sb.auth.resetPasswordForEmail(u.email, { redirectTo: `${t.url}/app/` });
    expect(asked).toMatchObject({ data: {}, error: null });
    const mail = mailTo(u.email)!;
    expect(mail.subject).toBe('Reset your Caravo password');
    const opened = await fetch(mail.link!, { redirect: 'manual' });
    const hash = new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
    expect(hash.get('type')).toBe('recovery');
    const session = await sb.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! });
    expect(session.error).toBeNull();
    expect((await sb.auth.updateUser({ password: 'Brand-new-pass-1' })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email: u.email, password: 'Brand-new-pass-1' })).error).toBeNull();
    // The link works once.
    expect((await fetch(mail.link!, { redirect: 'manual' })).headers.get('location')).toContain('otp_expired');
    const nobody = fresh('nobody');
    expect(await client().auth.resetPasswordForEmail(nobody)).toMatchObject({ data: {}, error: null });
    expect(mailTo(nobody)).toBeUndefined();
  });

  it('resends a confirmation only to an unconfirmed account, and refuses types it lacks', async () => {
    const waiting = await made('waiting', false);
    const done = await made('done');
    for (const email of [waiting.email, done.email]) expect(await client().auth.resend({ type: 'signup', email })).toMatchObject({ error: null });
    expect(mailTo(waiting.email)?.subject).toBe('Confirm your Caravo account');
    expect(mailTo(done.email)).toBeUndefined();
    const soon = await client().auth.resend({ type: 'signup', email: waiting.email });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    const change = await client().auth.resend({ type: 'email_change', email: waiting.email });
    expect(change.error).toMatchObject({ status: 400, code: 'validation_failed', message: expect.stringContaining('not supported by the local server') });
  });
});
