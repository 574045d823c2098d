// Attacks on the auth service, each as the attacker's own requests against the
// real local server: what must hold is what the attacker is left with.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';
import { totpCode } from './totp.ts';

let t: TestServer;

beforeAll(async () => {
  // Every test signs in from 127.0.0.1: the per-address limit is not what these tests are about.
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000, mailsPerAddress: 1000, secondsBetweenMails: 0 } });
});
// If the server failed to start, t is still undefined here, and the optional call keeps this hook
// from adding a second error to the first.
afterAll(() => t?.stop());

const client = (): SupabaseClient => testClient(t.url, t.anonKey);
const service = () => testClient(t.url, t.serviceKey);
/**
 * Goes to the database directly, past the auth API, to age rows or to read what is left in them. T
 * is the caller's claim about the row shape; nothing checks it at run time.
 */
const sql = async <T,>(text: string, params: unknown[] = []) => (await t.server.backend!.db.query<T>(text, params)).rows;
let n = 0;
const fresh = (name: string) => `${name}.${++n}@example.com`;
const secret = (name: string) => `pw-${name}-${++n}-long`;

/** A confirmed account made through the admin API, and one signed-in client of it. */
async function account(name: string) {
  const email = fresh(name);
  const password = secret(name);
  const made = await service().auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle: `${name}${n}` } });
  expect(made.error).toBeNull();
  const sb = client();
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { sb, email, password, id: made.data.user!.id, session: data.session! };
}

/** Another device signing in to the same account. */
async function device(email: string, password: string) {
  const sb = client();
  const { data, error } = await sb.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { sb, session: data.session! };
}

/** Opens the newest mailed link to an address as a browser would: the session in the hash it returns to. */
async function openMail(to: string) {
  // find takes the first match, so this relies on the outbox listing the newest mail first. An
  // address with both a confirmation and a sign-in mail would otherwise get the older one opened.
  const mail = t.server.backend!.mailer.outbox().find((m) => m.to === to)!;
  // The tokens travel in the fragment of the Location header, so the redirect is read and not
  // followed.
  const res = await fetch(mail.link!, { redirect: 'manual' });
  // slice(1) drops the leading #, which URLSearchParams would keep as part of the first key.
  const hash = new URLSearchParams(new URL(res.headers.get('location')!).hash.slice(1));
  const sb = client();
  expect((await sb.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! })).error).toBeNull();
  return { sb };
}

const refresh = (token: string) => client().auth.refreshSession({ refresh_token: token });

