/*
 * Plays event sequences through routeReducer and checks the resulting status, route and request
 * number, then checks how long each status may last. Each `ask` or `reset` that takes effect
 * raises the request number, so the numbers written in the answers decide whether they are
 * accepted. Time is passed in as plain values and no request or timer is started.
 */
import { describe, expect, it } from 'vitest';
import type { RouteResult } from '../routing';
import { INITIAL_ROUTE, expiryDelay, routeReducer, type RouteEvent, type RouteState } from './routeStatus';

/**
 * The cast allows a partial route: the reducer only stores it and tests whether there is one. A
 * and B differ in `at`, which is how the tests tell them apart.
 */
const route = (at: number) => ({ at, distance: 1000 }) as RouteResult;
const A = route(1);
const B = route(2);

/**
 * `from` lets a test continue from a state reached earlier, such as the one after a reroute.
 */
const run = (events: RouteEvent[], from: RouteState = INITIAL_ROUTE) => events.reduce(routeReducer, from);

describe('routeReducer', () => {
  // Each row names only the fields it cares about. In the row for an older request, `ask` makes
  // the number 1 and `reset` makes it 2, so the answer for 1 no longer matches and the status
  // stays idle.
  it.each<[string, RouteEvent[], Partial<RouteState>]>([
    ['a fix asks once', [{ type: 'ask' }, { type: 'ask' }], { status: 'loading', request: 1 }],
    ['a route makes it ready', [{ type: 'ask' }, { type: 'answer', request: 1, route: A }], { status: 'ready', route: A }],
    ['no route and none shown: none', [{ type: 'ask' }, { type: 'answer', request: 1, route: null }], { status: 'none', route: null }],
    [
      'no route with one shown: retry, and the old one stays',
      [{ type: 'ask' }, { type: 'answer', request: 1, route: A }, { type: 'expire', request: 1, status: 'ready' }, { type: 'ask' }, { type: 'answer', request: 2, route: null }],
      { status: 'retry', route: A, request: 2 },
    ],
    [
      'an answer to an older request is dropped',
      [{ type: 'ask' }, { type: 'reset' }, { type: 'answer', request: 1, route: A }],
      { status: 'idle', route: null, request: 2 },
    ],
    ['a change of travel mode drops the route', [{ type: 'ask' }, { type: 'answer', request: 1, route: A }, { type: 'reset' }], { status: 'idle', route: null, request: 2 }],
    ['retry returns to idle', [{ type: 'ask' }, { type: 'answer', request: 1, route: null }, { type: 'expire', request: 1, status: 'none' }], { status: 'idle' }],
    [
      'a wait set for another status changes nothing',
      [{ type: 'ask' }, { type: 'answer', request: 1, route: A }, { type: 'expire', request: 1, status: 'none' }],
      { status: 'ready' },
    ],
    [
      'the refresh asks again from wherever the rider is',
      [{ type: 'ask' }, { type: 'answer', request: 1, route: A }, { type: 'expire', request: 1, status: 'ready' }, { type: 'ask' }, { type: 'answer', request: 2, route: B }],
      { status: 'ready', route: B, request: 2 },
    ],
  ])('%s', (_, events, want) => {
    expect(run(events)).toMatchObject(want);
  });

  it('reroutes once off the route, not again within 15 s, and again after', () => {
    const ready = run([{ type: 'ask' }, { type: 'answer', request: 1, route: A }]);
    // The first reroute needs no wait, since `reroutedAt` starts at -Infinity and any gap from
    // there is long enough.
    const first = routeReducer(ready, { type: 'offRoute', at: 100_000, online: true });
    expect(first).toMatchObject({ status: 'idle', reroutedAt: 100_000 });
    // Leaving the route counts only in the ready status, so the new request must be answered
    // first; `reroutedAt` survives both events. The number is 2 because this is the second `ask`.
    const again = run([{ type: 'ask' }, { type: 'answer', request: 2, route: B }], first);
    // 114,999 is 14,999 ms after the first reroute and is refused; at 115,000 the gap is exactly
    // 15,000 ms and is allowed.
    expect(routeReducer(again, { type: 'offRoute', at: 114_999, online: true }).status).toBe('ready');
    expect(routeReducer(again, { type: 'offRoute', at: 115_000, online: true }).status).toBe('idle');
  });

  it.each([
    ['offline', { type: 'offRoute', at: 1, online: false }],
    ['while loading', { type: 'offRoute', at: 1, online: true }],
  ] as const)('does not reroute %s', (name, event) => {
    // Each case has one obstacle only: the offline one starts from a ready route, the loading one
    // is online.
    const from = name === 'offline' ? run([{ type: 'ask' }, { type: 'answer', request: 1, route: A }]) : run([{ type: 'ask' }]);
    // `toBe` asks for the same object, so an ignored event must return the state itself and not an
    // equal copy.
    expect(routeReducer(from, event)).toBe(from);
  });
});

describe('expiryDelay', () => {
  // A ready route waits for its refresh only while online, but a retry runs its 20 s offline as
  // well. Idle and loading have no wait: they end through an `ask` or an answer.
  it.each([
    ['retry', true, 20_000],
    ['retry', false, 20_000],
    ['none', true, 45_000],
    ['ready', true, 180_000],
    ['ready', false, null],
    ['idle', true, null],
    ['loading', true, null],
  ] as const)('%s, online %s: %s', (status, online, want) => {
    expect(expiryDelay(status, online)).toBe(want);
  });
});
