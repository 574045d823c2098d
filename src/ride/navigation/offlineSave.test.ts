/*
 * Checks the wording and the choices of the offline-save offer from made-up plans and storage
 * figures, with nothing downloaded.
 */
import { describe, expect, it } from 'vitest';
import type { RegionPlan } from '../../worker';
import { chooserText, endText, offlineChoices, progressText } from './offlineSave';

/**
 * Only the level and the size vary; the other fields are fillers to complete the type.
 */
const plan = (level: RegionPlan['level'], bytes: number): RegionPlan => ({ urls: [], positions: 0, bytes, byZoom: {}, level });

describe('the offline-save offer', () => {
  // The quota is the same wherever it is known, so the free space drives the result: 500 MB holds
  // the 48.6 MB plan but not the 600 MB one. Unknown room rules nothing out.
  it.each([
    ['500 MB free', { free: 500e6, quota: 2e9 }, [false, true]],
    ['700 MB free', { free: 700e6, quota: 2e9 }, [false, false]],
    ['nothing known', null, [false, false]],
    ['less than either', { free: 10e6, quota: 2e9 }, [true, true]],
  ] as const)('with %s offers the levels that fit', (_name, room, tooBig) => {
    const choices = offlineChoices([plan('standard', 48_600_000), plan('wide', 600e6)], room);
    expect(choices.map((c) => [c.label, c.description, c.size, c.tooBig])).toEqual([
      ['Standard', 'The road and about 3 km either side', '~49 MB', tooBig[0]],
      ['Wide', 'Out to about 7 km — nearby towns too', '~600 MB', tooBig[1]],
    ]);
  });

  // Sizes count in powers of ten, so 3,456 million bytes read as 3.5 GB.
  it.each([
    [null, 'The whole corridor, from the country view down to the turnings.'],
    [{ free: 3_456e6, quota: 9e9 }, 'The whole corridor, from the country view down to the turnings. 3.5 GB free on this device.'],
  ])('tells the free space when known (%j)', (room, text) => {
    expect(chooserText(room)).toBe(text);
  });

  // 5 of 333 is 1.5 %, rounded to 2. A total of 0 must read 0 % and not the NaN of 0 / 0.
  it.each([
    [0, 0, '0% · 0/0'],
    [0, 333, '0% · 0/333'],
    [5, 333, '2% · 5/333'],
    [333, 333, '100% · 333/333'],
  ])('progress %i of %i reads %s', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });

  // Being cancelled outranks missed tiles: the last case has 3 failures and does not mention them.
  it.each([
    [{ total: 40, failed: 0 }, 'Saved for offline'],
    [{ total: 40, failed: 3 }, 'Saved for offline · 3 tiles missed'],
    [{ total: 40, failed: 3, cancelled: true as const, done: 12 }, 'Stopped — what downloaded is kept'],
  ])('ends %j with "%s"', (result, text) => {
    expect(endText(result)).toBe(text);
  });
});