describe('a refresh token used again after its grace period', () => {
  it('ends the whole session: the thief’s newer token is refused too', async () => {
    const victim = await account('stolen');
    const copied = victim.session.refresh_token;
    // The thief uses the copy first and holds the session's newest token.
    const thief = await refresh(copied);
    expect(thief.error).toBeNull();
    // Moves the last update of the revoked tokens a minute back, in place of waiting for the grace
    // period to pass. The newer token held by `thief` is not revoked and keeps its time. There is
    // no user filter, so revoked tokens of other accounts in the table move too.
    await sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);

    const reuse = await refresh(copied);
    expect(reuse.error?.message).toMatch(/Already Used/);
    // This token had never been used before, so its refusal comes from the end of the session and
    // not from its own state.
    expect((await refresh(thief.data.session!.refresh_token)).error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('a refresh while banned ends every session of the user, and they stay ended when the ban is lifted', async () => {
    const rider = await account('banned');
    const laptop = await device(rider.email, rider.password);
    // A ban written straight into the database, as from the operator's console.
    await sql(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [rider.id]);
    expect((await refresh(rider.session.refresh_token)).error?.message).toBe('User is banned');
    await sql(`update auth.users set banned_until = null where id = $1`, [rider.id]);
    // The ban is lifted by now and this token was not shown while it lasted, so a refusal here
    // means the other session's refused refresh ended this one for good.
    expect((await refresh(laptop.session.refresh_token)).error?.message).toMatch(/Invalid Refresh Token/);
  });
});

describe('timing of a password sign-in', () => {
  // Sorts a copy by number and takes the middle: for seven times, index 3, the fourth smallest. A
  // median lets one slow request pass where a mean would shift.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  async function timed(email: string, password: string): Promise<number> {
    const start = performance.now();
    const { error } = await client().auth.signInWithPassword({ email, password });
    expect(error?.message).toBe('Invalid login credentials');
    return performance.now() - start;
  }

  it('takes as long for an unknown e-mail as for a wrong password, so it tells nobody which e-mails have accounts', async () => {
    const { email } = await account('timed');
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so a busy moment of the machine weighs on both; under the lock-out's ten failures.
    for (let i = 0; i < 7; i++) {
      known.push(await timed(email, 'not-the-password'));
      unknown.push(await timed(fresh('nobody'), 'not-the-password'));
    }
    // Without the dummy hash the ratio was about 13; the wide band keeps a busy machine from failing it.
    const ratio = median(known) / median(unknown);
    // With medians of 60 ms and 25 ms the ratio is 2.4 and passes; 60 ms against 5 ms gives 12 and
    // fails. The lower bound catches the unknown address being the slower one.
    expect(ratio).toBeGreaterThan(1 / 3);
    expect(ratio).toBeLessThan(3);
  });
});

describe('the second step of an admin', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  /** An admin whose authenticator is set up; `sb` is still at aal2. */
  async function admin() {
    const a = await account('admin');
    await sql('insert into public.admins (user_id) values ($1)', [a.id]);
    const { data } = await a.sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Caravo admin' });
    const factor = data as { id: string; totp: { secret: string } };
    // totpCode works out the current code from the enrolment secret, in place of a phone. The
    // accepted code both verifies the factor and lifts this client's session to aal2.
    expect((await a.sb.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totpCode(factor.totp.secret) })).error).toBeNull();
    return { ...a, factorId: factor.id };
  }

  it('cannot be got round with the password alone by enrolling an authenticator of one’s own', async () => {
    const owner = await admin();
    const rider = await account('rider');
    const photo = `${rider.id}/p_1.jpg`;
    expect((await rider.sb.storage.from('photos').upload(photo, jpeg(), { contentType: 'image/jpeg' })).error).toBeNull();

    // The attacker has the admin's password, not the admin's phone.
    const attacker = await device(owner.email, owner.password);
    const enrolled = await attacker.sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Mine' });
    expect(enrolled.error?.message).toMatch(/AAL2 required/);
    const theirs = enrolled.data as { id: string; totp: { secret: string } } | null;
    // Runs when the enrolment was let through: the test then goes all the way, so that the level
    // checked next is the real outcome and not just an error text.
    if (theirs) await attacker.sb.auth.mfa.challengeAndVerify({ factorId: theirs.id, code: totpCode(theirs.totp.secret) });
    expect((await attacker.sb.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');

    // So no admin's removal of someone's photo, and the real authenticator stays.
    expect((await attacker.sb.storage.from('photos').remove([photo])).data).toEqual([]);
    expect((await attacker.sb.auth.mfa.unenroll({ factorId: owner.factorId })).error?.message).toMatch(/AAL2 required/);
    const left = await sql<{ id: string; status: string }>('select id, status from auth.mfa_factors where user_id = $1', [owner.id]);
    // Exactly one factor, still verified: the real one was not removed and no second one was left
    // behind by the refused enrolment.
    expect(left).toEqual([{ id: owner.factorId, status: 'verified' }]);
    // The removal is judged above by its empty list alone, so the public address is fetched to
    // show that the photo is still there.
    expect((await fetch(rider.sb.storage.from('photos').getPublicUrl(photo).data.publicUrl)).status).toBe(200);
  });

  it('asks for aal2 to remove even an unfinished authenticator, or to finish one, once a verified one exists', async () => {
    const owner = await admin();
    const spare = await owner.sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    const { id, totp } = spare.data as { id: string; totp: { secret: string } };
    const attacker = await device(owner.email, owner.password);
    // The code is correct for this factor, so the refusal is about the level of the session and
    // not about the code.
    expect((await attacker.sb.auth.mfa.challengeAndVerify({ factorId: id, code: totpCode(totp.secret) })).error?.message).toMatch(/AAL2 required/);
    expect((await attacker.sb.auth.mfa.unenroll({ factorId: id })).error?.message).toMatch(/AAL2 required/);
    // The admin's own session, past the second step, still manages them.
    expect((await owner.sb.auth.mfa.unenroll({ factorId: id })).error).toBeNull();
  });
});

describe('a password change', () => {
  it('ends the other sessions, so a device signed in with the old password is out, and keeps this one', async () => {
    const owner = await account('changed');
    const thief = await device(owner.email, owner.password);
    expect((await owner.sb.auth.updateUser({ password: secret('new') })).error).toBeNull();

    expect((await refresh(thief.session.refresh_token)).error?.message).toMatch(/Invalid Refresh Token/);
    // The access token has not run out yet, so the refusal shows that getUser depends on the
    // session still existing.
    expect((await thief.sb.auth.getUser()).data.user).toBeNull();
    expect((await owner.sb.auth.getUser()).data.user?.email).toBe(owner.email);
    expect((await owner.sb.auth.refreshSession()).error).toBeNull();
  });
});

