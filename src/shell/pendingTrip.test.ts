import { describe, expect, it } from 'vitest';
import { isShortCode } from '../trips';
import { fragmentFromQuery, returnQuery } from './pendingTrip';

describe('a trip link carried through an e-mailed link', () => {
  it.each([
    ['a short code', 'abcDEF2', 'trip=abcDEF2', 'abcDEF2'],
    ['a long link', 'trip=eyJ2IjoxfQ', 'trip=eyJ2IjoxfQ', 'trip=eyJ2IjoxfQ'],
    ['nothing', '', '', null],
    ['a link too long for a mail', `trip=${'a'.repeat(1801)}`, '', null],
    ['a fragment with other characters', 'trip=abc&x=<b>', '', null],
  ])('%s goes out and comes back', (_, fragment, query, back) => {
    expect(returnQuery(fragment)).toBe(query);
    const value = query ? new URLSearchParams(query).get('trip') : null;
    expect(fragmentFromQuery(value, isShortCode)).toBe(back);
  });

  it.each([null, '', 'a b', '<script>'])('ignores the returned value %j', (value) => {
    expect(fragmentFromQuery(value, isShortCode)).toBeNull();
  });
});
