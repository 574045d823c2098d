import { describe, expect, it } from 'vitest';
import {
  HANDLE_RULE,
  authErrorText,
  confirmsHandle,
  deletionLinkFailureText,
  handleLookupFailureText,
  isValidHandle,
  looksLikeEmail,
  normaliseHandle,
  passwordFailureText,
  signUpFailureText,
} from './authRules';

describe('handles and addresses', () => {
  it.each([
    ['Ravi.K 99', 'ravik99'],
    ['@Ravi', 'ravi'],
    ['a_b-c', 'a_bc'],
    ['x'.repeat(25), 'x'.repeat(20)],
    ['राम', ''],
  ])('normaliseHandle(%j) = %j', (typed, kept) => {
    expect(normaliseHandle(typed)).toBe(kept);
  });

  it.each([
    ['ravi', true],
    ['ab', false],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['Ravi', false],
    ['ra vi', false],
  ])('isValidHandle(%j) = %s', (handle, valid) => {
    expect(isValidHandle(handle)).toBe(valid);
  });

  it.each([
    ['ravi@example.in', true],
    ['  ravi@example.in ', true],
    ['ravi@example', false],
    ['ravi@.in', false],
    ['@example.in', false],
    ['ravi@example.', false],
    ['ra vi@example.in', false],
    ['ravi', false],
  ])('looksLikeEmail(%j) = %s', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });

  it.each([
    ['@Ravi ', 'ravi', true],
    ['ravi', 'ravi', true],
    ['rav', 'ravi', false],
    ['@@ravi', 'ravi', false],
    ['', '', false],
  ])('confirmsHandle(%j, %j) = %s', (typed, handle, ok) => {
    expect(confirmsHandle(typed, handle)).toBe(ok);
  });

  it('keeps the hint text', () => {
    expect(HANDLE_RULE).toBe('3–20 characters: lowercase letters, numbers, underscore');
  });
});

describe('failure texts', () => {
  it.each([
    [new Error('Email rate limit exceeded'), 'Too many attempts just now. Please try again in a little while.'],
    [{ message: 'Rate Limit reached' }, 'Too many attempts just now. Please try again in a little while.'],
    [{ message: 'For security purposes, you can only request this after 58 seconds.' }, 'Too many attempts just now. Please try again in a little while.'],
    [new TypeError('Failed to fetch'), "Can't reach Caravo right now. Check your connection and try again."],
    ['NetworkError when attempting to fetch resource.', "Can't reach Caravo right now. Check your connection and try again."],
    ['Wrong username or password.', 'Wrong username or password.'],
    [{ message: '' }, 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
  ])('authErrorText(%j)', (failure, text) => {
    expect(authErrorText(failure)).toBe(text);
  });

  it.each([
    [signUpFailureText, 'User already registered', 'That email already has an account — sign in instead.'],
    [signUpFailureText, 'A user with this email address EXISTS', 'That email already has an account — sign in instead.'],
    [signUpFailureText, 'That username is taken — try another.', 'That username is taken — try another.'],
    [handleLookupFailureText, 'too_many_attempts', 'Too many wrong tries. Wait 15 minutes, or use “Email me a sign-in link”.'],
    [handleLookupFailureText, 'Failed to fetch', 'Could not sign in right now. Please try again.'],
    [passwordFailureText, 'Email not confirmed', 'Confirm your email first — the link is in your inbox.'],
    [passwordFailureText, 'Invalid login credentials', 'Wrong username or password.'],
    [passwordFailureText, 'User is banned', 'User is banned'],
    [deletionLinkFailureText, 'For security purposes, you can only request this after 42 seconds.', 'Please wait a minute before asking for another email.'],
    [deletionLinkFailureText, 'Email Rate limit exceeded', 'Please wait a minute before asking for another email.'],
    [deletionLinkFailureText, 'Signups not allowed for otp', 'Signups not allowed for otp'],
  ])('%o maps %j', (map, message, text) => {
    expect(map(message)).toBe(text);
  });
});
