import { describe, expect, it } from 'vitest';
import {
  addressAfterName,
  autocompleteBody,
  fromGeocoded,
  newPlaceFromResult,
  parseAutocomplete,
  parseDetails,
  parsePhotos,
  parseTextSearch,
  suggestionCacheKey,
  textSearchBody,
  type PlaceSearchResult,
} from './placesApi';
import { createSuggestionCache } from './suggestionCache';

const result = (over: Partial<PlaceSearchResult> = {}): PlaceSearchResult => ({
  id: 'G1',
  name: 'Hampi',
  detail: '',
  distance: null,
  lat: null,
  lng: null,
  ...over,
});

describe('request bodies', () => {
  it('autocomplete carries the token, and with a bias point the circle and origin', () => {
    expect(autocompleteBody('ham', 'tok')).toEqual({ input: 'ham', sessionToken: 'tok', languageCode: 'en' });
    expect(autocompleteBody('ham', 'tok', { lat: 15.3, lng: 76.4 })).toEqual({
      input: 'ham',
      sessionToken: 'tok',
      languageCode: 'en',
      locationBias: { circle: { center: { latitude: 15.3, longitude: 76.4 }, radius: 30000 } },
      origin: { latitude: 15.3, longitude: 76.4 },
    });
  });

  it('text search carries the count and the bias', () => {
    expect(textSearchBody('hampi', 6, { lat: 1, lng: 2 })).toEqual({
      textQuery: 'hampi',
      maxResultCount: 6,
      languageCode: 'en',
      locationBias: { circle: { center: { latitude: 1, longitude: 2 }, radius: 30000 } },
    });
  });
});

