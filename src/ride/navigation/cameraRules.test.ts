/*
 * Checks the camera rules as plain functions, with no map behind them. Follow mode is tested by
 * replaying lists of events, the heading and the tilt by tables of single calls.
 */
import { describe, expect, it } from 'vitest';
import { FOLLOW_AT_OPENING, centringZoom, followReducer, headingStep, tiltPlan, type FollowEvent } from './cameraRules';

describe('follow mode', () => {
  // Leaving follow mode does not use up the pending zoom: "overview" at opening still reports 17,
  // while a drag after "centred" reports none. Only "recentre" brings it back.
  it.each<[FollowEvent[], { on: boolean; zoom: number | undefined }]>([
    [[], { on: true, zoom: 17 }],
    [['centred'], { on: true, zoom: undefined }],
    [['centred', 'drag'], { on: false, zoom: undefined }],
    [['overview'], { on: false, zoom: 17 }],
    [['centred', 'drag', 'recentre'], { on: true, zoom: 17 }],
  ])('after %j', (events, want) => {
    const follow = events.reduce(followReducer, FOLLOW_AT_OPENING);
    expect({ on: follow.on, zoom: centringZoom(follow) }).toEqual(want);
  });
});

describe('headingStep', () => {
  // From 359° to 0.5° is a turn of 1.5°, below the step of 2°, though plain subtraction gives
  // 358.5. A skipped turn leaves `last` as it was, so small turns add up until they count.
  it.each([
    { name: 'first turn applies', last: null, turns: true, rotation: 90, want: { apply: 90, last: 90 } },
    { name: 'under 2° is not applied', last: 90, turns: true, rotation: 91.9, want: { apply: null, last: 90 } },
    { name: '2° is applied', last: 90, turns: true, rotation: 92, want: { apply: 92, last: 92 } },
    { name: 'across north the short way', last: 359, turns: true, rotation: 0.5, want: { apply: null, last: 359 } },
    { name: 'a map that does not turn forgets', last: 90, turns: false, rotation: 180, want: { apply: null, last: null } },
  ])('$name', ({ last, turns, rotation, want }) => {
    expect(headingStep(last, turns, rotation)).toEqual(want);
  });
});

describe('tiltPlan', () => {
  // North up needs both switches off; a flat map with heading up gets tilt 0 and keeps its
  // rotation.
  it.each([
    [true, true, { tilt: 45, northUp: false }],
    [true, false, { tilt: 45, northUp: false }],
    [false, true, { tilt: 0, northUp: false }],
    [false, false, { tilt: 0, northUp: true }],
  ])('3D %s, heading up %s', (threeD, headingUp, want) => {
    expect(tiltPlan(threeD, headingUp)).toEqual(want);
  });
});
