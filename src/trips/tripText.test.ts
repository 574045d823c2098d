import { describe, expect, it } from 'vitest';
import type { Place, Trip } from '../store';
import { place as placeRecord, trip as record } from '../../tests/fixtures/storeRecords';
import type { Leg } from './tripLegs';
import {
  completedBanner,
  completionQuestion,
  deleteQuestion,
  itineraryHeading,
  legText,
  mapsLink,
  notesPreview,
  sharedDates,
  stopNamesLine,
} from './tripText';

const trip = (over: Partial<Trip> = {}): Trip => record('t_1', { title: 'Spiti', ...over });

const leg = (distance: number, duration: number | null, rough = duration === null): Leg => ({ distance, duration, rough });

describe('itinerary heading and legs', () => {
  it.each([
    [0, [], 'Itinerary'],
    [1, [], 'Itinerary · 1'],
    [2, [leg(0, null)], 'Itinerary · 2'],
    [3, [leg(12_000, null), leg(3_400, null)], 'Itinerary · 3 · ~15 km'],
    [3, [leg(12_000, 1800), leg(3_000, 1800)], 'Itinerary · 3 · 15 km · 1h 0m'],
    [3, [leg(12_000, 1800), leg(3_000, null)], 'Itinerary · 3 · ~15 km'],
  ])('%i stops, legs %j → %s', (n, legs, text) => {
    expect(itineraryHeading(n, legs)).toBe(text);
  });

  it.each([
    [leg(4_200, null), 'car', '~4.2 km straight line'],
    [leg(42_000, 3_600), 'bike', '42 km · 1h 0m by bike'],
    [leg(42_000, 5_400), 'car', '42 km · 1h 30m by car'],
  ] as const)('leg %j by %s reads %s', (l, mode, text) => {
    expect(legText(l, mode)).toBe(text);
  });
});

describe('confirmations', () => {
  it.each([
    [trip(), 'Done with “Spiti”? It moves to Completed. You can reopen it any time.'],
    [trip({ kind: 'group' }), 'Done with “Spiti”? It moves to Completed for everyone on it. You can reopen it any time.'],
    [
      trip({ members: [{ id: 'u_b', handle: 'b', name: 'B' }], visibility: 'public' }),
      'Done with “Spiti”? It moves to Completed for everyone on it and comes off Open Rides. You can reopen it any time.',
    ],
    // Someone else's solo trip passes the group-trip rule but not the narrower test.
    [trip({ ownerId: 'u_h' }), 'Done with “Spiti”? It moves to Completed. You can reopen it any time.'],
  ])('completing %#', (t, text) => {
    expect(completionQuestion(t)).toBe(text);
  });

  it.each([
    [trip(), 'Delete “Spiti” for good?'],
    [trip({ kind: 'group' }), 'Delete “Spiti” for good? It goes for everyone on it.'],
  ])('deleting %#', (t, text) => {
    expect(deleteQuestion(t)).toBe(text);
  });
});

const place = (id: string, name: string, over: Partial<Place> = {}): Place =>
  placeRecord(id, { name, region: 'Himachal Pradesh', lat: 32.2, lng: 78.07, ...over });

describe('small texts', () => {
  const places = { a: place('a', 'Kaza'), b: place('b', 'Tabo'), c: place('c', 'Nako'), d: place('d', 'Kalpa') };
  it.each([
    [['a'], 'Kaza'],
    [['a', 'b', 'c', 'd'], 'Kaza · Tabo · Nako +1'],
    [['a', 'gone', 'b', 'c', 'd'], 'Kaza · Tabo +3'],
    [['gone'], '+1'],
  ])('stop names of %j', (ids, text) => {
    expect(stopNamesLine(ids.map((placeId) => ({ placeId, note: '' })), places)).toBe(text);
  });

  it('links to a Maps search by coordinates, else by name and region', () => {
    expect(mapsLink(place('a', 'Kaza'))).toBe('https://www.google.com/maps/search/?api=1&query=32.2,78.07');
    const url = new URL(mapsLink(place('a', 'Kaza Fort', { lat: NaN })));
    expect(url.pathname).toBe('/maps/search/');
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('query')).toBe('Kaza Fort Himachal Pradesh');
  });

  it.each([
    ['one\n\n\n\ntwo\n \nthree', 'one\ntwo\nthree'],
    ['one\ntwo', 'one\ntwo'],
  ])('notes preview of %j', (notes, text) => {
    expect(notesPreview(notes)).toBe(text);
  });

  it('dates the completed banner and the shared chip', () => {
    const now = new Date(2026, 5, 1).getTime();
    expect(completedBanner(new Date(2026, 2, 5, 10).toISOString(), now)).toMatch(/^Completed · (5 Mar|Mar 5)$/);
    expect(completedBanner('not a date', now)).toBe('Completed');
    expect(sharedDates('', '', now)).toBe('');
    expect(sharedDates('2026-03-05', '', now)).toMatch(/^(5 Mar|Mar 5) → \?$/);
  });
});