describe('an account made with someone else’s e-mail before they sign up', () => {
  it('loses the password it was made with when the owner confirms the address with a sign-in link', async () => {
    const email = fresh('owner');
    const attackers = secret('attacker');
    expect((await client().auth.signUp({ email, password: attackers, options: { data: { handle: `owner${n}` } } })).error).toBeNull();

    // Later the owner, who never saw that sign-up, asks for a sign-in link and opens it.
    expect((await client().auth.signInWithOtp({ email })).error).toBeNull();
    // Both the sign-up and the sign-in request mailed this address; the newest mail is the sign-in
    // link.
    const owner = await openMail(email);
    expect((await owner.sb.auth.getUser()).data.user?.email_confirmed_at).toBeTruthy();

    // Confirming through the link has to clear the old password, or whoever made the account could
    // still get in beside the owner.
    expect((await client().auth.signInWithPassword({ email, password: attackers })).error?.message).toBe('Invalid login credentials');
    // The owner sets a password of their own from the account card.
    const own = secret('owner');
    expect((await owner.sb.auth.updateUser({ password: own })).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password: own })).error).toBeNull();
  });

  it('holds its handle and its e-mail for 24 hours unconfirmed, then lets them go', async () => {
    const email = fresh('squatter');
    // Read right after fresh, and kept in a constant because the later calls to secret and fresh
    // move n.
    const handle = `wanted${n}`;
    expect((await client().auth.signUp({ email, password: secret('squatter'), options: { data: { handle } } })).error).toBeNull();
    const available = async () => (await client().rpc('handle_available', { p_handle: handle })).data;
    const signUp = (address: string) => client().auth.signUp({ email: address, password: secret('real'), options: { data: { handle } } });

    expect(await available()).toBe(false);
    expect((await signUp(fresh('early'))).error?.message).toBe('That username is taken — try another.');

    await sql(`update auth.users set created_at = now() - interval '25 hours' where email = $1`, [email]);
    expect(await available()).toBe(true);
    const real = await signUp(fresh('real'));
    expect(real.error).toBeNull();
    expect(real.data.user?.user_metadata).toMatchObject({ handle });
    expect(await sql('select 1 from auth.users where email = $1', [email])).toEqual([]);
  });

  it('lets go of a day-old unconfirmed e-mail for a new sign-up, and keeps a confirmed account whatever its age', async () => {
    const email = fresh('stale');
    expect((await client().auth.signUp({ email, password: secret('stale'), options: { data: { handle: `stale${n}` } } })).error).toBeNull();
    const settled = await account('settled');
    // Both accounts are aged alike, so that confirmation is the difference that decides between
    // them.
    await sql(`update auth.users set created_at = now() - interval '25 hours' where email in ($1, $2)`, [email, settled.email]);

    const again = await client().auth.signUp({ email, password: secret('again'), options: { data: { handle: `again${n}` } } });
    // One identity marks a newly made account; a taken address answers without identities, as the
    // sign-up for `settled` shows below.
    expect(again.data.user?.identities).toHaveLength(1);
    // n has not moved since that sign-up, so the expected handle is the new one. A single row also
    // shows that the old profile did not stay.
    expect(await sql<{ handle: string }>('select p.handle from public.profiles p join auth.users u on u.id = p.id where u.email = $1', [email])).toEqual([
      { handle: `again${n}` },
    ]);
    const taken = await client().auth.signUp({ email: settled.email, password: secret('late'), options: { data: { handle: `late${n}` } } });
    expect(taken.data.user?.identities).toEqual([]);
    expect((await client().auth.signInWithPassword({ email: settled.email, password: settled.password })).error).toBeNull();
  });
});

describe('the lock-out after ten wrong passwords', () => {
  it('refuses even the right password for a while, and the owner still signs in by an e-mailed link', async () => {
    const owner = await account('locked');
    // All ten failures still get the ordinary answer; the lock shows at the eleventh attempt, made
    // below with the right password.
    for (let i = 0; i < 10; i++) {
      expect((await client().auth.signInWithPassword({ email: owner.email, password: 'guessing-wrong' })).error?.message).toBe('Invalid login credentials');
    }
    expect((await client().auth.signInWithPassword({ email: owner.email, password: owner.password })).error?.message).toMatch(/rate limit/i);

    expect((await client().auth.signInWithOtp({ email: owner.email })).error).toBeNull();
    const back = await openMail(owner.email);
    expect((await back.sb.auth.getUser()).data.user?.id).toBe(owner.id);
  });
});
