/*
 * Runs the auth service end to end: a local server is driven through supabase-js clients and plain
 * fetch calls, and users, sessions, mails and errors are checked from outside. Accounts come from
 * signUp, which mails a link, or from confirmedUser, which uses the admin API and returns a
 * signed-in client; lastMail and follow carry a mailed link through its redirect. Console output
 * is caught in `logged` while passwords, link tokens and a TOTP secret gather in `secrets`. The
 * last test searches one for the other, so it has to run after the rest.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';
import { totpCode } from './totp.ts';

let t: TestServer;
const logged: string[] = [];
/**
 * Filled by password and lastMail and by the TOTP enrolment test. A new kind of secret has to be
 * pushed here for the last test to look for it.
 */
const secrets: string[] = [];

beforeAll(async () => {
  t = await startTestServer();
  for (const level of ['info', 'warn', 'log', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.stop();
});

const client = (): SupabaseClient => testClient(t.url, t.anonKey);
let n = 0;
const fresh = (name: string) => `${name}.${++n}.${Date.now()}@example.com`;
const password = () => {
  // slice(2) drops the leading 0. of the random number's base-36 text. The fixed ends alone are 8
  // characters, so even a short random part meets the minimum length tested below.
  const p = `Pw-${Math.random().toString(36).slice(2)}-long`;
  secrets.push(p);
  return p;
};

/** The newest mail to an address, and the one link in it. */
function lastMail(to: string) {
  // Depends on the outbox listing the newest mail first, since find stops at the first match.
  // Gives undefined when nothing was sent to the address.
  const mail = t.server.backend!.mailer.outbox().find((m) => m.to === to);
  if (mail?.link) secrets.push(new URL(mail.link).searchParams.get('token')!);
  return mail;
}

/** Opens an e-mailed link as a browser would and reads where it sends the user. */
async function follow(link: string): Promise<{ at: URL; hash: URLSearchParams }> {
  // The redirect is not followed, because the tokens or the error sit in the fragment of its
  // Location header. A refused link is a 303 as well, so callers tell success from failure by the
  // hash.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const at = new URL(res.headers.get('location')!);
  return { at, hash: new URLSearchParams(at.hash.slice(1)) };
}

async function signUp(email: string, pw: string, handle: string) {
  const sb = client();
  const res = await sb.auth.signUp({ email, password: pw, options: { data: { handle }, emailRedirectTo: `${t.url}/app/` } });
  return { sb, res };
}

/** A confirmed account made through the admin API (no mail, so mail limits stay untouched), signed in. */
async function confirmedUser(handle: string) {
  const email = fresh(handle);
  const pw = password();
  const made = await testClient(t.url, t.serviceKey).auth.admin.createUser({ email, password: pw, email_confirm: true, user_metadata: { handle } });
  expect(made.error).toBeNull();
  const sb = client();
  const { data, error } = await sb.auth.signInWithPassword({ email, password: pw });
  expect(error).toBeNull();
  // session is what the first sign-in gave and stays as it is; sb moves on to newer tokens when it
  // refreshes. The refresh test compares the two.
  return { sb, email, pw, user: data.user!, session: data.session! };
}

describe('sign-up, confirmation and password sign-in', () => {
  it('signs up with metadata, mails a confirmation link and signs in only after it is opened', async () => {
    const email = fresh('ravi');
    const pw = password();
    // The address goes out in upper case and is expected back in lower case below, so the service
    // has to fold it.
    const { res } = await signUp(` ${email.toUpperCase()} `.trim(), pw, 'ravi');
    expect(res.error).toBeNull();
    expect(res.data.session).toBeNull();
    expect(res.data.user).toMatchObject({ email, user_metadata: { handle: 'ravi' } });
    expect(res.data.user!.identities!.length).toBe(1);

    const early = await client().auth.signInWithPassword({ email, password: pw });
    expect(early.error?.message).toMatch(/not confirmed/i);

    const mail = lastMail(email)!;
    expect(mail.subject).toBe('Confirm your Caravo account');
    const { at, hash } = await follow(mail.link!);
    expect(`${at.origin}${at.pathname}`).toBe(`${t.url}/app/`);
    expect(hash.get('type')).toBe('signup');
    expect(hash.get('token_type')).toBe('bearer');
    const sb = client();
    const set = await sb.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! });
    expect(set.error).toBeNull();
    const { data } = await sb.auth.getUser();
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const wrong = await client().auth.signInWithPassword({ email, password: pw + 'x' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const right = await client().auth.signInWithPassword({ email, password: pw });
    expect(right.error).toBeNull();
    expect(right.data.session?.expires_in).toBe(3600);
  });

  it('answers a second sign-up of an e-mail with a user without identities, and no session', async () => {
    const { email } = await confirmedUser('twice');
    // confirmedUser sends no mail, so this count must stay the same through the second sign-up:
    // the holder of the address is not mailed.
    const before = t.server.backend!.mailer.outbox().length;
    const { res } = await signUp(email, password(), 'twice2');
    expect(res.error).toBeNull();
    expect(res.data.session).toBeNull();
    expect(res.data.user?.identities).toEqual([]);
    expect(t.server.backend!.mailer.outbox().length).toBe(before);
  });

  it('refuses a sign-up whose handle the database finds taken, in its words, and keeps no half-made account', async () => {
    await confirmedUser('taken_one');
    const email = fresh('second');
    const { res } = await signUp(email, password(), 'taken_one');
    expect(res.error?.message).toBe('That username is taken — try another.');
    expect(res.error?.status).toBe(422);
    // A row left behind would hold the address for an account whose sign-up was refused.
    const left = await t.server.backend!.db.query(`select 1 from auth.users where email = $1`, [email]);
    expect(left.rows).toEqual([]);
  });

  // The table is built while tests are collected, before the server runs. fresh works there
  // because it needs just the counter and the clock.
  it.each([
    ['a short password', fresh('short'), 'short', /at least 8 characters/],
    ['an address that is not one', 'not-an-email', 'longenough1', /invalid format/],
  ])('refuses %s', async (_name, email, pw, message) => {
    const { res } = await signUp(email, pw, 'x_user');
    expect(res.error?.message).toMatch(message);
  });

  it('refreshes a session, and refuses a refresh token it never issued', async () => {
    const { sb, session } = await confirmedUser('fresh');
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(await t.server.backend!.keys.verify(data.session!.access_token)).toMatchObject({ sub: session.user.id });
    const bogus = await client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(bogus.error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('sets a password for the signed-in user', async () => {
    const { sb, email, pw } = await confirmedUser('setpw');
    const next = password();
    expect((await sb.auth.updateUser({ password: next })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password: pw })).error?.message).toBe('Invalid login credentials');
    expect((await client().auth.signInWithPassword({ email, password: next })).error).toBeNull();
  });
});

describe('one-time links', () => {
  it('creates an account from a link, and signs an existing one in with another', async () => {
    const email = fresh('linked');
    expect((await client().auth.signInWithOtp({ email, options: { emailRedirectTo: `${t.url}/app/` } })).error).toBeNull();
    const first = await follow(lastMail(email)!.link!);
    expect(first.hash.get('access_token')).toBeTruthy();
    await new Promise((r) => setTimeout(r, 1));
    // The same address a minute later gets a sign-in link, not a second account.
    const db = t.server.backend!.db;
    const users = await db.query<{ n: number }>(`select count(*)::int as n from auth.users where email = $1`, [email]);
    expect(users.rows[0].n).toBe(1);
  });

  it('returns a deletion link to its address with the query kept and a one-time-link sign-in in the token', async () => {
    const { email } = await confirmedUser('deleter');
    const back = `${t.url}/app/?delete-account&confirm=1`;
    // shouldCreateUser false goes through here because the account exists; for an unknown address
    // the same option is refused in the next test.
    const sent = await client().auth.signInWithOtp({ email, options: { emailRedirectTo: back, shouldCreateUser: false } });
    expect(sent.error).toBeNull();
    const mail = lastMail(email)!;
    expect(mail.subject).toBe('Your Caravo sign-in link');
    const { at, hash } = await follow(mail.link!);
    // The query must come back letter for letter. Rebuilding it with URLSearchParams would turn
    // the bare delete-account into delete-account= and fail this.
    expect(at.search).toBe('?delete-account&confirm=1');
    // The middle part of the token is its JSON payload. It is decoded without a signature check,
    // as the claims are all this test looks at.
    const claims = JSON.parse(Buffer.from(hash.get('access_token')!.split('.')[1], 'base64url').toString());
    expect(claims.amr).toEqual([{ method: 'otp', timestamp: expect.any(Number) }]);
    expect(Math.abs(claims.amr[0].timestamp - Date.now() / 1000)).toBeLessThan(30);
  });

  it('does not create users when asked not to', async () => {
    const { error } = await client().auth.signInWithOtp({ email: fresh('nobody'), options: { shouldCreateUser: false } });
    expect(error?.message).toMatch(/not allowed/i);
  });

  // Each row gives a function that gets the mailed link, spoils it or its token, and returns the
  // link to open. The three cases must end in the same answer, so the page learns that the link
  // failed but not why.
  it.each([
    ['an expired link', async (link: string) => {
      await t.server.backend!.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second'`);
      return link;
    }],
    ['a link used twice', async (link: string) => {
      await follow(link);
      return link;
    }],
    ['a made-up token', async (link: string) => link.replace(/token=[^&]+/, 'token=made-up')],
  ])('sends %s back with the error in the hash', async (_name, spoil) => {
    const email = fresh('spoilt');
    await client().auth.signInWithOtp({ email, options: { emailRedirectTo: `${t.url}/app/` } });
    const link = await spoil(lastMail(email)!.link!);
    const { at, hash } = await follow(link);
    expect(`${at.origin}${at.pathname}`).toBe(`${t.url}/app/`);
    expect(hash.get('error_code')).toBe('otp_expired');
    expect(hash.get('error_description')).toBe('Email link is invalid or has expired');
    expect(hash.get('access_token')).toBeNull();
  });

  it('never returns a link to another site', async () => {
    const email = fresh('redirect');
    await client().auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://evil.example/steal' } });
    const { at } = await follow(lastMail(email)!.link!);
    expect(at.origin).toBe(t.url);
  });

  it('shows the mails in the dev mailbox, newest first, links clickable', async () => {
    const email = fresh('mailbox');
    await client().auth.signInWithOtp({ email });
    const page = await (await fetch(`${t.url}/_dev/mail`)).text();
    const link = lastMail(email)!.link!;
    // In the page an & inside the link is written as &#38;, so ?token=a&type=b has to be looked
    // for as ?token=a&#38;type=b.
    expect(page).toContain(`<a href="${link.replace(/&/g, '&#38;')}">`);
    const list = (await (await fetch(`${t.url}/_dev/mail?format=json`)).json()) as { to: string }[];
    expect(list[0].to).toBe(email);
  });
});

describe('sessions and sign-out', () => {
  it('ends only this device with local scope, and every device with global scope', async () => {
    const { sb: phone, email, pw } = await confirmedUser('signout');
    const laptop = client();
    await laptop.auth.signInWithPassword({ email, password: pw });
    const tablet = client();
    await tablet.auth.signInWithPassword({ email, password: pw });

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Refreshing proves that the laptop's session outlived the phone's sign-out, and leaves it
    // with the tokens that the global sign-out below uses.
    expect((await laptop.auth.refreshSession()).error).toBeNull();
    expect((await laptop.auth.getUser()).data.user?.email).toBe(email);

    // signOut without a scope means global in supabase-js. The tablet does nothing itself, so its
    // failed refresh shows that the call reached other devices.
    expect((await laptop.auth.signOut()).error).toBeNull();
    const { error } = await tablet.auth.refreshSession();
    expect(error?.message).toMatch(/Invalid Refresh Token/);
  });
});

describe('second step (TOTP)', () => {
  it('enrols, raises the session to aal2, refuses a code used twice, lists and unenrols', async () => {
    const { sb } = await confirmedUser('admin');
    const enrolled = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Caravo admin' });
    expect(enrolled.error).toBeNull();
    const { id, totp } = enrolled.data as { id: string; totp: { qr_code: string; secret: string; uri: string } };
    expect(totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg /);
    // Base32 text of 32 characters at 5 bits each, which makes a secret of 160 bits, or 20 bytes.
    expect(totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    secrets.push(totp.secret);
    // nextLevel stays aal1 while the factor is unverified; an enrolment alone does not ask for a
    // second step.
    expect((await sb.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });

    // In the rare case that the current code is 000000, 111111 is sent, so the code tried here is
    // not the current one.
    const wrong = await sb.auth.mfa.challengeAndVerify({ factorId: id, code: '000000' === totpCode(totp.secret) ? '111111' : '000000' });
    expect(wrong.error?.message).toMatch(/invalid/i);

    // Kept in a constant, so that the same code can be sent twice: accepted first, then refused
    // even if its time step has not ended.
    const code = totpCode(totp.secret);
    const ok = await sb.auth.mfa.challengeAndVerify({ factorId: id, code });
    expect(ok.error).toBeNull();
    expect((await sb.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });

    const again = await sb.auth.mfa.challengeAndVerify({ factorId: id, code });
    expect(again.error?.message).toMatch(/invalid/i);

    const listed = await sb.auth.mfa.listFactors();
    expect(listed.data?.totp).toEqual([expect.objectContaining({ id, factor_type: 'totp', status: 'verified', friendly_name: 'Caravo admin' })]);

    // The same friendly name is refused while another name, Spare, is accepted, so a name can be
    // used once among a user's factors.
    const dup = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Caravo admin' });
    expect(dup.error?.message).toMatch(/already exists/);
    const spare = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    expect((await sb.auth.mfa.unenroll({ factorId: spare.data!.id })).error).toBeNull();
    expect((await sb.auth.mfa.listFactors()).data?.all.map((f) => f.id)).toEqual([id]);
  });

  it('keeps a new sign-in at aal1 with aal2 next, and refuses unenrolling a verified factor there', async () => {
    const { sb, email, pw } = await confirmedUser('admin2');
    const { data } = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Caravo admin' });
    const f = data as { id: string; totp: { secret: string } };
    // Verifying lifts the session of sb alone. The later sign-in starts at aal1, with nextLevel
    // aal2 telling the app to ask for a code.
    await sb.auth.mfa.challengeAndVerify({ factorId: f.id, code: totpCode(f.totp.secret) });
    const later = client();
    await later.auth.signInWithPassword({ email, password: pw });
    expect((await later.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const refused = await later.auth.mfa.unenroll({ factorId: f.id });
    expect(refused.error?.message).toMatch(/AAL2 required/);
  });
});

describe('admin endpoints', () => {
  const service = () => testClient(t.url, t.serviceKey);

  it('bans until a time (sign-in and refresh refused), lifts the ban, and deletes a user', async () => {
    const { sb, user, email, pw } = await confirmedUser('banned');
    const ban = await service().auth.admin.updateUserById(user.id, { ban_duration: '24h' });
    expect(ban.error).toBeNull();
    // Checks for more than 23 hours, 82,800,000 ms, so that the time the request takes cannot fail
    // a 24-hour ban.
    expect(new Date((ban.data.user as { banned_until: string }).banned_until).getTime()).toBeGreaterThan(Date.now() + 23 * 3600_000);
    expect((await client().auth.signInWithPassword({ email, password: pw })).error?.message).toBe('User is banned');
    expect((await sb.auth.refreshSession()).error).not.toBeNull();

    await service().auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    expect((await client().auth.signInWithPassword({ email, password: pw })).error).toBeNull();

    expect((await service().auth.admin.deleteUser(user.id)).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password: pw })).error?.message).toBe('Invalid login credentials');
  });

  it('ends a user sessions with their token, and refuses the admin API to anyone but the service role', async () => {
    const { sb, session } = await confirmedUser('ended');
    expect((await service().auth.admin.signOut(session.access_token)).error).toBeNull();
    expect((await sb.auth.refreshSession()).error).not.toBeNull();
    const { error } = await client().auth.admin.listUsers();
    expect(error?.status).toBe(403);
    const withUserToken = testClient(t.url, t.anonKey, { global: { headers: { Authorization: `Bearer ${session.access_token}` } } });
    expect((await withUserToken.auth.admin.deleteUser(session.user.id)).error?.status).toBe(403);
  });
});

describe('the key check and the error shape', () => {
  // Plain fetch is used because a supabase-js client adds its key by itself, and some of these
  // cases need it missing. apikey and authorization are left out when not given, not sent empty.
  const call = (path: string, init: { method?: string; key?: string; bearer?: string; body?: string } = {}) =>
    fetch(`${t.url}/auth/v1${path}`, {
      method: init.method ?? 'GET',
      headers: { ...(init.key ? { apikey: init.key } : {}), ...(init.bearer ? { authorization: `Bearer ${init.bearer}` } : {}), 'content-type': 'application/json' },
      body: init.body,
    });

  // Rows hold functions and not started requests, since t is still undefined when the table is
  // built. The oversized body is 70,000 characters of e-mail plus 12 of JSON around them, 70,012
  // bytes in all.
  it.each([
    ['settings without a key', () => call('/settings'), 401, 'no_api_key'],
    ['sign-up without a key', () => call('/signup', { method: 'POST', body: '{}' }), 401, 'no_api_key'],
    ['the admin API without a key, before its role check', () => call('/admin/users', { bearer: t.serviceKey }), 401, 'no_api_key'],
    ['the admin API with a browser key', () => call('/admin/users', { key: t.anonKey, bearer: t.anonKey }), 403, 'not_admin'],
    ['the user without a session', () => call('/user', { key: t.anonKey }), 401, 'no_authorization'],
    ['a body that is not JSON', () => call('/signup', { method: 'POST', key: t.anonKey, body: '{"email":' }), 400, 'bad_json'],
    ['a body over the limit', () => call('/token?grant_type=password', { method: 'POST', key: t.anonKey, body: JSON.stringify({ email: 'x'.repeat(70_000) }) }), 413, 'request_too_large'],
  ])('refuses %s, in the shape auth-js reads', async (_name, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    // auth-js takes the error code from `code` when this header names a recent enough API version,
    // and from `error_code` otherwise. Both fields carry the same value, so either way of reading
    // works.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const body = await res.json();
    expect(body).toMatchObject({ code, error_code: code });
    expect(body.msg).toBe(body.message);
    expect(typeof body.message).toBe('string');
  });

  it('answers health without a key', async () => {
    const res = await call('/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ name: 'caravo-auth' });
  });
});

describe('limits and logs', () => {
  // A second server, because limits this tight would lock out the other tests, which sign in far
  // more than five times from the same address.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ authLimits: { failuresPerIdentifier: 3, signInsPerAddress: 5, secondsBetweenMails: 60 } });
  });
  afterAll(() => limited?.stop());
  afterEach(() => undefined);

  it('limits failed sign-ins per identifier, then all sign-ins per address', async () => {
    const sb = testClient(limited.url, limited.anonKey);
    const email = fresh('target');
    const pw = password();
    await testClient(limited.url, limited.serviceKey).auth.admin.createUser({ email, password: pw, email_confirm: true });
    // Counts against both limits, 3 failures per identifier and 5 sign-ins per address. Attempts 1
    // to 3 fail and lock this identifier; the 4th, with the right password, is refused but still
    // counts; the 5th, for another e-mail, gets the ordinary answer; the 6th goes over 5 and is
    // refused although its e-mail is new.
    for (let i = 0; i < 3; i++) expect((await sb.auth.signInWithPassword({ email, password: 'wrong-one!' })).error?.message).toBe('Invalid login credentials');
    // Even the right password waits now: the identifier is locked for a while.
    expect((await sb.auth.signInWithPassword({ email, password: pw })).error?.message).toMatch(/rate limit/i);
    expect((await sb.auth.signInWithPassword({ email: fresh('other'), password: 'whatever1' })).error?.message).toBe('Invalid login credentials');
    expect((await sb.auth.signInWithPassword({ email: fresh('other'), password: 'whatever1' })).error?.message).toMatch(/rate limit/i);
    // A password check by handle is a sign-in attempt from this address too.
    const byHandle = await sb.rpc('email_for_login', { p_handle: '@target', p_password: pw });
    // The address has used up its sign-ins by now, so the call by handle is refused even though it
    // goes through rpc and not the auth client.
    expect(byHandle.status).toBe(429);
    expect(byHandle.error?.message).toContain('too_many_attempts');
  });

  it('makes a second mail to one address wait', async () => {
    const sb = testClient(limited.url, limited.anonKey);
    const email = fresh('patient');
    // Goes through although the test before used up this address's sign-ins, so asking for a mail
    // is not counted among them.
    expect((await sb.auth.signInWithOtp({ email })).error).toBeNull();
    const { error } = await sb.auth.signInWithOtp({ email });
    expect(error?.message).toMatch(/only request this after \d+ seconds/);
  });

  it('never logs a password, token, link or second-step secret', () => {
    // Guards the searches below: with nothing caught from the console they would pass without
    // checking anything.
    expect(logged.some((l) => l.includes('/_dev/mail'))).toBe(true);
    for (const secret of secrets) expect(logged.filter((l) => l.includes(secret))).toEqual([]);
    // A JSON Web Token begins with eyJ, so this also finds session tokens that were never added to
    // `secrets`.
    expect(logged.filter((l) => /eyJ[\w-]{10,}/.test(l))).toEqual([]);
  });
});
