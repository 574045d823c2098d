import { describe, expect, it } from 'vitest';
import {
  bearingBetween,
  coordText,
  distanceBetween,
  projectOntoSegment,
  remainingAlongRoute,
  roundCoord,
  snapToRoute,
  type RouteLine,
} from './geo';

// One degree of a great circle on a sphere of radius 6371000 m.
const DEG_M = (6371000 * Math.PI) / 180;

describe('distanceBetween', () => {
  it.each([
    [{ lat: 10, lng: 76 }, { lat: 10, lng: 76 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, DEG_M],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, DEG_M],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 180 * DEG_M],
    [{ lat: 0, lng: 77 }, { lat: 90, lng: 0 }, 90 * DEG_M],
  ])('from %o to %o is %f m', (a, b, m) => {
    expect(distanceBetween(a, b)).toBeCloseTo(m, 3);
    expect(distanceBetween(b, a)).toBeCloseTo(distanceBetween(a, b), 6);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    expect(distanceBetween({ lat: 60, lng: 0 }, { lat: 60, lng: 1 })).toBeCloseTo(DEG_M / 2, -1);
  });
});

describe('bearingBetween', () => {
  it.each([
    [{ lat: 0.01, lng: 0 }, 0],
    [{ lat: 0, lng: 0.01 }, 90],
    [{ lat: -0.01, lng: 0 }, 180],
    [{ lat: 0, lng: -0.01 }, 270],
    [{ lat: 0.01, lng: 0.01 }, 45],
    [{ lat: 0, lng: 0 }, 0],
  ])('from the origin to %o is %s°', (b, deg) => expect(bearingBetween({ lat: 0, lng: 0 }, b)).toBeCloseTo(deg, 3));
});

describe('projectOntoSegment', () => {
  const a = { lat: 0, lng: 0 };
  const b = { lat: 0, lng: 0.01 };

  it.each([
    ['beside the middle', { lat: 0.001, lng: 0.005 }, 0.5, 110.54, 0, 0.005],
    ['on the line', { lat: 0, lng: 0.0025 }, 0.25, 0, 0, 0.0025],
    ['before the start', { lat: 0, lng: -0.01 }, 0, 1113.2, 0, 0],
    ['past the end', { lat: 0, lng: 0.02 }, 1, 1113.2, 0, 0.01],
  ])('%s', (_label, p, t, distance, lat, lng) => {
    const got = projectOntoSegment(p, a, b);
    expect(got.t).toBeCloseTo(t, 9);
    expect(got.distance).toBeCloseTo(distance, 6);
    expect(got.lat).toBeCloseTo(lat, 9);
    expect(got.lng).toBeCloseTo(lng, 9);
  });

  it('uses 111320 × cos(latitude) metres per degree of longitude around a', () => {
    const at60 = projectOntoSegment({ lat: 60, lng: 0.01 }, { lat: 60, lng: 0 }, { lat: 60.01, lng: 0 });
    expect(at60.t).toBe(0);
    expect(at60.distance).toBeCloseTo(0.01 * 111320 * 0.5, 6);
  });

  it('gives t = 0 for a segment of no length', () => {
    const got = projectOntoSegment({ lat: 0.001, lng: 0 }, a, a);
    expect(got).toEqual({ t: 0, distance: expect.closeTo(110.54, 6), lat: 0, lng: 0 });
  });
});

describe('snapToRoute', () => {
  // North for about 1.1 km, then east.
  const route: RouteLine = [
    [0, 0],
    [0.01, 0],
    [0.01, 0.01],
  ];

  it.each([
    ['an empty route', [] as RouteLine],
    ['a single point', [[12, 77]] as RouteLine],
    ['no route', null],
  ])('is none for %s', (_label, r) => expect(snapToRoute(r, { lat: 12, lng: 77 })).toBeNull());

  it('picks the closest segment with its index and bearing', () => {
    const snap = snapToRoute(route, { lat: 0.0105, lng: 0.006 });
    expect(snap).toMatchObject({ index: 1, t: expect.closeTo(0.6, 9), lat: 0.01, lng: expect.closeTo(0.006, 9) });
    expect(snap?.distance).toBeCloseTo(0.0005 * 110540, 6);
    expect(snap?.bearing).toBeCloseTo(90, 2);
  });

  it('finds the first segment going north', () => {
    const snap = snapToRoute(route, { lat: 0.004, lng: -0.0002 });
    expect(snap).toMatchObject({ index: 0, bearing: 0, lat: 0.004, lng: 0 });
  });

  it('returns distance 0 on a vertex, taking the first segment on a tie', () => {
    const snap = snapToRoute(route, { lat: 0.01, lng: 0 });
    expect(snap).toMatchObject({ index: 0, distance: 0, t: 1, bearing: 0 });
  });
});

describe('remainingAlongRoute', () => {
  const straight: RouteLine = [
    [0, 0],
    [0, 0.01],
    [0, 0.02],
  ];

  it('adds the rest of the snapped segment and every later segment', () => {
    const snap = snapToRoute(straight, { lat: 0.0003, lng: 0.005 });
    expect(remainingAlongRoute(straight, snap)).toBeCloseTo(0.015 * DEG_M, 3);
  });

  it('is 0 at the end of the route and the whole length at its start', () => {
    expect(remainingAlongRoute(straight, snapToRoute(straight, { lat: 0, lng: 0.03 }))).toBeCloseTo(0, 6);
    expect(remainingAlongRoute(straight, snapToRoute(straight, { lat: 0, lng: -1 }))).toBeCloseTo(0.02 * DEG_M, 3);
  });

  it('is none without a route or a snap', () => {
    expect(remainingAlongRoute(null, { index: 0, lat: 0, lng: 0 })).toBeNull();
    expect(remainingAlongRoute([], { index: 0, lat: 0, lng: 0 })).toBeNull();
    expect(remainingAlongRoute(straight, null)).toBeNull();
  });
});

describe('coordinates as text', () => {
  it.each([
    [12.3456789, 12.34568],
    [77.123454, 77.12345],
    [-8.0000049, -8],
    [10, 10],
  ])('roundCoord(%s) is %s', (x, rounded) => expect(roundCoord(x)).toBe(rounded));

  it.each([
    [{ lat: 28.6129, lng: 77.2295 }, '28.612900,77.229500'],
    [{ lat: 8.0883944, lng: 77.5385 }, '8.088394,77.538500'],
    [{ lat: -1.5, lng: 0 }, '-1.500000,0.000000'],
  ])('coordText(%o) is %s', (p, text) => expect(coordText(p)).toBe(text));
});
