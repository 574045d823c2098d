/*
 * Checks the timing of a reel and the camera, heading and distance of its frames. Each frame
 * depends on memory returned by the one before, so the run helper plays a whole reel in order and
 * the tests read slices of that result. The path has a single right-angle bend, which makes the
 * expected headings easy to state: 90 for east, then 0 for north.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../map';
import { cumulativeDistances } from './geometry';
import { FRESH_MEMORY, frameAt, phases, turnToward, type FrameMemory, type FrameState, type TimelinePlan } from './timeline';

describe('phases', () => {
  it.each([
    [15, 2.2, 10.2, 2.6, 450],
    [10, 1.6, 6.4, 2.0, 300],
    [20, 2.2, 15.2, 2.6, 600],
    [30, 2.2, 25.2, 2.6, 900],
    // So short that the ride would vanish: it keeps a second.
    [1, 0.16, 1, 0.2, 30],
  ])('a %i s reel: intro %f s, ride %f s, outro %f s, %i frames', (seconds, intro, ride, outro, frames) => {
    // In the longer rows the ride is what the intro and outro leave: 15 − 2.2 − 2.6 = 10.2. In the
    // 1 s row it is held at a full second, while the frame count still follows the requested
    // length at 30 per second.
    const p = phases(seconds);
    expect(p.intro).toBeCloseTo(intro, 10);
    expect(p.ride).toBeCloseTo(ride, 10);
    expect(p.outro).toBeCloseTo(outro, 10);
    expect(p.frames).toBe(frames);
  });
});

describe('turnToward', () => {
  // Going from 350 to 10 is 20 degrees through north, so a share of 0.18 adds 3.6 instead of
  // swinging back through 340.
  it.each([
    [0, 100, 0.18, 18],
    [350, 10, 0.18, 353.6],
    [10, 350, 0.18, 6.4],
    [90, 270, 1, 270],
    [0, 0, 0.18, 0],
  ])('turns %f toward %f by %f of the shorter way: %f', (from, to, share, out) => expect(turnToward(from, to, share)).toBeCloseTo(out, 10));
});

// A path straight east along the equator, then straight north.
const PATH: LatLng[] = [
  [0, 0],
  [0, 0.1],
  [0.1, 0.1],
];
const cumulative = cumulativeDistances(PATH);

/**
 * The length of 50,000 m is deliberately unlike the path's own, about 22 km, so a distance shown
 * must be scaled to it.
 */
function plan(extra: Partial<TimelinePlan> = {}): TimelinePlan {
  return {
    phases: phases(10),
    path: PATH,
    cumulative,
    overview: { center: [0.05, 0.05], zoom: 9 },
    rideZoom: 12,
    introPitch: 40,
    ridePitch: 62,
    length: 50_000,
    lookAhead: 100,
    spread: 500,
    ...extra,
  };
}

/** Every frame of the reel in order, with the memory carried along. */
function run(p: TimelinePlan): FrameState[] {
  const out: FrameState[] = [];
  let memory: FrameMemory = FRESH_MEMORY;
  // Order matters: skipping or repeating a frame would change the heading and the camera the outro
  // starts from.
  for (let i = 0; i < p.phases.frames; i++) {
    const step = frameAt(p, i, memory);
    memory = step.memory;
    out.push(step.frame);
  }
  return out;
}

describe('frames of a 10 s reel', () => {
  const frames = run(plan());
  const ride = frames.filter((f) => f.phase === 'ride');

  it('are 48 of title, 192 of riding and 60 of pull-back', () => {
    // Each pattern collapses only its first unbroken stretch, so a phase that came back later
    // would leave extra text and fail the match.
    expect(frames.map((f) => f.phase).join('').replace(/(intro)+/, 'I').replace(/(ride)+/, 'R').replace(/(outro)+/, 'O')).toBe('IRO');
    expect(frames.filter((f) => f.phase === 'intro')).toHaveLength(48);
    expect(ride).toHaveLength(192);
    expect(frames.filter((f) => f.phase === 'outro')).toHaveLength(60);
  });

  it('open on the overview, zoomed out by half a step and turned by −8°, at the intro pitch', () => {
    expect(frames[0].camera).toEqual({ center: [0.05, 0.05], zoom: 8.5, bearing: -8, pitch: 40 });
    // The last intro frame is only almost at the overview; the exact values arrive with the first
    // ride frame, so the join shows no jump.
    const last = frames[47].camera;
    expect(last.zoom).toBeGreaterThan(8.99);
    expect(last.bearing).toBeGreaterThan(-0.01);
  });

  it('start the ride at the first point heading straight for the look-ahead, then turn smoothly', () => {
    const first = ride[0];
    // Narrows the frame's type, since heading and ridden are read from ride frames only.
    if (first.phase !== 'ride') throw new Error('not a ride frame');
    expect(first.point).toEqual([0, 0]);
    expect(first.heading).toBeCloseTo(90, 3);
    expect(first.ridden).toBe(0);
    expect(first.camera).toMatchObject({ center: [0.05, 0.05], zoom: 9, pitch: 40, bearing: 0 });
    // Past the bend the heading swings from east to north, 18 % of the way each frame.
    const headings = ride.map((f) => (f.phase === 'ride' ? f.heading : NaN));
    // Finds the first frame whose heading drops noticeably, ignoring tiny differences on the
    // straight.
    const turned = headings.findIndex((h, i) => i > 0 && h < headings[i - 1] - 0.01);
    expect(turned).toBeGreaterThan(0);
    const step = headings[turned - 1] - headings[turned];
    // North is 0, so the remaining turn is the heading itself: from 90 the first step is about
    // 16.2 degrees.
    expect(step).toBeCloseTo(0.18 * (headings[turned - 1] - 0), 1);
    expect(headings.at(-1)).toBeCloseTo(0, 0);
  });

  it('reach the ride zoom and pitch once the camera has come down, and count the length up by the same ease', () => {
    const settled = ride.at(-1)!;
    expect(settled.camera.zoom).toBe(12);
    expect(settled.camera.pitch).toBe(62);
    if (settled.phase !== 'ride') throw new Error('not a ride frame');
    expect(settled.ridden).toBeGreaterThan(49_900);
    expect(settled.ridden).toBeLessThanOrEqual(50_000);
  });

  it('pull back from the last ride camera to the overview at the intro pitch', () => {
    const lastRide = ride.at(-1)!.camera;
    const outro = frames.filter((f) => f.phase === 'outro');
    // The outro takes over the ride's last centre, zoom and pitch through the carried memory.
    expect(outro[0].camera).toEqual({ ...lastRide, bearing: 0 });
    expect(outro.at(-1)!.camera).toEqual({ center: [0.05, 0.05], zoom: 9, pitch: 40, bearing: 0 });
  });

  it('keep the pitch at 0 throughout when the reel is flat', () => {
    expect(new Set(run(plan({ introPitch: 0, ridePitch: 0 })).map((f) => f.camera.pitch))).toEqual(new Set([0]));
  });
});

it('pulls back from the ride zoom over the overview when no ride frame came before', () => {
  // Frame 240 is the first of the outro (48 + 192). With fresh memory there is no ride camera to
  // start from, so the overview's centre stands in, with the plan's ride zoom and pitch.
  const { frame } = frameAt(plan(), 240, FRESH_MEMORY);
  expect(frame.phase).toBe('outro');
  expect(frame.camera).toEqual({ center: [0.05, 0.05], zoom: 12, pitch: 62, bearing: 0 });
});
