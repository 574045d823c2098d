import { describe, expect, it } from 'vitest';
import {
  agoCompact,
  alertAge,
  formatArrival,
  formatCount,
  formatDateTime,
  formatDay,
  formatDistance,
  formatDistanceIn,
  formatDuration,
  formatMetres,
  formatMoney,
  formatRideDates,
  formatRupees,
  formatShortDate,
  formatTripDates,
  minutesAgo,
  monthName,
  parseDay,
  rideSummary,
  ridersLabel,
  timeAgo,
} from './format';

// A fixed "now" in local time, so the cases hold in any time zone.
const NOW = new Date(2026, 2, 10, 22, 0, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;

describe('distances', () => {
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [1500, '1.5 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [12345, '12 km'],
  ])('formatDistance(%s) is %s', (m, text) => expect(formatDistance(m)).toBe(text));

  it.each([
    [100, 'mi', '109 yd'],
    [160, 'mi', '175 yd'],
    [161, 'mi', '0.1 mi'],
    [5000, 'mi', '3.1 mi'],
    [20000, 'mi', '12 mi'],
    [995, 'km', '1.0 km'],
    [995, 'furlongs', '1.0 km'],
  ])('formatDistanceIn(%s, %s) is %s', (m, unit, text) => expect(formatDistanceIn(m, unit)).toBe(text));

  it('formatDistanceIn defaults to kilometres', () => expect(formatDistanceIn(12345)).toBe('12 km'));

  it.each([
    [42.4, '42 m'],
    [999.4, '999 m'],
    [1500, '1.5 km'],
    [9999, '10.0 km'],
    [10000, '10 km'],
  ])('formatMetres(%s) is %s', (m, text) => expect(formatMetres(m)).toBe(text));
});

describe('durations', () => {
  it.each([
    [0, '0m'],
    [29, '0m'],
    [59, '1m'],
    [3600, '1h 0m'],
    [5400, '1h 30m'],
    // Minutes carry into the hour instead of reading "60m".
    [3599, '1h 0m'],
    [7170, '2h 0m'],
    [90000, '25h 0m'],
  ])('formatDuration(%s) is %s', (s, text) => expect(formatDuration(s)).toBe(text));

  it.each([
    [3600, 'en-GB', '23:00'],
    [3 * 3600, 'en-GB', '1:00 tomorrow'],
    [26 * 3600, 'en-GB', '0:00 +2d'],
    [3 * 86400, 'en-US', '10:00 PM +3d'],
    [0, 'en-US', '10:00 PM'],
  ])('formatArrival(%s) in %s is %s', (s, locale, text) => expect(formatArrival(s, NOW, locale)).toBe(text));
});

describe('elapsed time', () => {
  it.each([
    [0, 'now'],
    [59 * SEC, 'now'],
    [60 * SEC, '1m'],
    [3599 * SEC, '59m'],
    [3600 * SEC, '1h'],
    [3 * 86400 * SEC, '3d'],
    [13 * 86400 * SEC, '1w'],
    [2592000 * SEC, '1mo'],
    [400 * 86400 * SEC, '1y'],
    [-5 * MIN, 'now'],
  ])('agoCompact of %s ms ago is %s', (ago, text) => expect(agoCompact(NOW - ago, NOW)).toBe(text));

  it('accepts ISO texts and Dates', () => {
    expect(agoCompact(new Date(NOW - 2 * 3600 * SEC).toISOString(), NOW)).toBe('2h');
    expect(agoCompact(new Date(NOW - 2 * 3600 * SEC), NOW)).toBe('2h');
  });

  it.each([
    [3 * 86400 * SEC, '3d ago'],
    [10 * SEC, 'just now'],
    [-3 * 86400 * SEC, 'just now'],
  ])('timeAgo of %s ms ago is %s', (ago, text) => expect(timeAgo(NOW - ago, NOW)).toBe(text));

  it.each([
    [30 * SEC, 'just now', 'just now'],
    [5 * MIN, '5m ago', '5 min ago'],
    [59 * MIN + 59 * SEC, '59m ago', '59 min ago'],
    [60 * MIN, '1h ago', '1 h 0 min ago'],
    [125 * MIN, '2h ago', '2 h 5 min ago'],
  ])('minutesAgo of %s ms ago: short %s, long %s', (ago, short, long) => {
    expect(minutesAgo(NOW - ago, true, NOW)).toBe(short);
    expect(minutesAgo(NOW - ago, false, NOW)).toBe(long);
  });

  it.each([
    [29, ''],
    [30, '30 s ago'],
    [45, '45 s ago'],
    [89, '89 s ago'],
    [90, '2 min ago'],
    [150, '3 min ago'],
  ])('alertAge of %s s is "%s"', (s, text) => expect(alertAge(NOW - s * SEC, NOW)).toBe(text));

  it('alertAge of a missing time counts it as now', () => {
    expect(alertAge(undefined, NOW)).toBe('');
    expect(alertAge(null, NOW)).toBe('');
  });
});

