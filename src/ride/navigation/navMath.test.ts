/*
 * Checks what position fixes mean on a route, using one straight road due north so that the
 * expected values can be worked out in metres. Small helpers turn metres into coordinates and
 * fixes. Motion is tested by feeding fixes through in order, since each result is the input of the
 * next. Progress is tested with the snap that `placeRider` returns, the way the two functions fit
 * together.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../store';
import type { RouteStep } from '../routing';
import { NO_MOTION, advanceMotion, hasArrived, mapCanTurn, mapTurn, nextTurn, placeRider, routeProgress, shownHeading, type Motion, type NavFix } from './navMath';

const BASE = { lat: 12.97, lng: 77.59 };
const M_LAT = 110_540;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 12.97° it is about 108,480 m.
 */
const M_LNG = 111_320 * Math.cos((BASE.lat * Math.PI) / 180);
/** A point `north` and `east` metres from BASE on the same flat projection the snapping uses. */
const at = (north: number, east = 0) => ({ lat: BASE.lat + north / M_LAT, lng: BASE.lng + east / M_LNG });
/**
 * Here `t` is in milliseconds. Leaving out `gpsSpeed` gives null, which makes the code work out
 * the speed from distance and time.
 */
const fix = (north: number, east: number, t: number, gpsSpeed: number | null = null): NavFix => ({ ...at(north, east), acc: 5, gpsSpeed, t });
// A road due north for 2 km.
const ROAD: [number, number][] = [0, 500, 1000, 2000].map((n) => [at(n).lat, at(n).lng]);
/**
 * The same point as the end of the road, so the distance left along the road and the straight line
 * match.
 */
const DEST = at(2000);

describe('placeRider', () => {
  // The limits are 60 m and 150 m. Between them the rider is neither on nor off route: drawn at
  // the fix, but not yet reported as off the road.
  it.each([
    { name: '59 m beside the road: on it, with its bearing', east: 59, drawnEast: 0, onRoute: true, offRoute: false, heading: 0 },
    { name: '61 m beside the road: at the fix, with the movement bearing', east: 61, drawnEast: 61, onRoute: false, offRoute: false, heading: 135 },
    { name: '151 m beside the road: off route', east: 151, drawnEast: 151, onRoute: false, offRoute: true, heading: 135 },
  ])('$name', ({ east, drawnEast, onRoute, offRoute, heading }) => {
    // 700 m lies between the road's points at 500 and 1000, so the snap must land inside a segment
    // and not on a corner. The movement bearing of 135 differs from the road's 0, which shows
    // which of them was used.
    const p = placeRider(at(700, east), ROAD, 135, DEST);
    expect(p.onRoute).toBe(onRoute);
    expect(p.offRoute).toBe(offRoute);
    expect(p.drawn.lat).toBeCloseTo(at(700).lat, 9);
    expect(p.drawn.lng).toBeCloseTo(at(700, drawnEast).lng, 9);
    expect(p.travelHeading).toBeCloseTo(heading, 6);
    expect(p.snap?.distance).toBeCloseTo(east, 1);
  });

  it('faces the destination without a route or a movement bearing, and takes the movement bearing before it', () => {
    // From 500 m east the destination is 2000 m north and 500 m west: atan(500 / 2000) is about
    // 14°, and 360 − 14 = 346.
    expect(placeRider(at(0, 500), null, null, DEST).travelHeading).toBeCloseTo(346, 0);
    expect(placeRider(at(0, 500), null, 42, DEST)).toMatchObject({ travelHeading: 42, snap: null, onRoute: false, offRoute: false });
  });
});

describe('advanceMotion', () => {
  // Plays the fixes through in order, handing each motion on to the next call, and collects the
  // moving flag of every step.
  const run = (fixes: NavFix[]) => {
    let motion: Motion = NO_MOTION;
    const moving: (boolean | null)[] = [];
    for (const f of fixes) {
      const step = advanceMotion(motion, f);
      motion = step.motion;
      moving.push(step.moving);
    }
    return { motion, moving };
  };

  // Speed and bearing are judged apart. 4 m in 2 s is 2 m/s, above 0.7, so it is moving, yet too
  // short to change the bearing. The device's 0.5 m/s means standing, though the 20 m jump still
  // sets the bearing to 90. With equal times, 0.01 m over 0.001 s gives 10 m/s.
  it.each([
    { name: 'the first fix says nothing of movement', fixes: [fix(0, 0, 0)], moving: [null], bearing: null },
    { name: '10 m north in 2 s: moving, bearing north', fixes: [fix(0, 0, 0), fix(10, 0, 2000)], moving: [null, true], bearing: 0 },
    { name: '4 m east keeps the last bearing', fixes: [fix(0, 0, 0), fix(10, 0, 2000), fix(10, 4, 4000)], moving: [null, true, true], bearing: 0 },
    { name: '1 m in 2 s is standing', fixes: [fix(0, 0, 0), fix(0, 1, 2000)], moving: [null, false], bearing: null },
    { name: 'the device speed wins over the distance', fixes: [fix(0, 0, 0), fix(0, 20, 1000, 0.5)], moving: [null, false], bearing: 90 },
    { name: 'two fixes at the same moment count a thousandth of a second', fixes: [fix(0, 0, 5), fix(0.01, 0, 5)], moving: [null, true], bearing: null },
  ])('$name', ({ fixes, moving, bearing }) => {
    const result = run(fixes);
    expect(result.moving).toEqual(moving);
    // `toBeCloseTo` works on numbers only, so a missing bearing needs its own check.
    if (bearing === null) expect(result.motion.bearing).toBeNull();
    else expect(result.motion.bearing).toBeCloseTo(bearing, 3);
    // Compares identity: the fix itself is kept, not a copy. The `at` here is the array method,
    // not the helper above.
    expect(result.motion.previous).toBe(fixes.at(-1));
  });

  it('keeps the last 14 fixes in the trail', () => {
    // 20 fixes less the 14 kept leaves out the first 6.
    const fixes = Array.from({ length: 20 }, (_, i) => fix(i * 10, 0, i * 1000));
    expect(run(fixes).motion.trail).toEqual(fixes.slice(6));
  });
});

