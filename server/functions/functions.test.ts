import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ supabaseDir: join(import.meta.dirname, 'fixtures'), env: { CARAVO_CONFIRM_EMAIL: 'off' } });
});
afterAll(() => t?.stop());

describe('server functions', () => {
  it('runs a handler with the request and the settings a hosted project gives', async () => {
    const { data, error } = await testClient(t.url, t.anonKey).functions.invoke('echo', { body: { tripId: 't_1', kind: 'alert' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      body: { tripId: 't_1', kind: 'alert' },
      url: t.url,
      hasAnonKey: true,
      hasServiceKey: true,
    });
  });

  it('lets a handler call the backend as its caller through supabase-js', async () => {
    const sb = testClient(t.url, t.anonKey);
    const email = `fn.${Date.now()}@example.com`;
    const { data: signed } = await sb.auth.signUp({ email, password: 'a-long-password' });
    expect(signed.session).not.toBeNull();
    const { data, error } = await sb.functions.invoke('whoami', { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({ id: signed.user!.id, email });
  });

  it('hands a failure answer to the caller as it was sent', async () => {
    const { error } = await testClient(t.url, t.anonKey).functions.invoke('refuses', { body: { confirm: 'DELETE' } });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const ctx = (error as FunctionsHttpError).context as Response;
    expect(ctx.status).toBe(400);
    expect(await ctx.json()).toEqual({ error: 'That confirmation has expired.', needsEmail: true });
  });

  it.each([
    ['a function that throws', 'throws', {}, 500],
    ['an unknown function', 'nowhere', {}, 404],
    ['a name that tries to leave the folder', '..%2f..%2fetc', {}, 404],
    ['no key at all', 'echo', { apikey: '', authorization: '' }, 401],
  ])('answers %s with a clear status', async (_name, fn, headers, status) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const res = await fetch(`${t.url}/functions/v1/${fn}`, {
      method: 'POST',
      headers: { apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    warn.mockRestore();
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('message');
  });
});