describe('dates', () => {
  it('formatDateTime shows day, short month, year and clock time', () => {
    expect(formatDateTime(new Date(2026, 2, 5, 9, 7), 'en-GB')).toBe('5 Mar 2026, 9:07');
    expect(formatDateTime('not a time', 'en-GB')).toBe('');
  });

  it.each([
    [new Date(2026, 2, 5).getTime(), '5 Mar'],
    [new Date(2025, 11, 31).getTime(), '31 Dec 2025'],
    [Number.NaN, ''],
  ])('formatShortDate(%s) is "%s"', (t, text) => expect(formatShortDate(t, NOW, 'en-GB')).toBe(text));

  it('formatShortDate of an invalid text is empty', () => expect(formatShortDate('soon', NOW, 'en-GB')).toBe(''));

  it.each([
    ['2026-03-05', '5 Mar'],
    ['2027-01-02', '2 Jan 2027'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-02-30', '2024-02-30'],
    ['next week', 'next week'],
    ['', ''],
  ])('formatDay(%s) is "%s"', (d, text) => expect(formatDay(d, NOW, 'en-GB')).toBe(text));

  it('parseDay reads the text as local midnight', () => {
    expect(parseDay('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(parseDay('2026-13-01')).toBeNull();
    expect(parseDay(undefined)).toBeNull();
  });

  it.each([
    [{ start: '2026-03-05', end: '2026-03-09' }, '5 Mar – 9 Mar'],
    [{ start: '2026-03-05', end: '2026-03-05' }, '5 Mar'],
    [{ start: '2026-12-30', end: '2027-01-02' }, '30 Dec – 2 Jan 2027'],
    [{ start: '', end: '2026-04-01' }, '1 Apr'],
    [{ start: '2026-04-01', end: '' }, '1 Apr'],
    [{ start: '', end: '' }, 'No dates yet'],
    [{}, 'No dates yet'],
  ])('formatTripDates(%o) is "%s"', (trip, text) => expect(formatTripDates(trip, NOW, 'en-GB')).toBe(text));

  it.each([
    [{ starts_on: '2027-03-05', ends_on: '2027-03-09' }, '5 Mar – 9 Mar'],
    [{ starts_on: '2027-03-05', ends_on: '2027-03-05' }, '5 Mar'],
    [{ starts_on: '2027-03-05', ends_on: null }, '5 Mar'],
    [{ starts_on: null, ends_on: '2027-03-05' }, 'Dates open'],
    [{}, 'Dates open'],
  ])('formatRideDates(%o) is "%s"', (ride, text) => expect(formatRideDates(ride, 'en-GB')).toBe(text));

  it.each([
    [{ starts_at: 'Manali', ends_at: 'Leh', stops: 6 }, 'Manali → Leh · 6 stops'],
    [{ starts_at: 'Goa', ends_at: 'Goa', stops: 1 }, 'Goa · 1 stop'],
    [{ starts_at: null, ends_at: 'Leh', stops: 2 }, 'Leh · 2 stops'],
    [{ starts_at: null, ends_at: null, stops: 3 }, '3 stops'],
    [{ stops: 0 }, '0 stops'],
    [{}, '0 stops'],
  ])('rideSummary(%o) is "%s"', (ride, text) => expect(rideSummary(ride)).toBe(text));

  it.each([
    [1, '1 rider'],
    [0, '0 riders'],
    [4, '4 riders'],
    ['3', '3 riders'],
    ['many', '0 riders'],
    [undefined, '0 riders'],
  ])('ridersLabel(%s) is "%s"', (n, text) => expect(ridersLabel(n)).toBe(text));

  it('monthName is the current month in full', () => {
    expect(monthName).toBe(new Date().toLocaleString(undefined, { month: 'long' }));
    expect(monthName.length).toBeGreaterThan(2);
  });
});

describe('counts and money', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [9949, '9.9k'],
    [9999, '10k'],
    [12345, '12k'],
  ])('formatCount(%s) is %s', (n, text) => expect(formatCount(n)).toBe(text));

  it.each([
    [100000, '₹1,00,000'],
    [1234567, '₹12,34,567'],
    [999, '₹999'],
    [0, '₹0'],
  ])('formatRupees(%s) is %s', (x, text) => expect(formatRupees(x)).toBe(text));

  it.each([
    [{ amount: 1234.56, currency: 'INR' }, 'en-IN', '₹1,235'],
    [{ amount: 150000, currency: 'INR' }, 'en-IN', '₹1,50,000'],
    [{ amount: 20, currency: 'USD' }, 'en-US', '$20'],
    [{ amount: 1500, currency: 'INR' }, 'not a locale!!', '₹1,500'],
    [{ amount: 5, currency: 'NOPE' }, 'en-IN', 'NOPE 5'],
  ])('formatMoney(%o) in %s is %s', (money, locale, text) => expect(formatMoney(money, locale)).toBe(text));

  it('formatMoney without a currency gives nothing', () => {
    expect(formatMoney({ amount: 100 })).toBeUndefined();
    expect(formatMoney({ amount: 100, currency: '' })).toBeUndefined();
  });
});
