import { describe, expect, it } from 'vitest';
import type { RiderRecord } from './messages';
import { dropReturned, riderColour, riderList, sweepRiders } from './riders';

const NOW = 1_766_491_200_000;
const rider = (id: string, name: string, agoMs: number, moving = true): RiderRecord => ({
  id, name, lat: 32, lng: 77, vehicle: 'bike', colour: 'green', heading: 0, moving, at: NOW - agoMs,
});
const table = (...riders: RiderRecord[]) => new Map(riders.map((r) => [r.id, r]));

describe('riderList', () => {
  it('puts two live riders by name before one heard 61 s ago, who is not shown moving', () => {
    const list = riderList(table(rider('c', 'Zoya', 61_000), rider('b', 'Meera', 1_000), rider('a', 'Arjun', 60_000)), NOW);
    expect(list.map((r) => [r.name, r.stale, r.moving])).toEqual([
      ['Arjun', false, true],
      ['Meera', false, true],
      ['Zoya', true, false],
    ]);
  });

  it('shows a rider who said they went to the background as stale at once', () => {
    const list = riderList(table({ ...rider('a', 'Asha', 1_000), away: 'background' }, rider('b', 'Bala', 1_000)), NOW);
    expect(list.map((r) => [r.name, r.stale, r.moving])).toEqual([
      ['Bala', false, true],
      ['Asha', true, false],
    ]);
  });

  it('orders names in the locale order, not by code unit', () => {
    const list = riderList(table(rider('a', 'zara', 0), rider('b', 'Ávani', 0), rider('c', 'Bala', 0)), NOW);
    expect(list.map((r) => r.name)).toEqual(['Ávani', 'Bala', 'zara']);
  });
});

describe('dropReturned', () => {
  it.each<[string, RiderRecord[], string[]]>([
    ['a stale rider back live under a new id', [rider('old', 'asha·x1a', 120_000), rider('new', 'asha·x1a', 0)], ['new']],
    ['two stale riders of one name', [rider('a', 'Ravi', 120_000), rider('b', 'Ravi', 90_000)], ['a', 'b']],
    ['two live riders of one name', [rider('a', 'Ravi', 0), rider('b', 'Ravi', 10_000)], ['a', 'b']],
    ['a stale rider of another name', [rider('a', 'Ravi', 120_000), rider('b', 'Asha', 0)], ['a', 'b']],
  ])('with %s keeps %j', (_, riders, kept) => {
    expect([...dropReturned(table(...riders), NOW).keys()].sort()).toEqual(kept);
  });
});

describe('sweepRiders', () => {
  it('drops riders heard more than 6 h ago and counts the stale ones', () => {
    const six = 6 * 3_600_000;
    const sweep = sweepRiders(table(rider('a', 'A', six + 1), rider('b', 'B', six), rider('c', 'C', 61_000), rider('d', 'D', 5_000)), NOW);
    expect([...sweep.table.keys()]).toEqual(['b', 'c', 'd']);
    expect(sweep).toMatchObject({ removed: 1, stale: 2 });
  });

  it('gives back the same table when nothing went', () => {
    const t = table(rider('a', 'A', 0));
    expect(sweepRiders(t, NOW).table).toBe(t);
  });
});

describe('riderColour', () => {
  // The rule: h = (h × 31 + first code unit of each code point) as unsigned 32 bits; entry h mod 6.
  const reference = (id: string) => {
    let h = 0n;
    for (const ch of id) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    return ['#00C08B', '#FFB33E', '#FF5C7A', '#5AA9FF', '#C77DFF', '#3DDC97'][Number(h % 6n)];
  };

  it.each([
    ['a', '#FFB33E'],
    ['ab', '#5AA9FF'],
    ['😀', '#FFB33E'],
  ])('gives %j the colour %s', (id, colour) => {
    expect(riderColour(id)).toBe(colour);
  });

  it('stays within 32 bits for long ids, as on every device', () => {
    for (const id of ['3f2a9c1e-0b7d-4e5f-8a6b-1c2d3e4f5a6b', 'm_zzzzzzz', 'x'.repeat(64), 'rider😀🏍-long-name_42']) {
      expect(riderColour(id), id).toBe(reference(id));
    }
  });
});
