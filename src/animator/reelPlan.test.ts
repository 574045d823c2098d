/*
 * Checks how the options become a plan, first through the look tables and then through planReel
 * itself. One long route feeds most plans, and the shared default plan is compared with variants
 * that change a single option. Derived values are recomputed here from the plan's own zoom, path
 * and distances, so the tests pin the formulas rather than figures that depend on the geometry
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../map';
import { metresPerPixel } from './geometry';
import { frameSize, isDarkInk, lineWidth, pitches, reelStyle } from './reelOptions';
import { planReel } from './reelPlan';

// Bengaluru to Mysuru as a line of 2000 points, about 60 m apart.
const ROUTE: LatLng[] = Array.from({ length: 2000 }, (_, i) => [12.97 - (0.67 * i) / 1999, 77.59 - (0.95 * i) / 1999]);

describe('the look tables', () => {
  // An unknown or absent shape falls back to the first table entry, and only "uhd" selects the
  // larger size.
  it.each([
    ['reel', 'hd', 1080, 1920],
    ['reel', 'uhd', 2160, 3840],
    ['post', 'hd', 1080, 1080],
    ['post', 'uhd', 2160, 2160],
    ['wide', 'hd', 1920, 1080],
    ['wide', 'uhd', 3840, 2160],
    ['square', 'hd', 1080, 1920],
    [undefined, undefined, 1080, 1920],
  ])('a %s at %s is %i × %i', (shape, quality, width, height) => expect(frameSize(shape, quality)).toEqual({ width, height }));

  it.each([
    ['dark', '#0B0F0E', true],
    ['fiord', '#10141C', true],
    ['liberty', '#F4F1EA', false],
    ['positron', '#F6F6F4', false],
    ['satellite', '#0B0F0E', true],
  ])('style %s has the ink %s (dark: %s)', (id, ink, dark) => {
    expect(reelStyle(id).ink).toBe(ink);
    // The channels are summed against 384: "dark" gives 11 + 15 + 14 = 40, "liberty" 244 + 241 +
    // 234 = 719.
    expect(isDarkInk(reelStyle(id).ink)).toBe(dark);
  });

  it.each([
    ['3d', 'high', 32, 32],
    ['3d', 'tilted', 40, 45],
    ['3d', 'low', 40, 62],
    ['3d', 'flat', 40, 45],
    ['3d', 'sideways', 40, 45],
    ['2d', 'low', 0, 0],
  ])('view %s at angle %s pitches %i over the overview and %i on the road', (view, angle, intro, ride) =>
    expect(pitches(view, angle)).toEqual({ intro, ride }));

  // The base is a 108th of the frame width, scaled and then rounded: 1080 at thin gives 10 × 0.55
  // = 5.5, so 6. At 300 the result would be 2, which the floor lifts to 3.
  it.each([
    [1080, 'thin', 6],
    [1080, 'medium', 10],
    [1080, 'thick', 17],
    [2160, 'medium', 20],
    [300, 'thin', 3],
  ])('a line on a %i px wide frame at %s is %i px', (width, id, px) => expect(lineWidth(width, id)).toBe(px));
});

describe('planReel', () => {
  const plan = planReel({ coordinates: ROUTE });

  it('fills every option left out with its default', () => {
    expect(plan.size).toEqual({ width: 1080, height: 1920 });
    expect(plan.style.id).toBe('dark');
    expect(plan.view).toBe('3d');
    expect([plan.introPitch, plan.ridePitch]).toEqual([40, 45]);
    expect(plan.phases.frames).toBe(450);
    expect(plan.title).toBe('My ride');
    expect(plan.colour).toBe('#00C08B');
    expect([plan.lineWidth, plan.dash, plan.labelScale, plan.modelScale]).toEqual([10, [], 1, 1]);
    expect([plan.unit, plan.showDistance, plan.showLabels, plan.duration, plan.vehicle]).toEqual(['km', true, true, 0, 'hatchback']);
  });

  it('shows the path’s own length unless a distance is given', () => {
    // The length comes from the simplified path, not from the coordinates passed in.
    expect(plan.length).toBeCloseTo(plan.cumulative.at(-1)!, 6);
    expect(planReel({ coordinates: ROUTE, distance: 150_000 }).length).toBe(150_000);
  });

  it('rides 2.9 zoom steps below the overview in 3D and 3.2 in 2D, within their limits', () => {
    expect(plan.rideZoom).toBeCloseTo(Math.min(12.5, Math.max(8.5, plan.overview.zoom + 2.9)), 10);
    const flat = planReel({ coordinates: ROUTE, view: '2d' });
    expect(flat.rideZoom).toBeCloseTo(Math.min(14, Math.max(8.5, flat.overview.zoom + 3.2)), 10);
    expect(flat.ridePitch).toBe(0);
    // Two points this close fit at a very high zoom, so the 3D upper limit decides the result.
    const spot = planReel({ coordinates: [[12.97, 77.59], [12.9701, 77.5901]] });
    expect(spot.rideZoom).toBe(12.5);
  });

  it('derives the camera spread, look-ahead, detail and warming steps from the ride zoom', () => {
    const mpp = metresPerPixel(plan.path, plan.rideZoom);
    expect(plan.spread).toBeCloseTo(mpp * 1920 * 0.16, 6);
    expect(plan.lookAhead).toBeCloseTo(mpp * 70, 6);
    // The frame's height in metres over the average spacing of path points gives how many points
    // span a frame, and 40 is the least.
    expect(plan.detailRange).toBe(Math.round(Math.max(40, (mpp * 1920) / (plan.cumulative.at(-1)! / plan.path.length))));
    // One tile stop per half frame height of route, held between 12 and 120.
    expect(plan.warmSteps).toBe(Math.min(120, Math.max(12, Math.ceil(plan.cumulative.at(-1)! / (mpp * 1920 * 0.5)))));
  });

  it('simplifies the overview line further than the ride path', () => {
    expect(plan.path.length).toBeLessThanOrEqual(ROUTE.length);
    // The overview line starts from the already simplified path and allows 1.5 pixels of error at
    // the overview zoom, against 3 pixels at a zoom 3.2 steps closer.
    expect(plan.overviewLine.length).toBeLessThan(plan.path.length);
  });

  it('animates a route of exactly two points', () => {
    const two = planReel({ coordinates: [ROUTE[0], ROUTE[1999]], view: '2d' });
    expect(two.path).toHaveLength(2);
    expect(two.warmSteps).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ['dashed', 'thick', [2.2 * 17, 1.4 * 17]],
    ['bars', 'medium', [11, 7]],
    ['dotted', 'thin', [0.06, 1.8 * 6]],
  ])('turns the %s pattern into pixels of a %s line', (pathStyle, pathWidth, dash) => {
    const out = planReel({ coordinates: ROUTE, pathStyle: pathStyle as 'dashed', pathWidth: pathWidth as 'thin' }).dash;
    // Each length is a multiple of the line width, so thick (17 px) dashes are 37.4 on and 23.8
    // off; the tolerance absorbs floating-point error.
    dash.forEach((d, i) => expect(out[i]).toBeCloseTo(d, 10));
  });
});
