import { describe, expect, it } from 'vitest';
import type { RouteResult } from '../ride/routing';
import { legsFromRoute, legsKey, straightLegs } from './tripLegs';

const kaza = { lat: 32.22567, lng: 78.07123 };
const tabo = { lat: 32.09391, lng: 78.38442 };
const nako = { lat: 31.88, lng: 78.63 };

const route = (legs: { distance: number; duration: number }[]): RouteResult =>
  ({ legs: legs.map((l, index) => ({ ...l, index, cumulative: 0, inTraffic: false })) }) as RouteResult;

describe('legs', () => {
  it('keys the stops with four decimals under the mode', () => {
    expect(legsKey('bike', [kaza, tabo])).toBe('bike|32.2257,78.0712;32.0939,78.3844');
  });

  it('estimates straight lines between consecutive stops', () => {
    const legs = straightLegs([kaza, tabo, nako]);
    expect(legs).toHaveLength(2);
    expect(legs.every((l) => l.rough && l.duration === null)).toBe(true);
    // Kaza to Tabo is about 33 km as the crow flies.
    expect(legs[0].distance).toBeGreaterThan(32_000);
    expect(legs[0].distance).toBeLessThan(34_000);
    expect(straightLegs([kaza])).toEqual([]);
  });

  it.each([
    ['one leg per pair', 3, route([{ distance: 47_000, duration: 4_000 }, { distance: 40_000, duration: 3_900 }]), 2],
    ['too few legs', 3, route([{ distance: 47_000, duration: 4_000 }]), null],
    ['no route', 3, null, null],
    ['one stop', 1, route([]), null],
  ])('takes the route’s legs only with %s', (_, stops, answer, count) => {
    const legs = legsFromRoute(answer, stops);
    expect(legs === null ? null : legs.length).toBe(count);
    if (legs) expect(legs[0]).toEqual({ distance: 47_000, duration: 4_000, rough: false });
  });
});
