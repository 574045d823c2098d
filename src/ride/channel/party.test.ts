import { describe, expect, it } from 'vitest';
import { partyExpired, readParty } from './party';

const NOW = 1_766_491_200_000;
const MIN = 60_000;
const SIX_H = 360 * MIN;
const rec = (id: string, at: unknown, extra: Record<string, unknown> = {}) => ({ id, name: id, lat: 12, lng: 77, vehicle: 'car', colour: 'green', heading: 0, moving: false, at, ...extra });

describe('partyExpired', () => {
  it.each<[string, string | null, boolean]>([
    ['no entry', null, false],
    ['text that is not JSON', '{oops', false],
    ['an object, not a list', '{"at":1}', false],
    ['an empty list', '[]', true],
    ['a newest record 6 h 1 min old', JSON.stringify([rec('a', NOW - SIX_H - MIN), rec('b', NOW - 7 * 60 * MIN)]), true],
    ['one record 5 h 59 min old', JSON.stringify([rec('a', NOW - SIX_H - MIN), rec('b', NOW - SIX_H + MIN)]), false],
    ['times as text', JSON.stringify([rec('a', String(NOW))]), true],
    ['entries that are not records', '[1, null, "x"]', true],
  ])('%s: %s', (_, text, expired) => {
    expect(partyExpired(text, NOW)).toBe(expired);
  });
});

describe('readParty', () => {
  it('keeps valid recent records with their own time, never later than now, and never the rider', () => {
    const text = JSON.stringify([
      rec('kept', NOW - 10 * MIN, { moving: true }),
      rec('ahead', NOW + 5 * MIN),
      rec('old', NOW - SIX_H - 1),
      rec('no_time', undefined),
      rec('bad id', NOW),
      rec('far', NOW, { lat: 91 }),
      rec('u_me', NOW),
    ]);
    expect(readParty(text, NOW, 'u_me').map((r) => [r.id, r.at, r.moving])).toEqual([
      ['kept', NOW - 10 * MIN, true],
      ['ahead', NOW, false],
    ]);
  });
});
