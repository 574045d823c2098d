import { describe, expect, it } from 'vitest';
import { backStep, type BackStep, type BackView } from './backChain';

const closed: BackView = {
  sharedTripOpen: false,
  composerOpen: false,
  navigationOpen: false,
  placeOpen: false,
  adminOpen: false,
  businessOpen: false,
  tripOpen: false,
  tab: 'map',
};

describe('backStep', () => {
  it.each<[string, Partial<BackView>, BackStep]>([
    ['everything open: the shared trip first', { sharedTripOpen: true, composerOpen: true, navigationOpen: true, placeOpen: true }, 'sharedTrip'],
    ['the composer over navigation', { composerOpen: true, navigationOpen: true }, 'composer'],
    ['navigation over the place sheet', { navigationOpen: true, placeOpen: true }, 'navigation'],
    ['the place sheet over the admin console', { placeOpen: true, adminOpen: true }, 'place'],
    ['the admin console', { adminOpen: true, tab: 'profile' }, 'admin'],
    ['the business screen', { businessOpen: true, tab: 'discover' }, 'business'],
    ['an opened trip on the Trips tab', { tripOpen: true, tab: 'trips' }, 'trip'],
    ['an opened trip remembered while on another tab', { tripOpen: true, tab: 'discover' }, 'map'],
    ['another tab', { tab: 'profile' }, 'map'],
    ['the map with nothing open', {}, 'exit'],
  ])('%s', (_, view, expected) => {
    expect(backStep({ ...closed, ...view })).toBe(expected);
  });

  it('walks the place sheet over an opened trip back to exit', () => {
    let view: BackView = { ...closed, placeOpen: true, tripOpen: true, tab: 'trips' };
    const steps: BackStep[] = [];
    const apply: Partial<Record<BackStep, Partial<BackView>>> = { place: { placeOpen: false }, trip: { tripOpen: false }, map: { tab: 'map' } };
    for (let i = 0; i < 5; i++) {
      const step = backStep(view);
      steps.push(step);
      if (step === 'exit') break;
      view = { ...view, ...apply[step] };
    }
    expect(steps).toEqual(['place', 'trip', 'map', 'exit']);
  });
});