describe('parseAutocomplete', () => {
  const prediction = (id: string, extra: Record<string, unknown> = {}) => ({ placePrediction: { placeId: id, ...extra } });

  it('keeps place predictions in order, at most 7, with names from the structured text', () => {
    const answer = {
      suggestions: [
        { queryPrediction: { text: { text: 'ham' } } },
        prediction('A', { structuredFormat: { mainText: { text: 'Hampi' }, secondaryText: { text: 'Karnataka, India' } }, distanceMeters: 1200 }),
        prediction('B', { text: { text: 'Hampi Bazaar, Karnataka' }, distanceMeters: 'far' }),
        prediction('C'),
        ...['D', 'E', 'F', 'G', 'H', 'I'].map((id) => prediction(id)),
      ],
    };
    const parsed = parseAutocomplete(answer);
    expect(parsed.map((r) => r.id)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    expect(parsed.slice(0, 3)).toEqual([
      { id: 'A', name: 'Hampi', detail: 'Karnataka, India', distance: 1200, lat: null, lng: null },
      { id: 'B', name: 'Hampi Bazaar, Karnataka', detail: '', distance: null, lat: null, lng: null },
      { id: 'C', name: '', detail: '', distance: null, lat: null, lng: null },
    ]);
  });

  it.each([[{}], [{ suggestions: 'nope' }], [{ suggestions: [null, 3, { placePrediction: { placeId: 7 } }] }]])(
    'an answer without usable predictions (%j) gives none',
    (answer) => {
      expect(parseAutocomplete(answer)).toEqual([]);
    },
  );

  it.each([[null], ['<html>'], [[1, 2]]])('garbage (%j) fails', (answer) => {
    expect(() => parseAutocomplete(answer)).toThrow();
  });
});

describe('parseTextSearch', () => {
  const place = (name: string | null, address: string, loc: unknown = { latitude: 15.33, longitude: 76.46 }) => ({
    id: `id-${name}`,
    ...(name === null ? {} : { displayName: { text: name } }),
    formattedAddress: address,
    location: loc,
  });

  it.each([
    ['Hampi', 'Hampi, Karnataka 583239, India', 'Karnataka 583239, India'],
    ['Hampi', 'Hampi Road, Karnataka, India', 'Hampi Road, Karnataka, India'],
    ['Hampi', 'Karnataka, India', 'Karnataka, India'],
    ['Hampi', 'Hampi,Karnataka', 'Karnataka'],
  ])('%s at %s has the detail %s', (name, address, detail) => {
    expect(parseTextSearch({ places: [place(name, address)] }, false)[0].detail).toBe(detail);
    expect(parseTextSearch({ places: [place(name, address)] }, true)[0].detail).toBe(address);
  });

  it('drops places without a location and names nameless ones by their address', () => {
    const parsed = parseTextSearch(
      { places: [place('A', 'a'), place('B', 'b', { latitude: 'x' }), place('C', 'c', null), place(null, 'Somewhere, India')] },
      false,
    );
    expect(parsed.map((r) => [r.name, r.lat, r.lng])).toEqual([
      ['A', 15.33, 76.46],
      ['Somewhere, India', 15.33, 76.46],
    ]);
  });

  it('fails on an answer that is not an object', () => {
    expect(() => parseTextSearch('oops', false)).toThrow();
  });
});

describe('parseDetails', () => {
  it.each([
    [result({ detail: 'Karnataka, India' }), { displayName: { text: 'Hampi Ruins' }, formattedAddress: 'X', location: { latitude: 1, longitude: 2 } }, { name: 'Hampi Ruins', detail: 'Karnataka, India', lat: 1, lng: 2 }],
    [result(), { formattedAddress: 'Hampi, Karnataka', location: { latitude: 1, longitude: 2 } }, { name: 'Hampi', detail: 'Hampi, Karnataka', lat: 1, lng: 2 }],
    [result(), { location: { latitude: 1, longitude: 2 } }, { name: 'Hampi', detail: '', lat: 1, lng: 2 }],
  ])('%j + %j', (before, answer, expected) => {
    expect(parseDetails(before, answer)).toMatchObject(expected);
  });

  it.each([[{ displayName: { text: 'x' } }], [null], [{ location: {} }]])('no location (%j) gives null', (answer) => {
    expect(parseDetails(result(), answer)).toBeNull();
  });
});

describe('fromGeocoded', () => {
  it('splits the address into name and detail, at most 6', () => {
    const one = { placeId: 'P', address: 'Hampi, Karnataka, India', lat: 15, lng: 76 };
    expect(fromGeocoded([one])).toEqual([{ id: 'P', name: 'Hampi', detail: 'Karnataka, India', distance: null, lat: 15, lng: 76 }]);
    expect(fromGeocoded([{ ...one, address: ', India' }])[0]).toMatchObject({ name: ', India', detail: 'India' });
    expect(fromGeocoded(Array.from({ length: 9 }, () => one))).toHaveLength(6);
  });
});

describe('newPlaceFromResult', () => {
  it.each([
    ['Karnataka, India', 'Karnataka', 'India'],
    ['Karnataka', 'Karnataka', ''],
    ['Anegundi, Karnataka 583227, India', 'Anegundi', 'India'],
    ['', '', ''],
  ])('detail %j → region %j, country %j', (detail, region, country) => {
    expect(newPlaceFromResult({ ...result({ detail }), lat: 1, lng: 2 })).toEqual({
      id: 'pl_g_G1',
      name: 'Hampi',
      region,
      country,
      lat: 1,
      lng: 2,
      bestTime: '',
      blurb: '',
    });
  });
});

describe('suggestion cache', () => {
  it('keys round the bias point to a tenth of a degree and keep the case', () => {
    expect(suggestionCacheKey('Hampi', { lat: 15.3349, lng: 76.4621 })).toBe(suggestionCacheKey('Hampi', { lat: 15.31, lng: 76.46 }));
    expect(suggestionCacheKey('Hampi', { lat: 15.36, lng: 76.46 })).not.toBe(suggestionCacheKey('Hampi', { lat: 15.31, lng: 76.46 }));
    expect(suggestionCacheKey('hampi')).not.toBe(suggestionCacheKey('Hampi'));
    expect(suggestionCacheKey('Hampi')).toBe('Hampi|');
  });

  it('drops the oldest entry when 80 are held', () => {
    const cache = createSuggestionCache<number>(80);
    for (let i = 0; i < 80; i += 1) cache.set(`q${i}`, i);
    cache.set('q0', 100);
    expect(cache.size).toBe(80);
    cache.set('new', 1);
    expect([cache.size, cache.get('q0'), cache.get('q1'), cache.get('new')]).toEqual([80, undefined, 1, 1]);
  });
});

describe('parsePhotos', () => {
  it('takes the first place’s photos up to the maximum with their authors', () => {
    const answer = {
      places: [
        {
          id: 'X',
          photos: [
            { name: 'places/X/photos/1', authorAttributions: [{ displayName: 'Asha', uri: 'https://a' }] },
            { name: 'places/X/photos/2' },
            { name: 'places/X/photos/3' },
          ],
        },
      ],
    };
    expect(parsePhotos(answer, 2, (name) => `/m/${name}`)).toEqual([
      { src: '/m/places/X/photos/1', authors: [{ name: 'Asha', uri: 'https://a' }] },
      { src: '/m/places/X/photos/2', authors: [] },
    ]);
    expect(parsePhotos({}, 6, String)).toEqual([]);
    expect(parsePhotos('x', 6, String)).toEqual([]);
  });
});

describe('addressAfterName', () => {
  it('needs the name and a comma at the very start', () => {
    expect(addressAfterName('Goa', 'Goa,   India')).toBe('India');
    expect(addressAfterName('Goa', 'Goa India')).toBe('Goa India');
    expect(addressAfterName('', ', India')).toBe(', India');
  });
});
