/*
 * Pins down how a route becomes screen polylines, using a linear projection so that expected
 * pixels can be read off the degrees. It covers where a line is broken, which points are kept
 * around the vehicle, and how the line is split there.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../map';
import { detailIndexes, pathRuns, runsOf, type PathView } from './pathRuns';

// A flat stand-in for the map: one degree is 100 px, the frame 1000 × 1000 px
// from (0, 0) at the top left, and everything in 0 … 10° counts as near the view.
const view: PathView = {
  size: { width: 1000, height: 1000 },
  inside: ([lat, lng]) => lat >= 0 && lat <= 10 && lng >= 0 && lng <= 10,
  // Unlike on a real map, y grows with latitude, so a higher latitude lies lower in the frame.
  project: ([lat, lng]) => [lng * 100, lat * 100],
};
const line = (...lngs: number[]): LatLng[] => lngs.map((lng) => [5, lng]);

describe('runsOf', () => {
  it('projects a line that lies in view as one run', () => {
    expect(runsOf(line(1, 2, 3), view)).toEqual([[[100, 500], [200, 500], [300, 500]]]);
  });

  it('keeps the neighbours of points in view, so a line leaving the view still reaches its edge', () => {
    // 12 is kept as the neighbour of 9; 30 and 40 have no neighbour in view.
    expect(runsOf(line(9, 12, 30, 40), view)).toEqual([[[900, 500], [1200, 500]]]);
  });

  it('breaks the line where it leaves the view and starts again where it comes back', () => {
    expect(runsOf(line(1, 2, 20, 30, 40, 8, 9), view)).toEqual([
      [[100, 500], [200, 500], [2000, 500]],
      [[4000, 500], [800, 500], [900, 500]],
    ]);
  });

  it.each([
    ['three widths left', -31, -29],
    ['four widths right', 51, 49],
  ])('breaks at points more than %s off the frame', (_, far, near) => {
    const wide: PathView = { ...view, inside: () => true };
    // Dropping the far point leaves 5 and 6 alone on either side, and a single point makes no run.
    // The limits are x = −3000 and x = 5000, the latter counted from the right edge at 1000.
    expect(runsOf(line(5, far, 6), wide)).toEqual([]);
    expect(runsOf(line(5, near, 6), wide)).toHaveLength(1);
  });

  it.each([
    ['two heights above', -21, -19],
    ['three heights below', 41, 39],
  ])('breaks at points more than %s the frame', (_, far, near) => {
    const tall: PathView = { ...view, inside: () => true };
    const column = (lat: number): LatLng[] => [
      [5, 5],
      [lat, 5],
      [6, 5],
    ];
    expect(runsOf(column(far), tall)).toEqual([]);
    expect(runsOf(column(near), tall)).toHaveLength(1);
  });
});

describe('detail around the vehicle', () => {
  it('keeps every point near it, every third further on, every eighth beyond, and the last', () => {
    const kept = detailIndexes(100, 50, 2);
    expect(kept.filter((i) => i >= 48 && i <= 52)).toEqual([48, 49, 50, 51, 52]);
    // Steps go by the index itself, not by distance from the vehicle: 54, 57 and 60 are multiples
    // of three, 56 of eight.
    expect(kept.filter((i) => i > 52 && i <= 62)).toEqual([54, 56, 57, 60]);
    // 63 is missing, so the every-third band has ended; 99 stays only as the last index.
    expect(kept.filter((i) => i > 62)).toEqual([64, 72, 80, 88, 96, 99]);
    expect(kept.filter((i) => i < 38)).toEqual([0, 8, 16, 24, 32]);
  });
});

describe('pathRuns', () => {
  const points = line(1, 2, 3, 4, 5, 6);

  it('splits the line at the vehicle into the part ridden and the part ahead', () => {
    // Index 3 is the first point still ahead (longitude 4), and the vehicle's own point joins both
    // parts so they meet without a gap.
    const runs = pathRuns(points, view, { index: 3, point: [5, 3.5] }, 40);
    expect(runs.ridden).toEqual([[[100, 500], [200, 500], [300, 500], [350, 500]]]);
    expect(runs.ahead).toEqual([[[350, 500], [400, 500], [500, 500], [600, 500]]]);
  });

  it('draws the whole line as ridden without a vehicle', () => {
    expect(pathRuns(points, view)).toEqual({ ridden: runsOf(points, view), ahead: [] });
  });
});
