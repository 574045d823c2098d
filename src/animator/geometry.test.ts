/*
 * Checks the path geometry against values that can be worked out by hand. Simple shapes carry the
 * cases: points on the equator, a line due north, a right-angle bend and stops placed
 * symmetrically. The distance cases share one path and its cumulative distances, which are passed
 * to the lookups and the camera smoothing just as a caller would pass them.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../map';
import { cumulativeDistances, curveThroughStops, ease, fitView, metresPerPixel, pointAt, simplifyPath, smoothedCentre } from './geometry';

describe('ease', () => {
  // The two halves mirror each other around 0.5: 2 × 0.25² = 0.125, and 1 − 0.5² / 2 = 0.875.
  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])('ease(%f) = %f', (t, out) => expect(ease(t)).toBeCloseTo(out, 10));
});

// Three points along the equator, one degree of longitude apart: 111.195 km each.
const EQUATOR: LatLng[] = [
  [0, 0],
  [0, 1],
  [0, 2],
];
const DEGREE = 111_194.93;

describe('distances along a path', () => {
  // Computed in the describe body, not in a hook, because the case table below reads cumulative[1]
  // while the tests are being collected.
  const cumulative = cumulativeDistances(EQUATOR);

  it('add up great-circle distances from 0 at the first point', () => {
    expect(cumulative[0]).toBe(0);
    expect(cumulative[1]).toBeCloseTo(DEGREE, 0);
    expect(cumulative[2]).toBeCloseTo(2 * DEGREE, 0);
  });

  // The index is the end of the segment, so it starts at 1. A distance exactly on a joint belongs
  // to the segment that ends there, which is why the first joint gives 1 and not 2. Distances
  // outside the path clamp to its ends and keep a heading of due east.
  it.each([
    ['before the start', -5, [0, 0], 1],
    ['at the start', 0, [0, 0], 1],
    ['inside the first segment', DEGREE / 4, [0, 0.25], 1],
    ['at the first joint', cumulative[1], [0, 1], 1],
    ['inside the second segment', 1.5 * DEGREE, [0, 1.5], 2],
    ['beyond the end', 9 * DEGREE, [0, 2], 2],
  ] as const)('find the point %s', (_, d, point, index) => {
    const at = pointAt(EQUATOR, cumulative, d);
    expect(at.point[0]).toBeCloseTo(point[0], 6);
    expect(at.point[1]).toBeCloseTo(point[1], 4);
    expect(at.index).toBe(index);
    expect(at.heading).toBeCloseTo(90, 6);
  });

  // The two legs are nearly equal in length, so half and one and a half times the first leg fall
  // about midway along each: east gives 90°, north gives 0°.
  it('take the heading from the segment the point is on', () => {
    const bend: LatLng[] = [
      [0, 0],
      [0, 0.01],
      [0.01, 0.01],
    ];
    const c = cumulativeDistances(bend);
    expect(pointAt(bend, c, c[1] * 0.5).heading).toBeCloseTo(90, 3);
    expect(pointAt(bend, c, c[1] * 1.5).heading).toBeCloseTo(0, 3);
  });

  it('smooth the camera centre over a spread, without leaving the path at its ends', () => {
    expect(smoothedCentre(EQUATOR, cumulative, DEGREE, DEGREE / 2)[1]).toBeCloseTo(1, 6);
    // At the start half the samples clamp to the first point, pulling the average back.
    expect(smoothedCentre(EQUATOR, cumulative, 0, DEGREE)[1]).toBeCloseTo((0 + 0 + 0 + 0 + 0 + 0.25 + 0.5 + 0.75 + 1) / 9, 6);
  });
});

// The latitude comes from the path's middle point, index 1 of these three. Cos 60° halves the
// scale, and ten zoom levels divide it by 1024.
describe('metresPerPixel', () => {
  it.each([
    [0, 0, 40075016.686 / 512],
    [0, 10, 40075016.686 / (512 * 1024)],
    [60, 0, (40075016.686 * 0.5) / 512],
  ])('at latitude %f and zoom %f', (lat, zoom, out) => expect(metresPerPixel([[lat, 0], [lat, 1], [lat, 2]], zoom)).toBeCloseTo(out, 6));
});

describe('simplifyPath', () => {
  // Points 10 m apart going north (110540 m per degree of latitude).
  const north = Array.from({ length: 11 }, (_, i): LatLng => [(i * 10) / 110540, 77]);

  // NaN fails the spacing > 0 test just as 0 does, so both return a full copy.
  it.each([
    ['keeps a path of two points', north.slice(0, 2), 100, 2],
    ['keeps everything for a spacing of 0', north, 0, 11],
    ['keeps everything for a spacing that is not a number', north, Number.NaN, 11],
    ['keeps every point at least the spacing apart, and both ends', north, 25, 5],
    ['keeps only the ends for a spacing longer than the path', north, 500, 2],
  ])('%s', (_, path, spacing, count) => {
    const out = simplifyPath(path, spacing);
    expect(out).toHaveLength(count);
    expect(out[0]).toEqual(path[0]);
    expect(out.at(-1)).toEqual(path.at(-1));
  });

  // With 25 m, the points at 10 and 20 are dropped and 30 becomes the new reference, then 60 and
  // 90. The end at 100 stays although it is only 10 m from the last one. Measuring from the
  // previous point seen would drop all the inner points.
  it('measures from the last point kept, not the last point seen', () => {
    expect(simplifyPath(north, 25).map(([lat]) => Math.round(lat * 110540))).toEqual([0, 30, 60, 90, 100]);
  });
});

describe('fitView', () => {
  it('centres on the bounding box and fits it into 80 % of the frame', () => {
    const view = fitView(
      [
        [10, 70],
        [12, 74],
      ],
      1080,
      1920,
    );
    expect(view.center).toEqual([11, 72]);
    // The 4° of longitude decide: 0.8 × 1080 px ÷ (512 × 4 / 360).
    expect(view.zoom).toBeCloseTo(Math.log2((0.8 * 1080) / ((512 * 4) / 360)), 10);
  });

  // A wide frame with a tall path: the 0.1° of longitude would allow a far closer zoom, so the
  // smaller, height-based one wins. Latitude is measured in Mercator units, where 2π spans the 512
  // px world.
  it('takes the height when the path runs north to south', () => {
    const view = fitView(
      [
        [0, 77],
        [20, 77.1],
      ],
      1920,
      1080,
    );
    const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
    expect(view.zoom).toBeCloseTo(Math.log2((0.8 * 1080) / ((512 * (merc(20) - merc(0))) / (2 * Math.PI))), 10);
  });

  // A single spot has no extent, so it is first widened to 0.0005°, which keeps the logarithm
  // finite; the result, about 20, is then capped at 15. The world needs about 0.8 and is raised to
  // 2.
  it.each([
    ['a single spot', [[12.5, 77.5], [12.5, 77.5]] as LatLng[], 15],
    ['the whole world', [[-80, -179], [80, 179]] as LatLng[], 2],
  ])('keeps the zoom within 2 … 15 for %s', (_, path, zoom) => expect(fitView(path, 1080, 1920).zoom).toBe(zoom));
});

describe('curveThroughStops', () => {
  const a = { lat: 12, lng: 77 };
  const b = { lat: 13, lng: 78 };
  const c = { lat: 12, lng: 79 };

  it.each([
    ['no stops', [], 0],
    ['one stop', [a], 1],
  ])('gives the stops themselves for %s', (_, stops, count) => expect(curveThroughStops(stops)).toHaveLength(count));

  // The control point is shifted by 12 % of the other axis's difference, here 0.12° each way. At t
  // = 0.5 it weighs one half, so the curve moves by 0.06°.
  it('bows two stops into a curve of 97 points, bent to the side of the control point', () => {
    const curve = curveThroughStops([a, b]);
    expect(curve).toHaveLength(97);
    expect(curve[0]).toEqual([12, 77]);
    expect(curve[96][0]).toBeCloseTo(13, 12);
    expect(curve[96][1]).toBeCloseTo(78, 12);
    // Halfway: the average of the ends and the control point (12.5 − 0.12, 77.5 + 0.12).
    expect(curve[48][0]).toBeCloseTo(12.5 - 0.06, 10);
    expect(curve[48][1]).toBeCloseTo(77.5 + 0.06, 10);
  });

  it('runs a spline through every stop, 48 points per stretch, then the last stop', () => {
    const curve = curveThroughStops([a, b, c]);
    expect(curve).toHaveLength(2 * 48 + 1);
    expect(curve[0]).toEqual([12, 77]);
    // Each stretch starts at t = 0, where the spline formula reduces to its own stop, so index 48
    // is the middle stop. The last stop is appended as it is, which allows the exact comparison at
    // index 96.
    expect(curve[48][0]).toBeCloseTo(13, 12);
    expect(curve[48][1]).toBeCloseTo(78, 12);
    expect(curve[96]).toEqual([12, 79]);
    // Symmetric stops make a curve that peaks at the middle stop.
    expect(Math.max(...curve.map(([lat]) => lat))).toBeCloseTo(13, 12);
  });
});
