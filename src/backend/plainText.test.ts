/*
 * Feeds plainBackendText at least one message for each of its branches and compares the whole
 * sentence, so rewording a reply there fails here as well. isRateLimited is also called directly,
 * with one message that matches and one that does not.
 */
import { describe, expect, it } from 'vitest';
import { isRateLimited, plainBackendText } from './plainText';

describe('backend refusals in plain words', () => {
  // The last row is blank only once trimmed, which is what picks the fallback; %j quotes it in the
  // test name.
  it.each([
    ['For security purposes, you can only request this after 58 seconds.', 'Too many attempts just now. Please try again in a little while.'],
    ['Email rate limit exceeded', 'Too many attempts just now. Please try again in a little while.'],
    ['TypeError: Failed to fetch', "Can't reach Caravo right now. Check your connection and try again."],
    ['Load failed', "Can't reach Caravo right now. Check your connection and try again."],
    ['JWT expired', 'Your sign-in has run out. Sign in again to go on.'],
    ['new row violates row-level security policy for table "trip_members"', 'Your account cannot do that here.'],
    ['That trip is full.', 'That trip is full.'],
    ['  ', 'Something went wrong. Please try again.'],
  ])('%j reads %j', (message, text) => {
    expect(plainBackendText(message)).toBe(text);
  });

  it('tells a wait apart from other refusals', () => {
    expect([isRateLimited('For security purposes, you can only request this after 9 seconds.'), isRateLimited('Wrong username or password.')]).toEqual([true, false]);
  });
});
