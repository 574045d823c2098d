import { describe, expect, it } from 'vitest';
import { buildPresence, flatDistance, headingDelta, presenceDiffers } from './presence';

const ME = { id: 'u_me1', name: 'Asha' };
const AT = { lat: 60, lng: 77 };
// One metre north and one metre east at latitude 60.
const NORTH = 1 / 111_320;
const EAST = 1 / (111_320 * Math.cos((60 * Math.PI) / 180));

describe('buildPresence', () => {
  it('fills the defaults and leaves out an empty hiding list and a missing model', () => {
    const p = buildPresence(ME, AT, { hideFrom: [] }, true);
    expect(p).toEqual({ type: 'pos', id: 'u_me1', name: 'Asha', lat: 60, lng: 77, vehicle: 'car', colour: 'green', heading: 0, moving: false, hello: true });
  });

  it('carries every option given', () => {
    const p = buildPresence(ME, AT, { vehicle: 'bike', model: 'tourer', colour: 'green', heading: 45, moving: true, hideFrom: ['u_x'] }, false);
    expect(p).toMatchObject({ vehicle: 'bike', model: 'tourer', heading: 45, moving: true, hideFrom: ['u_x'], hello: false });
  });
});

describe('presenceDiffers', () => {
  const last = buildPresence(ME, AT, { heading: 10, hideFrom: ['a', 'b'] }, false);
  const next = (pos: { lat: number; lng: number }, options = {}) => buildPresence(ME, pos, { heading: 10, hideFrom: ['a', 'b'], ...options }, false);

  it.each<[string, ReturnType<typeof buildPresence>, boolean]>([
    ['the same presence', next(AT), false],
    ['4 m north', next({ lat: 60 + 4 * NORTH, lng: 77 }), false],
    ['6 m north', next({ lat: 60 + 6 * NORTH, lng: 77 }), true],
    ['4 m east at latitude 60', next({ lat: 60, lng: 77 + 4 * EAST }), false],
    ['6 m east at latitude 60', next({ lat: 60, lng: 77 + 6 * EAST }), true],
    ['a turn of 10°', next(AT, { heading: 20 }), false],
    ['a turn of 15°', next(AT, { heading: 25 }), true],
    ['a turn of 20° across north', next(AT, { heading: 350 }), true],
    ['4 m and 10° together', next({ lat: 60 + 4 * NORTH, lng: 77 }, { heading: 0 }), false],
    ['moving', next(AT, { moving: true }), true],
    ['another vehicle', next(AT, { vehicle: 'bike' }), true],
    ['a model', next(AT, { model: 'scooter' }), true],
    ['another colour', next(AT, { colour: 'red' }), true],
    ['the hiding list in another order', next(AT, { hideFrom: ['b', 'a'] }), true],
    ['no hiding list', next(AT, { hideFrom: [] }), true],
  ])('%s differs: %s', (_, p, differs) => {
    expect(presenceDiffers(last, p)).toBe(differs);
  });

  it('always differs from nothing sent', () => {
    expect(presenceDiffers(null, last)).toBe(true);
  });
});

describe('geometry of a change', () => {
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [-90, 630, 0],
    [720, 5, 5],
  ])('headings %d and %d are %d° apart', (a, b, d) => {
    expect(headingDelta(a, b)).toBeCloseTo(d, 9);
  });

  it('measures east metres by the cosine of the latitude', () => {
    expect(flatDistance(AT, { lat: 60 + 3 * NORTH, lng: 77 + 4 * EAST })).toBeCloseTo(5, 6);
  });
});
