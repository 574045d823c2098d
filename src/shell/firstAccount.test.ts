import { describe, expect, it } from 'vitest';
import { firstAccount, type FirstAccount } from './firstAccount';

describe('firstAccount', () => {
  it.each<[string, string | null, string | null, boolean, FirstAccount]>([
    ['the saved session and account agree', 'u1', 'u1', false, 'signedIn'],
    ['no session, no account', null, null, false, 'signedOut'],
    ['an account left from a session that has gone', null, 'u1', false, 'signedOut'],
    ['a session of another account than the saved one', 'u2', 'u1', false, 'ask'],
    ['a session with no saved account', 'u1', null, false, 'ask'],
    ['an e-mail link over a saved session', 'u1', 'u1', true, 'ask'],
    ['an e-mail link on a new device', null, null, true, 'ask'],
  ])('%s', (_case, sessionUserId, savedAccountId, fromEmailLink, expected) => {
    expect(firstAccount({ sessionUserId, savedAccountId, fromEmailLink })).toBe(expected);
  });
});