describe('headings and the map turn', () => {
  it.each([
    [200, false, 10, 200],
    [200, true, 10, 10],
    [null, false, 10, 10],
  ])('compass %s, moving %s, travel %s → shown %s', (compass, moving, travel, shown) => {
    expect(shownHeading(compass, moving, travel)).toBe(shown);
  });

  // Turning takes a map that can do it and a reason, either heading up or 3D. When it does not
  // turn the rotation is 0, not the heading of 77.
  it.each([
    { kind: 'vector', supports3D: false, headingUp: true, threeD: false, want: { turns: true, rotation: 77 } },
    { kind: 'vector', supports3D: true, headingUp: false, threeD: false, want: { turns: false, rotation: 0 } },
    { kind: 'google', supports3D: false, headingUp: true, threeD: true, want: { turns: false, rotation: 0 } },
    { kind: 'google', supports3D: true, headingUp: false, threeD: true, want: { turns: true, rotation: 77 } },
  ] as const)('$kind map, 3D support $supports3D, heading up $headingUp, 3D $threeD', ({ kind, supports3D, headingUp, threeD, want }) => {
    expect(mapTurn(mapCanTurn(kind, supports3D), headingUp, threeD, 77)).toEqual(want);
  });
});

// Snapping is flat and distances are great-circle: they agree to well within 1 %.
const near = (value: number | null, want: number) => expect(Math.abs((value ?? NaN) - want)).toBeLessThanOrEqual(Math.abs(want) * 0.01 + 0.5);

describe('routeProgress', () => {
  const length = distanceBetween(BASE, DEST);
  // The distance is measured with the same function as the straight line, so that the share left
  // is not skewed by mixing two ways of measuring.
  const route = { distance: length, duration: 1000, durationInTraffic: null, coordinates: ROAD };

  it('without a route: the straight line only', () => {
    const p = routeProgress(at(0, 0), DEST, null, null);
    near(p.straight, 2000);
    expect(p).toMatchObject({ timeLeft: null, travelled: null, percent: null });
    // Exact equality, since without a route `remaining` is the same number as `straight`.
    expect(p.remaining).toBe(p.straight);
  });

  // At 500 m, 1500 of 2000 m are left: 1000 s × 0.75 = 750 s and 25 %. At halfway the 1600 s in
  // traffic replace the 1000 s, giving 800.
  it.each([
    { name: 'a quarter along the road', north: 500, traffic: null, remaining: 1500, time: 750, percent: 25 },
    { name: 'time in traffic when the route has one', north: 1000, traffic: 1600, remaining: 1000, time: 800, percent: 50 },
    { name: 'before the start, capped at the route distance', north: -300, traffic: null, remaining: 2000, time: 1000, percent: 0 },
  ])('$name', ({ north, traffic, remaining, time, percent }) => {
    const placed = placeRider(at(north), ROAD, null, DEST);
    const p = routeProgress(at(north), DEST, { ...route, durationInTraffic: traffic }, placed.snap);
    near(p.remaining, remaining);
    near(p.timeLeft, time);
    near(p.travelled, 2000 - remaining);
    near(p.percent, percent);
    // A separate check, because the tolerance of `near` would let a value slightly over the cap
    // pass.
    expect(p.remaining).toBeLessThanOrEqual(length);
  });
});

describe('nextTurn', () => {
  const step = (north: number, name: string, lat?: number): RouteStep => ({ text: '', name, distance: 100, type: 'turn', modifier: 'left', lat: lat ?? at(north).lat, lng: at(north).lng });

  it('is the step whose start is nearest, even when it lies behind', () => {
    // From 700 m the starts lie 700, 100 and 800 m away, so the one behind wins. The step without
    // a latitude is skipped before measuring: a NaN distance taken first could never be beaten, as
    // no number is less than NaN.
    const turn = nextTurn([step(0, 'start'), step(600, 'behind'), step(1500, 'ahead'), step(650, 'no start', Number.NaN)], at(700));
    expect(turn?.step.name).toBe('behind');
    near(turn?.away ?? null, 100);
  });

  it('is none without steps', () => {
    expect(nextTurn([], at(0))).toBeNull();
  });
});

describe('hasArrived', () => {
  // Both distances keep 10 m clear of the 150 m limit, more than the flat and great-circle
  // measures differ over this length.
  it.each([
    [140, true],
    [160, false],
  ])('%s m from the last stop: %s', (metres, want) => {
    expect(hasArrived(at(2000 - metres), DEST)).toBe(want);
  });

  it('needs a fix and a last stop', () => {
    expect(hasArrived(null, DEST)).toBe(false);
    expect(hasArrived(DEST, undefined)).toBe(false);
  });
});
