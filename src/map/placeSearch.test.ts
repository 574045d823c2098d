// Place search against the local stand-in of the Places API (New).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGoogleServer, type GoogleServer } from '../../tests/fixtures/googleServer.ts';

let google: GoogleServer;
let search: typeof import('./placeSearch');
let store: typeof import('../store');
const KEY = 'k'.repeat(39);
let infos: string[] = [];

beforeAll(async () => {
  google = await startGoogleServer();
  globalThis.CARAVO_CONFIG = { googleMapsKey: KEY, googlePlacesUrl: google.url, googleMapsJsUrl: google.jsUrl };
  search = await import('./placeSearch');
  store = await import('../store');
});
afterAll(async () => {
  await google?.stop();
  delete globalThis.CARAVO_CONFIG;
});
beforeEach(() => {
  google.requests.length = 0;
  infos = [];
  vi.spyOn(console, 'info').mockImplementation((line: string) => {
    infos.push(line);
  });
  search.endSearchSession();
});

const paths = () => google.requests.map((r) => `${r.method} ${r.path}`);

describe('searchSuggestions', () => {
  it('a one-letter query yields nothing and sends nothing', async () => {
    expect(await search.searchSuggestions(' z ')).toEqual([]);
    expect(google.requests).toEqual([]);
  });

  it('asks autocomplete with the key, a session token and the bias, and caches by the rounded point', async () => {
    const first = await search.searchSuggestions('  Zorba ', { lat: 15.34, lng: 76.48 });
    expect(first.map((r) => [r.name, r.detail, r.lat])).toEqual([
      ['Zorba Lake Cafe', 'Anegundi, Karnataka 583227, India', null],
      ['Zorba Hill Stay', 'Hampi Road, Karnataka, India', null],
    ]);
    expect(first[0].distance).toEqual(expect.any(Number));
    const [req] = google.requests;
    expect([req.path, req.apiKey, req.body?.input, req.body?.languageCode]).toEqual(['/v1/places:autocomplete', KEY, 'Zorba', 'en']);
    expect(req.body?.sessionToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(req.body?.locationBias).toEqual({ circle: { center: { latitude: 15.34, longitude: 76.48 }, radius: 30000 } });

    expect(await search.searchSuggestions('Zorba', { lat: 15.31, lng: 76.46 })).toBe(first);
    expect(google.requests).toHaveLength(1);

    await search.searchSuggestions('Zorba L');
    expect(google.requests[1].body?.sessionToken).toBe(req.body?.sessionToken);
  });

  it('falls back to the text search when autocomplete fails, and logs the failure once', async () => {
    const found = await search.searchSuggestions('noauto Zorba Lake Cafe');
    expect(paths()).toEqual(['POST /v1/places:autocomplete', 'POST /v1/places:searchText']);
    expect(google.requests[1].fieldMask).toBe('places.id,places.displayName,places.formattedAddress,places.location');
    expect(google.requests[1].body?.maxResultCount).toBe(6);
    expect(found).toEqual([{ id: 'ChIJzorbaLake01', name: 'Zorba Lake Cafe', detail: 'Anegundi, Karnataka 583227, India', distance: null, lat: 15.3447, lng: 76.4938 }]);
    expect(infos).toEqual(['Caravo: place search unavailable — Places 503']);
  });

  it.each([
    ['boom zorba', ['Caravo: place search unavailable — Places 500', 'Caravo: place search unavailable — Places 500']],
    ['garbage zorba', [expect.stringMatching(/^Caravo: place search unavailable — .*JSON/), expect.stringMatching(/^Caravo: place search unavailable — /)]],
  ])('%s: every source fails, the answer is empty and not cached', async (query, lines) => {
    expect(await search.searchSuggestions(query)).toEqual([]);
    expect(infos.slice(0, 2)).toEqual(lines);
    expect(infos[2]).toMatch(/^Caravo: geocoding unavailable — /);
    const sent = google.requests.length;
    await search.searchSuggestions(query);
    expect(google.requests.length).toBe(sent * 2);
  });
});

describe('resolveSearchResult', () => {
  it('asks the details with the session token and ends the session', async () => {
    const [suggestion] = await search.searchSuggestions('Zorba Lake');
    const token = google.requests[0].body?.sessionToken;
    const resolved = await search.resolveSearchResult(suggestion);
    expect(resolved).toMatchObject({ id: 'ChIJzorbaLake01', name: 'Zorba Lake Cafe', lat: 15.3447, lng: 76.4938 });
    const details = google.requests[1];
    expect([details.method, details.path, details.query, details.fieldMask]).toEqual([
      'GET',
      '/v1/places/ChIJzorbaLake01',
      { sessionToken: token, languageCode: 'en' },
      'id,displayName,formattedAddress,location',
    ]);
    await search.searchSuggestions('Zorba Hill');
    expect(google.requests[2].body?.sessionToken).not.toBe(token);
  });

  it('a result with a point sends nothing and keeps the session', async () => {
    await search.searchSuggestions('Zorba Lake Cafe');
    const token = google.requests[0].body?.sessionToken;
    const withPoint = { id: 'X', name: 'X', detail: '', distance: null, lat: 1, lng: 2 };
    expect(await search.resolveSearchResult(withPoint)).toBe(withPoint);
    await search.searchSuggestions('Zorba Hill Stay');
    expect(google.requests.map((r) => r.body?.sessionToken)).toEqual([token, token]);
  });

  it('fails with the status for an unknown place', async () => {
    await expect(search.resolveSearchResult({ id: 'nope', name: 'n', detail: '', distance: null, lat: null, lng: null })).rejects.toThrow('Places 404');
  });
});

describe('searchPlacesFull', () => {
  it('asks for 12 with the whole address as detail', async () => {
    const found = await search.searchPlacesFull(' Zorba ', { lat: 15, lng: 76 });
    expect(google.requests[0].body).toMatchObject({ textQuery: 'Zorba', maxResultCount: 12 });
    expect(found.map((r) => r.detail)).toEqual(['Zorba Lake Cafe, Anegundi, Karnataka 583227, India', 'Hampi Road, Karnataka, India']);
  });

  it.each(['   ', 'boom', 'garbage'])('%j gives an empty list', async (query) => {
    expect(await search.searchPlacesFull(query)).toEqual([]);
  });
});

describe('placeFromSearchResult', () => {
  it('adds the place once under "pl_g_"', () => {
    const result = { id: 'ChIJquietBay003', name: 'Quietbay Point', detail: 'Goa 403702, India', distance: null, lat: 15.0098, lng: 74.0235 };
    expect(search.placeFromSearchResult(result)).toBe('pl_g_ChIJquietBay003');
    const stored = store.placeById('pl_g_ChIJquietBay003');
    expect(stored).toMatchObject({ name: 'Quietbay Point', region: 'Goa 403702', country: 'India', lat: 15.0098, lng: 74.0235, bestTime: '' });
    const before = store.getState();
    expect(search.placeFromSearchResult({ ...result, name: 'Renamed' })).toBe('pl_g_ChIJquietBay003');
    expect(store.getState()).toBe(before);
  });
});

describe('googlePlacePhotos', () => {
  const place = { id: 'pl_g_ChIJzorbaLake01', name: 'Zorba Lake Cafe', region: 'Anegundi', country: 'India', lat: 15.3447, lng: 76.4938, bestTime: '' };

  it('searches once per place and gives media addresses with their authors', async () => {
    const [a, b] = await Promise.all([search.googlePlacePhotos(place), search.googlePlacePhotos(place)]);
    expect(a).toBe(b);
    expect(google.requests).toHaveLength(1);
    expect(google.requests[0]).toMatchObject({ fieldMask: 'places.id,places.photos', body: { textQuery: 'Zorba Lake Cafe, Anegundi', pageSize: 1 } });
    expect(a).toEqual([
      { src: `${google.url}/v1/places/ChIJzorbaLake01/photos/ph1/media?maxWidthPx=640&key=${KEY}`, authors: [{ name: 'Photographer 1', uri: 'https://maps.example/contrib/1' }] },
      { src: `${google.url}/v1/places/ChIJzorbaLake01/photos/ph2/media?maxWidthPx=640&key=${KEY}`, authors: [{ name: 'Photographer 2', uri: 'https://maps.example/contrib/2' }] },
    ]);
    expect((await fetch(a[0].src)).headers.get('content-type')).toBe('image/png');
  });

  it('a place Google has no photos of gives none', async () => {
    expect(await search.googlePlacePhotos({ ...place, id: 'wd_1', name: 'Nowhere Fort' })).toEqual([]);
  });
});

describe('without a Google key', () => {
  it('searches nothing on Google and sends nothing', async () => {
    vi.resetModules();
    globalThis.CARAVO_CONFIG = { googlePlacesUrl: google.url, googleMapsJsUrl: google.jsUrl };
    const keyless = await import('./placeSearch');
    const place = { id: 'pl_x', name: 'Zorba Lake Cafe', region: '', country: '', lat: 15, lng: 76, bestTime: '' };
    expect(await keyless.searchSuggestions('Zorba')).toEqual([]);
    expect(await keyless.searchPlacesFull('Zorba')).toEqual([]);
    expect(await keyless.googlePlacePhotos(place)).toEqual([]);
    expect(google.requests).toEqual([]);
  });
});
