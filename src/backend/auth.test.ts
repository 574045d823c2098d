// The auth operations against the real local server through supabase-js: each
// outcome the sign-in sheet can meet, with its own text.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../../server/testing.ts';

type Backend = typeof import('./index.ts');

let t: TestServer;
let service: SupabaseClient;
let n = 0;

beforeAll(async () => {
  // Every page of these tests signs in from this one address.
  t = await startTestServer({ authLimits: { signInsPerAddress: 1000 } });
  service = testClient(t.url, t.serviceKey);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await t?.stop();
});

/** A fresh app page: its own client and session. */
async function app(): Promise<Backend> {
  vi.resetModules();
  globalThis.CARAVO_CONFIG = { backendUrl: t.url, publishableKey: t.anonKey };
  return import('./index.ts');
}

function linkTo(email: string): string {
  const mail = t.server.backend!.mailer.outbox().find((m) => m.to === email);
  expect(mail?.link).toBeTruthy();
  return mail!.link!;
}

async function confirmed(handle: string): Promise<{ email: string; password: string }> {
  const email = `${handle}@example.com`;
  const password = `pw-${handle}-long`;
  const made = await service.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { handle } });
  expect(made.error).toBeNull();
  return { email, password };
}

describe('sign-up, confirmation and sign-in', () => {
  it('signs up with a handle, confirms by the mailed link, then signs in with the handle and with the e-mail', async () => {
    const page = await app();
    const email = `ravi${++n}@example.com`;
    const password = 'ride-together-1';
    expect(await page.isHandleAvailable(`ravi${n}`)).toBe(true);
    expect(await page.signUpWithPassword({ email: ` ${email} `, password, handle: `ravi${n}` })).toEqual({ ok: true, needsConfirmation: true });
    expect(await page.isHandleAvailable(`ravi${n}`)).toBe(false);

    expect(await page.signInWithPassword(email, password)).toEqual({ ok: false, message: 'Confirm your email first — the link is in your inbox.' });

    const opened = await fetch(linkTo(email), { redirect: 'manual' });
    const back = new URL(opened.headers.get('location')!);
    expect(back.pathname).toBe('/app/');
    expect(new URLSearchParams(back.hash.slice(1)).has('access_token')).toBe(true);

    for (const identifier of [`ravi${n}`, `@Ravi${n} `, email]) {
      const later = await app();
      expect(await later.signInWithPassword(identifier, password)).toEqual({ ok: true });
      expect(await later.currentAccount()).toMatchObject({ email, handle: `ravi${n}`, name: '', avatar: '' });
    }
  });

  it.each([
    ['a wrong password by e-mail', 'email', 'nope-nope-nope', 'Wrong username or password.'],
    ['a wrong password by handle', 'handle', 'nope-nope-nope', 'Wrong username or password.'],
    ['an unknown handle', 'nobody', 'whatever-long', 'Wrong username or password.'],
  ])('%s', async (_name, by, password, text) => {
    const handle = `asha${++n}`;
    const who = await confirmed(handle);
    const identifier = by === 'email' ? who.email : by === 'handle' ? handle : `ghost${n}`;
    expect(await (await app()).signInWithPassword(identifier, password)).toEqual({ ok: false, message: text });
  });

  it('too many wrong tries for a handle', async () => {
    const handle = `kiran${++n}`;
    await confirmed(handle);
    const page = await app();
    let last = await page.signInWithPassword(handle, 'wrong-password');
    for (let i = 0; i < 6 && last.ok === false && last.message === 'Wrong username or password.'; i++) {
      last = await page.signInWithPassword(handle, 'wrong-password');
    }
    expect(last).toEqual({ ok: false, message: 'Too many wrong tries. Wait 15 minutes, or use “Email me a sign-in link”.' });
  });

  it('an address that already has an account, and a taken handle', async () => {
    const handle = `meera${++n}`;
    const who = await confirmed(handle);
    const page = await app();
    expect(await page.signUpWithPassword({ email: who.email, password: 'another-password', handle: `other${n}` })).toEqual({
      ok: false,
      message: 'That email already has an account — sign in instead.',
    });
    const taken = await page.signUpWithPassword({ email: `fresh${n}@example.com`, password: 'another-password', handle });
    expect(taken.ok).toBe(false);
    expect(taken.ok === false && taken.message).toContain('taken');
  });

  it('a magic link signs in, and a password set afterwards works', async () => {
    const email = `link${++n}@example.com`;
    const page = await app();
    expect(await page.sendMagicLink(email)).toEqual({ ok: true });
    const opened = await fetch(linkTo(email), { redirect: 'manual' });
    const hash = new URLSearchParams(new URL(opened.headers.get('location')!).hash.slice(1));
    const sb = page.backendClient()!;
    expect((await sb.auth.setSession({ access_token: hash.get('access_token')!, refresh_token: hash.get('refresh_token')! })).error).toBeNull();
    const account = await page.currentAccount();
    expect(account?.handle).toBe(`link${n}`);
    expect(await page.setPassword('a-new-password')).toEqual({ ok: true });
    // Signing out takes this device's ride key for the account with it.
    const keys = await import('../platform/index.ts');
    const before = await keys.deviceSigningKey(account!.id);
    expect(await page.signOut()).toEqual({ ok: true });
    expect(await page.currentAccount()).toBeNull();
    expect((await keys.deviceSigningKey(account!.id))?.kid).not.toBe(before?.kid);
    expect(await (await app()).signInWithPassword(`link${n}`, 'a-new-password')).toEqual({ ok: true });
  });
});
