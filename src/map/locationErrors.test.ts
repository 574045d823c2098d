import { describe, expect, it } from 'vitest';
import { LocationError, kindFromBrowserCode, kindFromNativeError, kindFromNativeWatchError, locationErrorText, toPositionFix } from './locationErrors';

describe('location error kinds', () => {
  it.each([
    ['denied', 'Location is off for Caravo. Turn it on to post — it proves the photo was taken here.'],
    ['timeout', 'Getting your location took too long. Step outside or away from buildings and try again.'],
    ['unavailable', "Your phone can't find its location right now. Try again in a moment."],
    ['weird', "Your phone can't find its location right now. Try again in a moment."],
  ])('%s has its text', (kind, text) => {
    expect(locationErrorText(kind)).toBe(text);
  });

  it('an error carries its kind as code and its text as message', () => {
    const err = new LocationError('timeout');
    expect([err.code, err.message]).toEqual(['timeout', locationErrorText('timeout')]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [0, 'unavailable'],
  ])('browser code %i → %s', (code, kind) => {
    expect(kindFromBrowserCode(code)).toBe(kind);
  });

  it.each([
    [new LocationError('denied'), 'denied', 'denied'],
    [new Error('Location permission was denied'), 'denied', 'denied'],
    [new Error('User denied Geolocation'), 'denied', 'denied'],
    [new Error('Missing PERMISSION in manifest'), 'denied', 'denied'],
    [new Error('"Geolocation" plugin is not implemented on web'), 'browser', 'unavailable'],
    [new Error('UNIMPLEMENTED'), 'browser', 'unavailable'],
    [new Error('Timeout expired'), 'timeout', 'unavailable'],
    [new Error('location disabled'), 'unavailable', 'unavailable'],
    ['plain text', 'unavailable', 'unavailable'],
  ])('native %s → %s (watch: %s)', (err, kind, watchKind) => {
    expect(kindFromNativeError(err)).toBe(kind);
    if (!(err instanceof LocationError)) expect(kindFromNativeWatchError(err)).toBe(watchKind);
  });
});

describe('toPositionFix', () => {
  const now = () => Date.UTC(2026, 0, 2, 3, 4, 5);
  it.each([
    [
      { coords: { latitude: 12.9, longitude: 77.6, accuracy: 14.6, speed: 3.2, heading: 90 }, timestamp: Date.UTC(2026, 5, 1) },
      { lat: 12.9, lng: 77.6, accuracy: 15, speed: 3.2, heading: 90, at: '2026-06-01T00:00:00.000Z' },
    ],
    [
      { coords: { latitude: 1, longitude: 2, accuracy: 5.4, speed: null, heading: Number.NaN } },
      { lat: 1, lng: 2, accuracy: 5, speed: null, heading: null, at: '2026-01-02T03:04:05.000Z' },
    ],
    [
      { coords: { latitude: 1, longitude: 2, accuracy: 0 }, timestamp: null },
      { lat: 1, lng: 2, accuracy: 0, speed: null, heading: null, at: '2026-01-02T03:04:05.000Z' },
    ],
  ])('%j', (reading, fix) => {
    expect(toPositionFix(reading, now)).toEqual(fix);
  });
});
