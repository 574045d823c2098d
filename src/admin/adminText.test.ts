/*
 * Pins the console's text and number helpers with tables of inputs and exact expected outputs,
 * without rendering anything or calling the backend. Most tables pair ordinary values with the
 * fallback a helper gives for unknown, empty or malformed input. Expected strings are the wording
 * admins read, so changing a label or separator in the helpers means changing it here too. Ban
 * checks get a fixed clock, which keeps their result the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  actionLabel,
  activityKind,
  assuranceOutcome,
  barHeight,
  codeDigits,
  codeFailureText,
  counted,
  detailText,
  formatChartDay,
  formatDate,
  formatNumber,
  initialOf,
  nameAndEmail,
  namesHandle,
  ratingText,
  reasonLabel,
  statusChips,
} from './adminText';

/**
 * Handed to statusChips in place of its Date.now() default; with the real clock, FUTURE would turn
 * into a past date once 2027 begins.
 */
const NOW = Date.parse('2026-12-25T12:00:00Z');
const FUTURE = '2027-01-01T00:00:00Z';
const PAST = '2026-12-01T00:00:00Z';

describe('figures and dates', () => {
  // Indian grouping takes the last three digits, then pairs, so it departs from grouping by
  // thousands only from 100000 up.
  it.each([
    [0, '0'],
    [999, '999'],
    [100000, '1,00,000'],
    [12345678, '1,23,45,678'],
  ])('writes %i as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it('counts in the singular for one and the plural otherwise', () => {
    expect([counted(1, 'account', 'accounts'), counted(0, 'account', 'accounts'), counted(1500, 'account', 'accounts')]).toEqual([
      '1 account',
      '0 accounts',
      '1,500 accounts',
    ]);
  });

  // Ten in the morning UTC is still 5 December from UTC-10 to UTC+13, so the local time zone
  // rarely matters. An unreadable date gives an empty string, not "Invalid Date".
  it('writes dates as day, short month and year, chart days without the year', () => {
    expect(formatDate('2026-12-05T10:00:00Z')).toBe('5 Dec 2026');
    expect(formatChartDay('2026-12-05')).toBe('5 Dec');
    expect(formatDate('not a date')).toBe('');
  });
});

describe('log entries', () => {
  it.each([
    ['ban', 'Banned'],
    ['delete_user', 'Deleted an account'],
    ['delete_listing', 'Removed a business'],
    ['something_new', 'something_new'],
  ])('labels %s as %s', (action, label) => {
    expect(actionLabel(action)).toBe(label);
  });

  // Only null, undefined and the empty string count as empty, which is why false is still written.
  // Parts keep the order of the object's keys.
  it.each([
    ['no detail', null, ''],
    ['only keys that name who or what', { author: 'x', place: 'Spiti', post: 'p_1', owner: 'y', user: 'z', added_by: 'w' }, ''],
    ['empty and null values left out', { reason: '', ban: '7 days', note: null }, 'ban: 7 days'],
    ['underscores as spaces, objects as JSON', { new_name: 'Inn', flags: { hidden: true } }, 'new name: Inn · flags: {"hidden":true}'],
    ['numbers and booleans as they are', { photos: 12, hidden: false }, 'photos: 12 · hidden: false'],
  ])('writes %s', (_what, detail, text) => {
    expect(detailText(detail)).toBe(text);
  });

  // The cut applies to the whole joined line, key included: "reason: " takes 8 characters, leaving
  // 132 of the 300.
  it('cuts a long detail at 140 characters', () => {
    expect(detailText({ reason: 'x'.repeat(300) })).toHaveLength(140);
  });
});

describe('kinds and reasons', () => {
  // A kind without a filter has no chip. An unknown kind becomes its own verb and cannot be
  // removed.
  it('knows every activity kind and shows others by their name', () => {
    expect(activityKind('post')).toEqual({ icon: '📷', verb: 'posted a photo at', filter: 'Photos', removable: true });
    expect(activityKind('place').filter).toBeUndefined();
    expect(activityKind('invite').removable).toBe(false);
    expect(activityKind('rating')).toEqual({ icon: '•', verb: 'rating', removable: false });
  });

  it.each([
    ['abuse', 'Harassment or hate'],
    ['nudity', 'Nudity'],
    ['scam', 'scam'],
  ])('labels the reason %s as %s', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });
});

