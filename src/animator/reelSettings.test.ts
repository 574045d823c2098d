/*
 * Feeds saved text and a rider's vehicle straight to the reader, without touching device storage.
 * Each choice is checked on its own, so one bad value falls back without discarding the rest.
 */
import { describe, expect, it } from 'vitest';
import { REEL_DEFAULTS } from './reelOptions';
import { readReelSettings } from './reelSettings';

/**
 * The reel defaults carry no follow setting, so it is added here as the reader adds it.
 */
const STARTING = { ...REEL_DEFAULTS, follow: true };

describe('readReelSettings', () => {
  it.each([
    ['nothing saved', null],
    ['an unreadable value', '{not json'],
    ['a value that is not an object', '[1, 2]'],
    ['an empty object', '{}'],
  ])('starts from the starting values with %s', (_, saved) => expect(readReelSettings(saved, null)).toEqual(STARTING));

  it('takes every saved choice', () => {
    const saved = {
      vehicle: 'cruiser',
      modelSize: 'large',
      shape: 'wide',
      quality: 'uhd',
      seconds: 30,
      style: 'positron',
      pathStyle: 'dotted',
      pathColour: '#8B5CF6',
      pathWidth: 'thick',
      angle: 'low',
      view: '2d',
      follow: false,
      showDistance: false,
      showLabels: false,
      labelSize: 'small',
      unit: 'mi',
      fast: true,
    };
    // A different rider vehicle is passed to show that the saved one wins.
    expect(readReelSettings(JSON.stringify(saved), 'sedan')).toEqual(saved);
  });

  it.each([
    ['an empty vehicle', { vehicle: '' }, { vehicle: 'hatchback' }],
    ['a length the screen does not offer', { seconds: 12 }, { seconds: 15 }],
    ['a colour outside the swatches', { pathColour: 'red' }, { pathColour: '#00C08B' }],
    ['a style outside the table', { style: 'satellite' }, { style: 'dark' }],
    ['switches saved as text', { follow: 'false', showLabels: 0, fast: 'true' }, { follow: true, showLabels: true, fast: false }],
  ])('ignores %s', (_, saved, expected) => expect(readReelSettings(JSON.stringify(saved), null)).toMatchObject(expected));

  it('keeps an old "flat" angle, which the screen shows as Tilted', () => {
    // Still accepted on reading; the pitch lookup later treats it as tilted because its table has
    // no such key.
    expect(readReelSettings('{"angle":"flat"}', null).angle).toBe('flat');
  });

  // A saved vehicle need only be non-empty text to replace the rider's, and normalising comes
  // last. That is why "rocket" ends as the hatchback and not as the rider's "suv".
  it.each([
    ['the rider’s own model', null, 'suv', 'suv'],
    ['an older bike id, as its model', null, 'scooter', 'classic'],
    ['a saved id outside the models, normalised', '{"vehicle":"rocket"}', 'suv', 'hatchback'],
    ['the hatchback without any', null, null, 'hatchback'],
  ])('starts the vehicle as %s', (_, saved, rider, vehicle) => expect(readReelSettings(saved, rider).vehicle).toBe(vehicle));
});
