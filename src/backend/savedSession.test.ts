/*
 * Checks that a saved session can be read without the backend client. One group feeds record texts
 * to the parser and expects a user id or null; the other compares the computed storage key with
 * the one a real client picks.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { savedSessionUser, sessionStorageKey } from './savedSession';

describe('the saved session record', () => {
  // Later fields override the defaults, and `JSON.stringify` leaves out undefined ones, so
  // `access_token: undefined` gives a record without that field.
  const record = (fields: object) => JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1, user: { id: 'u1' }, ...fields });

  it.each<[string, string | null, string | null]>([
    ['a whole record', record({}), 'u1'],
    ['an expired one still counts: the client refreshes it', record({ expires_at: 0 }), 'u1'],
    ['nothing saved', null, null],
    ['not JSON', '{oops', null],
    ['JSON but not a record', '"text"', null],
    ['no refresh token', record({ refresh_token: '' }), null],
    ['no access token', record({ access_token: undefined }), null],
    ['no user', record({ user: null }), null],
    ['a user without an id', record({ user: { email: 'a@b.c' } }), null],
  ])('%s', (_case, text, expected) => {
    expect(savedSessionUser(text)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8787', 'sb-127-auth-token'],
    ['https://abcdefgh.example.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
  ])('the key for %s is the one the client chooses by itself', (url, key) => {
    // Sessions saved under the client's own choice must stay readable after an upgrade.
    const own = createClient(url, 'key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }) as unknown as { storageKey: string };
    expect(own.storageKey).toBe(key);
    expect(sessionStorageKey(url)).toBe(key);
  });
});