describe('accounts', () => {
  // The third account still has a banned_until, but it lies before NOW, so no chip appears.
  it.each([
    ['an admin whose e-mail is confirmed', { is_admin: true, banned_until: null, email_confirmed_at: PAST }, ['Admin']],
    ['a banned account, e-mail not confirmed', { is_admin: false, banned_until: FUTURE, email_confirmed_at: null }, ['Banned', 'Email not confirmed']],
    ['one whose ban ran out', { is_admin: false, banned_until: PAST, email_confirmed_at: PAST }, []],
  ])('shows the chips of %s', (_what, user, chips) => {
    expect(statusChips(user, NOW)).toEqual(chips);
  });

  // A name equal to the handle is dropped, and the separator goes with it.
  it.each([
    [{ handle: 'ravi', name: 'Ravi Kumar', email: 'r@example.com' }, 'Ravi Kumar · r@example.com'],
    [{ handle: 'ravi', name: 'ravi', email: 'r@example.com' }, 'r@example.com'],
    [{ handle: 'ravi', name: '', email: 'r@example.com' }, 'r@example.com'],
  ])('writes name and e-mail of %j as %s', (user, text) => {
    expect(nameAndEmail(user)).toBe(text);
  });

  it('puts the first letter of the handle in the disc', () => {
    expect([initialOf('ravi'), initialOf(''), initialOf(null)]).toEqual(['R', '?', '?']);
  });

  it.each([
    ['ravi', true],
    [' @Ravi ', true],
    ['RAVI', true],
    ['rav', false],
    ['@@ravi', false],
    ['', false],
  ])('takes %j as naming @ravi: %s', (typed, named) => {
    expect(namesHandle(typed, 'ravi')).toBe(named);
  });
});

describe('reviews and the chart', () => {
  // Non-numeric ratings are left out of the mean: 4 and 3 give 7 / 2 = 3.5, while "x" alone leaves
  // nothing to average.
  it.each([
    [{ view: 4, access: 3 }, '★ 3.5'],
    [{ view: 5 }, '★ 5.0'],
    [{ view: 'x' }, 'no rating'],
    [{}, 'no rating'],
    [null, 'no rating'],
  ])('rates %j as %s', (ratings, text) => {
    expect(ratingText(ratings)).toBe(text);
  });

  // 1 of 100 would be 1 % and is raised to 6; zero gets 3 whatever the maximum, even when that is
  // zero too.
  it.each([
    [1, 100, 6],
    [0, 100, 3],
    [50, 100, 50],
    [100, 100, 100],
    [0, 0, 3],
  ])('draws %i of at most %i at %i %%', (n, most, height) => {
    expect(barHeight(n, most)).toBe(height);
  });
});

describe('the second step', () => {
  // Non-digits go before the cut to six; cutting "12 34 56" first would lose its last two digits.
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    ['12 34 56', '123456'],
    ['abc', ''],
  ])('keeps the digits of %j: %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // The match is on the words invalid, expired or code in any case; other messages pass through
  // unchanged.
  it.each([
    ['Invalid TOTP code entered', "That code didn't work. Use the newest code, and check your phone's clock is set automatically."],
    ['MFA challenge has expired', "That code didn't work. Use the newest code, and check your phone's clock is set automatically."],
    ['Too many requests', 'Too many requests'],
  ])('words the failure %j', (message, text) => {
    expect(codeFailureText(message)).toBe(text);
  });

  // A current aal2 settles it. Below that, a next level of aal2 means a factor is there to be
  // challenged, and anything else leads to enrolling.
  it.each([
    ['aal2', 'aal2', 'ok'],
    ['aal1', 'aal2', 'challenge'],
    ['aal1', 'aal1', 'enroll'],
    [null, null, 'enroll'],
  ])('at %s with next %s asks %s', (current, next, outcome) => {
    expect(assuranceOutcome(current, next)).toBe(outcome);
  });
});
