/*
 * Checks the wording of the navigation panels character for character, mostly through tables of
 * inputs and expected strings. Stale riders pass through shownRiders before staleLine, so the
 * reason picked by the one and the sentence built by the other are checked together. Ages are
 * measured against one fixed NOW that is handed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStep } from '../routing';
import { captainLine, directionButton, legLine, nextTurnLabel, ridersChip, riderDistance, staleLine, statusLine, stopsLeftHeading } from './panelTexts';
import { shownRiders } from './staleReasons';
import type { LiveRider } from '../channel';

const NOW = 1_766_491_200_000;
/**
 * A live rider last heard from 5 s before NOW. `over` is spread last, so a test replaces just the
 * fields it names.
 */
const rider = (id: string, name: string, over: Partial<LiveRider> = {}): LiveRider => ({
  id, name, lat: 12.97, lng: 77.59, vehicle: 'bike', colour: 'green', heading: 0, moving: true, at: NOW - 5_000, stale: false, ...over,
});

describe('ridersChip', () => {
  it.each([
    { live: 2, stale: 1, text: '2 live · 1 away', label: '2 riding live, 1 not heard from recently — show who', pulse: true },
    { live: 0, stale: 1, text: '0 live · 1 away', label: '0 riding live, 1 not heard from recently — show who', pulse: false },
    { live: 3, stale: 0, text: '3 live', label: '3 riding live — show who', pulse: true },
  ])('$live live and $stale stale', ({ live, stale, text, label, pulse }) => {
    // The chip code reads nothing but `stale`, so bare objects are enough. `fill` repeats one
    // shared object, which works because the code under test does not change its input.
    const list = [...Array(live).fill({ stale: false }), ...Array(stale).fill({ stale: true })];
    expect(ridersChip(list)).toEqual({ text, label, pulse });
  });

  it('is not shown without riders', () => {
    expect(ridersChip([])).toBeNull();
  });
});

describe('statusLine', () => {
  // Without a traffic duration and not stale, so the "ready" row must come out with neither "in
  // traffic" nor "cached".
  const route = { durationInTraffic: null, stale: false };
  it.each([
    ['loading', null, 'Finding a route…'],
    ['none', null, 'Straight-line direction only'],
    ['idle', null, 'Waiting for your location…'],
    ['ready', route, '25m left'],
    ['retry', { durationInTraffic: 2000, stale: true }, '25m in traffic left · cached · 2 with you'],
  ] as const)('%s', (status, r, want) => {
    // The time left is 1500 s in each row, hence 25m. The 2000 in the retry row must not appear as
    // a time: it only turns on the words "in traffic". Two companions are passed for that row
    // alone, so the other rows also check that the "with you" part is left out at 0.
    expect(statusLine(status, r, 1500, status === 'retry' ? 2 : 0)).toBe(want);
  });
});

describe('stale riders', () => {
  // One rider per case: Asha is live, Bala is stale with no `away` given and so counts as silent,
  // and Chitra is stale after going to the background. Bala's 3 minutes give "3 min ago"; Chitra's
  // 20 s are still "just now".
  const list = [rider('a', 'Asha'), rider('b', 'Bala', { stale: true, moving: false, at: NOW - 3 * 60_000 }), rider('c', 'Chitra', { stale: true, moving: false, away: 'background', at: NOW - 20_000 })];

  it('says why each stale rider is stale', () => {
    expect(shownRiders(list, true).map((r) => [r.name, r.stale, staleLine(r, NOW)])).toEqual([
      ['Asha', false, null],
      ['Bala', true, 'last seen 3 min ago · no signal'],
      ['Chitra', true, 'last seen just now · app in the background'],
    ]);
  });

  it('shows every rider stale while this device is offline, not moving', () => {
    // Being offline outranks the other reasons: live Asha turns stale and Chitra's background
    // reason is replaced, while the ages still come from each rider's own `at`.
    expect(shownRiders(list, false).map((r) => [r.stale, r.moving, staleLine(r, NOW)])).toEqual([
      [true, false, "last seen just now · you're offline"],
      [true, false, "last seen 3 min ago · you're offline"],
      [true, false, "last seen just now · you're offline"],
    ]);
  });
});

describe('detail lines', () => {
  // Columns are the captain's id, the rider's own id and the text. Only Bala is in the list, so
  // the second row shows that riders find themselves as captain without being listed, and "u_gone"
  // is a captain who is not there.
  it.each([
    [undefined, 'u_me', null],
    ['u_me', 'u_me', "You're the captain — the group follows you."],
    ['b', 'u_me', 'Captain: Bala'],
    ['u_gone', 'u_me', 'Captain: not riding yet'],
  ])('captain %s for rider %s', (captain, me, want) => {
    expect(captainLine(captain, me, [rider('b', 'Bala')])).toBe(want);
  });

  it('writes legs, stops left, distances and the next turn', () => {
    expect(legLine({ distance: 12_345, duration: 5400, inTraffic: true })).toBe('12 km · 1h 30m in traffic');
    // 59 s is written as 1m, so a short leg does not read as taking no time.
    expect(legLine({ distance: 800, duration: 59, inTraffic: false })).toBe('800 m · 1m');
    expect([stopsLeftHeading('Coast', 1), stopsLeftHeading('Coast', 3)]).toEqual(['Coast · 1 stop left', 'Coast · 3 stops left']);
    // 0.01 degrees of latitude is about 1.1 km; the longitudes are equal and add nothing.
    expect(riderDistance({ lat: 12.98, lng: 77.59 }, { lat: 12.97, lng: 77.59 })).toBe('1.1 km away');
    expect(riderDistance({ lat: 12.98, lng: 77.59 }, null)).toBe('— away');
    // The label takes its distance from the second argument: the step's own 100 must not show up,
    // the 240 must.
    const step: RouteStep = { text: '', name: 'MG Road', distance: 100, type: 'turn', modifier: 'slight left', lat: 0, lng: 0 };
    expect(nextTurnLabel(step, 240)).toBe('Next: Turn slight left onto MG Road in 240 m');
  });

  it('names the direction button for what it does', () => {
    expect(directionButton(true)).toEqual({ label: 'Facing your direction. Switch to north up', title: 'Facing your direction — tap for north up' });
    expect(directionButton(false)).toEqual({ label: 'North up. Switch to facing your direction', title: 'North up — tap to face your direction' });
  });
});
