/*
 * Feeds positionReducer sequences of fixes, errors and "still" events and checks the moving flag
 * and the GPS message. Fixes are given in metres north and milliseconds, so speeds can be read off
 * the numbers. No timer runs: the end of the 3 s wait is played by a "still" event sent by hand.
 */
import { describe, expect, it } from 'vitest';
import { NO_POSITION, positionReducer, type PositionEvent } from './positionState';
import type { NavFix } from './navMath';

// Metres north of a point in Spiti.
const fix = (north: number, t: number): NavFix => ({ lat: 32.2 + north / 111_195, lng: 78.1, acc: 5, gpsSpeed: null, t });
const run = (events: PositionEvent[]) => events.reduce(positionReducer, NO_POSITION);

describe('positionReducer', () => {
  it('stays moving until 3 s after the last moving fix, unless another comes first', () => {
    // 10 m in 1 s counts as moving, and `movingSince` takes the time of that fix, not of the first
    // one.
    const moving = run([{ type: 'fix', fix: fix(0, 0) }, { type: 'fix', fix: fix(10, 1000) }]);
    expect(moving).toMatchObject({ moving: true, movingSince: 1000 });
    const again = positionReducer(moving, { type: 'fix', fix: fix(20, 2000) });
    // The wait begun at 1000 is out of date because the fix at 2000 replaced `movingSince`; only
    // the "still" that carries 2000 matches and drops the flag.
    expect(positionReducer(again, { type: 'still', since: 1000 }).moving).toBe(true);
    expect(positionReducer(again, { type: 'still', since: 2000 }).moving).toBe(false);
  });

  it('stops at once on a fix that is not moving', () => {
    // The last step is 0.5 m in 2 s, 0.25 m/s, which counts as standing still and clears the flag
    // without waiting for a "still" event.
    const state = run([{ type: 'fix', fix: fix(0, 0) }, { type: 'fix', fix: fix(10, 1000) }, { type: 'fix', fix: fix(10.5, 3000) }]);
    expect(state).toMatchObject({ moving: false, movingSince: null });
  });

  it.each([
    ['denied', 'Location permission denied. Allow it to navigate.'],
    ['timeout', 'Waiting for a GPS fix…'],
    ['unavailable', 'Waiting for a GPS fix…'],
  ] as const)('shows the message for %s until the next fix', (kind, message) => {
    const failed = run([{ type: 'fix', fix: fix(0, 0) }, { type: 'error', kind }]);
    expect(failed.gpsMessage).toBe(message);
    // An error changes the message alone; the last known position stays available.
    expect(failed.fix).not.toBeNull();
    expect(positionReducer(failed, { type: 'fix', fix: fix(1, 1000) }).gpsMessage).toBe('');
  });
});
