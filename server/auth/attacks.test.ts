// Attacks on the auth service, each as the attacker's own requests against the
// real local server: what must hold is what the attacker is left with.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';
import { totpCode } from './totp.ts';

let t: TestServer;

beforeAll(async () => {
  // Every test signs in from 127.0.0.1: the per-address limit is not what these tests are about.
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000, mailsPerAddress: 1000 } });
});
afterAll(() => t?.stop());

const client = (): SupabaseClient => testClient(t.url, t.anonKey);
const service = () => testClient(t.url, t.serviceKey);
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

const refresh = (token: string) => client().auth.refreshSession({ refresh_token: token });

describe('a refresh token used again after its grace period', () => {
  it('ends the whole session: the thief’s newer token is refused too', async () => {
    const victim = await account('stolen');
    const copied = victim.session.refresh_token;
    // The thief uses the copy first and holds the session's newest token.
    const thief = await refresh(copied);
    expect(thief.error).toBeNull();
    await sql(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);

    const reuse = await refresh(copied);
    expect(reuse.error?.message).toMatch(/Already Used/);
    expect((await refresh(thief.data.session!.refresh_token)).error?.message).toMatch(/Invalid Refresh Token/);
  });

  it('a refresh while banned ends every session of the user, and they stay ended when the ban is lifted', async () => {
    const rider = await account('banned');
    const laptop = await device(rider.email, rider.password);
    // A ban written straight into the database, as from the operator's console.
    await sql(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [rider.id]);
    expect((await refresh(rider.session.refresh_token)).error?.message).toBe('User is banned');
    await sql(`update auth.users set banned_until = null where id = $1`, [rider.id]);
    expect((await refresh(laptop.session.refresh_token)).error?.message).toMatch(/Invalid Refresh Token/);
  });
});

describe('timing of a password sign-in', () => {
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
    const ratio = median(known) / median(unknown);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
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
    if (theirs) await attacker.sb.auth.mfa.challengeAndVerify({ factorId: theirs.id, code: totpCode(theirs.totp.secret) });
    expect((await attacker.sb.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal1');

    // So no admin's removal of someone's photo, and the real authenticator stays.
    expect((await attacker.sb.storage.from('photos').remove([photo])).data).toEqual([]);
    expect((await attacker.sb.auth.mfa.unenroll({ factorId: owner.factorId })).error?.message).toMatch(/AAL2 required/);
    const left = await sql<{ id: string; status: string }>('select id, status from auth.mfa_factors where user_id = $1', [owner.id]);
    expect(left).toEqual([{ id: owner.factorId, status: 'verified' }]);
    expect((await fetch(rider.sb.storage.from('photos').getPublicUrl(photo).data.publicUrl)).status).toBe(200);
  });

  it('asks for aal2 to remove even an unfinished authenticator, or to finish one, once a verified one exists', async () => {
    const owner = await admin();
    const spare = await owner.sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Spare' });
    const { id, totp } = spare.data as { id: string; totp: { secret: string } };
    const attacker = await device(owner.email, owner.password);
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
    expect((await thief.sb.auth.getUser()).data.user).toBeNull();
    expect((await owner.sb.auth.getUser()).data.user?.email).toBe(owner.email);
    expect((await owner.sb.auth.refreshSession()).error).toBeNull();
  });
});
