import { describe, expect, it } from 'vitest';
import { backStep, type BackStep, type BackView } from './backChain';
import type { OverlayId } from './overlayState';
import { OVERLAYS } from './screens';

const closed: BackView = { open: [], tripOpen: false, tab: 'map' };

const step = (view: Partial<BackView>) => backStep(OVERLAYS, { ...closed, ...view });

describe('backStep', () => {
  it.each<[string, Partial<BackView>, BackStep]>([
    ['everything open: the shared trip first', { open: ['sharedTrip', 'composer', 'navigation', 'place'] }, 'sharedTrip'],
    ['the composer over navigation', { open: ['composer', 'navigation'] }, 'composer'],
    ['navigation over the place sheet', { open: ['navigation', 'place'] }, 'navigation'],
    ['the place sheet over the admin console', { open: ['place', 'admin'] }, 'place'],
    ['the admin console', { open: ['admin'], tab: 'profile' }, 'admin'],
    ['the business screen', { open: ['business'], tab: 'discover' }, 'business'],
    ['an opened trip on the Trips tab', { tripOpen: true, tab: 'trips' }, 'trip'],
    ['the route animator over its trip', { open: ['animator'], tripOpen: true, tab: 'trips' }, 'animator'],
    ['an opened trip remembered while on another tab', { tripOpen: true, tab: 'discover' }, 'map'],
    ['another tab', { tab: 'profile' }, 'map'],
    ['the map with nothing open', {}, 'exit'],
    // Its own sheet answers back through the overlay stack; the chain passes it by.
    ['only the sign-in sheet, on another tab', { open: ['signIn'], tab: 'trips' }, 'map'],
    ['the sign-in sheet over the business screen', { open: ['signIn', 'business'], tab: 'discover' }, 'business'],
  ])('%s', (_, view, expected) => {
    expect(step(view)).toBe(expected);
  });

  it('walks the place sheet over an opened trip back to exit', () => {
    let view: BackView = { ...closed, open: ['place'], tripOpen: true, tab: 'trips' };
    const steps: BackStep[] = [];
    const apply: Partial<Record<BackStep, Partial<BackView>>> = { place: { open: [] }, trip: { tripOpen: false }, map: { tab: 'map' } };
    for (let i = 0; i < 5; i++) {
      const next = backStep(OVERLAYS, view);
      steps.push(next);
      if (next === 'exit') break;
      view = { ...view, ...apply[next] };
    }
    expect(steps).toEqual(['place', 'trip', 'map', 'exit']);
  });
});

describe('the overlay registry', () => {
  const ids = OVERLAYS.map((entry) => entry.id);
  const backOrder = OVERLAYS.filter((entry) => entry.backOrder !== undefined)
    .sort((a, b) => a.backOrder! - b.backOrder!)
    .map((entry) => entry.id);

  it('draws the overlays in their layer order, each once', () => {
    expect(ids).toEqual(['place', 'navigation', 'animator', 'composer', 'business', 'admin', 'signIn', 'sharedTrip']);
  });

  it('closes them on back in the chain order, and no two share a turn', () => {
    expect(backOrder).toEqual(['sharedTrip', 'composer', 'navigation', 'place', 'admin', 'business', 'animator']);
    expect(new Set(OVERLAYS.map((entry) => entry.backOrder).filter((n) => n !== undefined)).size).toBe(backOrder.length);
  });

  // Every pair of overlays in the chain, both open: the earlier one closes, whichever opened
  // first and wherever it is drawn, since the chain follows backOrder alone.
  const pairs = backOrder.flatMap((first, i) => backOrder.slice(i + 1).map((later): [OverlayId, OverlayId] => [first, later]));
  const redrawn = [...OVERLAYS].reverse();
  it.each(pairs)('%s closes before %s', (first, later) => {
    for (const open of [[first, later], [later, first]]) {
      expect(step({ open })).toBe(first);
      expect(backStep(redrawn, { ...closed, open })).toBe(first);
    }
  });
});
