/*
 * Fixes the exact words and figures of the animator screen: the route and its lengths, the dates,
 * the ready line, the notes after saving or sharing, and the time left. Each function is called
 * directly with plain values, so no screen is drawn. The trip and road below serve the route
 * cases; the other tables bring their own input.
 */
import { describe, expect, it } from 'vitest';
import type { RouteResult } from '../ride';
import { isCancelMessage, readyLine, reelDateText, reelRoute, saveNote, shareNote, timeLeftText } from './animatorText';

const STOPS = [
  { name: 'Leh', lat: 34.16, lng: 77.58 },
  { name: 'Nubra', lat: 34.6, lng: 77.55 },
  { name: 'Pangong', lat: 33.75, lng: 78.66 },
];
/**
 * Holds just the fields these cases need, hence the cast through unknown.
 */
const ROAD = { coordinates: [[34.16, 77.58], [34.4, 77.6], [33.75, 78.66]], distance: 412_000, duration: 36_000 } as unknown as RouteResult;

describe('reelRoute', () => {
  it('follows the road when asked and there is one', () => {
    expect(reelRoute(true, ROAD, STOPS)).toEqual({ path: ROAD.coordinates, distance: 412_000, duration: 36_000, roadLength: 412_000 });
  });

  it.each([
    ['the road is not followed', false, ROAD],
    ['there is no road', true, null],
  ])('draws curves through the stops with no length or duration when %s', (_, follow, road) => {
    const route = reelRoute(follow, road, STOPS);
    // Three stops make two legs: 48 points for each and one more for the end, 97 in all.
    expect(route.path).toHaveLength(2 * 48 + 1);
    expect([route.distance, route.duration, route.roadLength]).toEqual([0, 0, null]);
  });
});

// The locale is passed in so the result does not depend on the machine. Without a readable start
// there is no text, even when an end is given, and equal days are written once.
describe('reelDateText', () => {
  it.each([
    ['2026-03-03', '2026-03-07', '3 Mar – 7 Mar'],
    ['2026-03-03', '2026-03-03', '3 Mar'],
    ['2026-03-03', '', '3 Mar'],
    ['', '2026-03-07', ''],
    ['', '', ''],
    ['someday', '2026-03-07', ''],
  ])('from %s to %s reads “%s”', (start, end, text) => expect(reelDateText(start, end, 'en-GB')).toBe(text));
});

describe('what the screen says', () => {
  // Without a road length the middle part is left out, not shown as 0. 20,000 m is 12.4 miles,
  // shown as 12.
  it.each([
    [3, 412_000, 'km', 15, '3 stops · 412 km · 15s'],
    [2, null, 'km', 10, '2 stops · 10s'],
    [4, 20_000, 'mi', 30, '4 stops · 12 mi · 30s'],
  ])('for %i stops, a road of %s m in %s and %i s: %s', (stops, length, unit, seconds, text) => expect(readyLine(stops, length, unit, seconds)).toBe(text));

  it.each([
    [{ result: 'saved', where: 'Gallery · Movies/Caravo' }, 'Saved — Gallery · Movies/Caravo'],
    [{ result: 'saved', where: '' }, 'Saved.'],
    [{ result: 'cancelled', where: '' }, ''],
    [{ result: 'failed', where: '' }, 'Could not save the reel — try Share instead.'],
  ] as const)('after saving with %o: “%s”', (result, note) => expect(saveNote(result)).toBe(note));

  it.each([
    ['shared', 'Sent.'],
    ['saved', 'Saved.'],
    ['cancelled', ''],
    ['failed', 'Could not share the reel — try Save instead.'],
  ] as const)('after sharing with %s: “%s”', (result, note) => expect(shareNote(result)).toBe(note));

  // The word counts in either case and anywhere in the message.
  it.each([
    ['cancelled', true],
    ['Rendering CANCELLED by the rider', true],
    ['The map did not load — check your connection.', false],
  ])('takes “%s” for a cancel: %s', (message, cancel) => expect(isCancelMessage(message)).toBe(cancel));

  // The estimate is elapsed time divided by the share done, times the share to go: 4 s / 0.2 × 0.6
  // is 12 s, and 30 s / 0.1 × 0.75 is 225 s, rounded to 4 min. Half a second is too short to judge
  // by, and a share of 0 would divide by zero.
  it.each([
    [500, 0.1, 0.5, 'Working out the time left…'],
    [2000, 0, 0.9, 'Working out the time left…'],
    [4000, 0.2, 0.6, 'About 12 s left'],
    [30_000, 0.1, 0.75, 'About 4 min left'],
  ])('after %i ms with %f of the frames done and %f to go: “%s”', (ms, done, left, text) => expect(timeLeftText(ms, done, left)).toBe(text));
});
