/*
 * Checks which stops are still to ride, which place ends the trip and who may complete it. Small
 * trips are built from lists of place ids and looked up in one shared table of places. The
 * completion cases take their last place from finalStop, so a missing place is followed through
 * both functions.
 */
import { describe, expect, it } from 'vitest';
import type { Place, Trip } from '../../store';
import { finalStop, mayComplete, remainingStops } from './tripFacts';

const place = (id: string): Place => ({ id, name: id.toUpperCase(), region: '', country: 'India', lat: 10, lng: 76, bestTime: '' });
/**
 * "gone" is left out on purpose, to stand for a stop whose place is missing; "x" is a known place
 * that is on none of these trips.
 */
const PLACES = Object.fromEntries(['a', 'b', 'c', 'x'].map((id) => [id, place(id)]));
/**
 * The default trip has no `ownerId` and so counts as unhosted; the hosted cases add one through
 * `over`, which is spread last and wins.
 */
const trip = (stops: string[], over: Partial<Trip> = {}): Trip => ({
  id: 't_1', title: 'Coast', kind: 'group', captainId: null, members: [], start: '', end: '', notes: '', bookings: [], visibility: 'private', completedAt: null,
  stops: stops.map((placeId) => ({ placeId, note: '' })),
  ...over,
});

describe('remainingStops', () => {
  // Columns are the stops, the destination and the ids expected. From "c" the rest is just ["c"],
  // fewer than two, so the result is empty; the same rule empties the single-stop trip.
  it.each([
    ['from the destination on', ['a', 'b', 'c'], 'a', ['a', 'b', 'c']],
    ['from a later stop', ['a', 'b', 'c'], 'b', ['b', 'c']],
    ['all of them when the destination is not a stop', ['a', 'b', 'c'], 'x', ['a', 'b', 'c']],
    ['none when one is left', ['a', 'b', 'c'], 'c', []],
    ['missing places skipped', ['a', 'gone', 'c'], 'a', ['a', 'c']],
    ['none for a single stop', ['a'], 'a', []],
  ])('%s', (_, stops, destination, want) => {
    expect(remainingStops(trip(stops), PLACES, destination).map((p) => p.id)).toEqual(want);
  });

  it('is none without a trip', () => {
    expect(remainingStops(undefined, PLACES, 'a')).toEqual([]);
  });
});

describe('finalStop and mayComplete', () => {
  it('is the place of the last stop', () => {
    expect(finalStop(trip(['a', 'c']), PLACES)?.id).toBe('c');
    // A missing last place gives undefined; the search does not fall back to the stop before it.
    expect(finalStop(trip(['a', 'gone']), PLACES)).toBeUndefined();
    expect(finalStop(trip([]), PLACES)).toBeUndefined();
  });

  // The account id is the third column. A hosted trip is refused only when an account is known and
  // differs from the owner, which is why the row with nobody signed in expects true.
  it.each([
    ['a trip of this device alone', trip(['a', 'c']), undefined, true],
    ['the host of a hosted trip', trip(['a', 'c'], { ownerId: 'u_host' }), 'u_host', true],
    ['a member of a trip someone else hosts', trip(['a', 'c'], { ownerId: 'u_host' }), 'u_member', false],
    ['a hosted trip when nobody is signed in', trip(['a', 'c'], { ownerId: 'u_host' }), undefined, true],
    ['a completed trip', trip(['a', 'c'], { completedAt: '2026-01-01T00:00:00Z' }), undefined, false],
    ['a trip without a last stop', trip(['a', 'gone']), undefined, false],
  ])('%s: %s', (_, t, account, want) => {
    expect(mayComplete(t, finalStop(t, PLACES), account)).toBe(want);
  });
});
