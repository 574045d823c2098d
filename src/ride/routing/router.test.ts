import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardStorage } from '../../platform';
import { MemoryStorage } from '../../../tests/fixtures/memoryStorage';
import { startOsrmServer, type OsrmServer } from '../../../tests/fixtures/osrmServer';
import { startRoutesApiServer, type RoutesApiServer } from '../../../tests/fixtures/routesApiServer';
import { mapsLibrary, type MapsLibraryBehaviour } from '../../../tests/fixtures/routesMapsLibrary';
import { createRouter, type RoutingDeps } from './router';
import { ROUTE_CACHE_KEY, routeKey, tripKey } from './routeCache';
import type { RoutePoint } from './types';

const START: RoutePoint = { lat: 12.9716, lng: 77.5946 };
const END: RoutePoint = { lat: 12.9352, lng: 77.6241 };
const STOPS: RoutePoint[] = [
  { lat: 12.9592, lng: 77.6974 },
  { lat: 13.0358, lng: 77.597 },
  { lat: 13.1986, lng: 77.7066 },
];
const KEY = 'k'.repeat(39);
// Long enough that a first request on a busy machine is not taken for a hang.
const TIMEOUT = 1_000;

let routesApi: RoutesApiServer;
let osrm: OsrmServer;

interface Setup {
  maps?: MapsLibraryBehaviour | 'unloaded';
  offline?: boolean;
  storage?: MemoryStorage;
  now?: () => number;
}

function setup(opts: Setup = {}) {
  const library = mapsLibrary(opts.maps === 'unloaded' ? {} : opts.maps);
  const storage = opts.storage ?? new MemoryStorage();
  const offline = { value: opts.offline ?? false };
  const deps: RoutingDeps = {
    fetch: globalThis.fetch,
    storage: guardStorage(() => storage),
    isOffline: () => offline.value,
    loadMaps: () => (opts.maps === 'unloaded' ? Promise.reject(new Error('script')) : Promise.resolve(library.api)),
    googleMapsKey: KEY,
    googleRoutesUrl: routesApi.url,
    osrmUrl: osrm.url,
    language: () => 'en-IN',
    now: opts.now ?? Date.now,
    timeoutMs: TIMEOUT,
  };
  return { router: createRouter(deps), storage, library, offline };
}

let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
const lines = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((c: unknown[]) => c.join(' '));

beforeAll(async () => {
  routesApi = await startRoutesApiServer();
  osrm = await startOsrmServer();
});
afterAll(async () => {
  await routesApi.close();
  await osrm.close();
});
beforeEach(() => {
  routesApi.requests.length = 0;
  routesApi.behaviour = {};
  osrm.requests.length = 0;
  osrm.behaviour = {};
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('routeBetween: providers in their fixed order', () => {
  it.each([
    { name: 'Routes API answers', routes: {}, maps: {}, via: 'routes', asked: [1, 0, 0], logs: [] },
    {
      name: 'Routes API refuses',
      routes: { failStatus: 403 },
      maps: {},
      via: 'google',
      asked: [1, 1, 0],
      logs: ['Caravo: Routes API unavailable, falling back — Routes 403'],
    },
    {
      name: 'Routes API times out',
      routes: { delayMs: TIMEOUT * 3 },
      maps: {},
      via: 'google',
      asked: [1, 1, 0],
      logs: ['Caravo: Routes API unavailable, falling back — Routes timeout'],
    },
    {
      name: 'both Google providers fail',
      routes: { failStatus: 500 },
      maps: { failWith: 'OVER_QUERY_LIMIT' },
      via: 'osrm',
      asked: [1, 1, 1],
      logs: ['Caravo: Routes API unavailable, falling back — Routes 500', 'Caravo: Google directions unavailable — DIRECTIONS_ROUTE: OVER_QUERY_LIMIT'],
    },
    {
      name: 'the Maps library cannot load',
      routes: {},
      maps: 'unloaded' as const,
      via: 'osrm',
      asked: [0, 0, 1],
      logs: ['Caravo: Google directions unavailable — Google Maps unavailable'],
    },
  ])('$name → $via', async ({ routes, maps, via, asked, logs }) => {
    routesApi.behaviour = routes;
    const { router, library } = setup({ maps });
    const route = await router.routeBetween(START, END);
    expect(route?.via).toBe(via);
    expect(route).toMatchObject({ mode: 'car', modeFallback: false, cached: false, stale: false });
    expect([routesApi.requests.length, library.requests.length, osrm.requests.length]).toEqual(asked);
    const infoLines = lines(info);
    expect(infoLines.length).toBe(logs.length);
    logs.forEach((line, i) => expect(infoLines[i].startsWith(line)).toBe(true));
    expect(warn).not.toHaveBeenCalled();
    expect(route!.coordinates.length).toBeGreaterThan(2);
    expect(route!.coordinates[0][0]).toBeCloseTo(START.lat, 4);
    expect(route!.coordinates.at(-1)![1]).toBeCloseTo(END.lng, 4);
  });

  it('asks the Routes API with the key, the field mask and the request body', async () => {
    const { router } = setup();
    await router.routeBetween(START, END, 'driving');
    const [req] = routesApi.requests;
    expect(req.path).toBe('/directions/v2:computeRoutes');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-goog-api-key']).toBe(KEY);
    expect(req.headers['x-goog-fieldmask']).toBe(
      'routes.distanceMeters,routes.duration,routes.staticDuration,routes.polyline.encodedPolyline,' +
        'routes.legs.steps.navigationInstruction,routes.legs.steps.distanceMeters,routes.legs.steps.startLocation,' +
        'routes.travelAdvisory.speedReadingIntervals',
    );
    expect(req.body).toEqual({
      origin: { location: { latLng: { latitude: START.lat, longitude: START.lng } } },
      destination: { location: { latLng: { latitude: END.lat, longitude: END.lng } } },
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      extraComputations: ['TRAFFIC_ON_POLYLINE'],
      polylineQuality: 'OVERVIEW',
      languageCode: 'en-IN',
      units: 'METRIC',
    });
  });

  it('reads the Routes API answer: path, slow and jammed spans, steps', async () => {
    const { router } = setup();
    const route = await router.routeBetween(START, END);
    expect(route!.encoded).toMatch(/^[\x3f-\x7e]+$/);
    expect(route!.coordinates).toHaveLength(7);
    // NORMAL and uncategorised intervals go; the first one's missing start is 0.
    expect(route!.traffic).toEqual([
      { start: 0, end: 2, speed: 'SLOW' },
      { start: 7, end: 10, speed: 'TRAFFIC_JAM' },
    ]);
    expect(route!.steps.map((s) => [s.text, s.type, s.modifier, s.name])).toEqual([
      ['Head north on MG Road', 'DEPART', '', ''],
      ['Slight right onto Residency Road', 'TURN_SLIGHT_RIGHT', '', ''],
    ]);
    expect(route!.steps[0]).toMatchObject({ lat: START.lat, lng: START.lng });
    expect(route!.steps[0].distance).toBeGreaterThan(0);
  });

  it('reads the Maps library answer: plain step text, traffic duration, overview path', async () => {
    routesApi.behaviour = { failStatus: 403 };
    const { router, library } = setup();
    const route = await router.routeBetween(START, END);
    expect(library.requests[0]).toMatchObject({ travelMode: 'DRIVING', drivingOptions: { trafficModel: 'bestguess' } });
    expect(route!.steps.map((s) => [s.text, s.type])).toEqual([
      ['Head north on MG Road', ''],
      ['Turn left onto Residency Rd Destination will be on the right', 'turn-left'],
    ]);
    expect(route!.durationInTraffic).toBe(route!.duration + 60);
    expect(route!.coordinates).toHaveLength(6);
    expect(route!.traffic).toEqual([]);
  });

  it('reads the OSRM answer: longitude-first path turned round, maneuvers, no traffic time', async () => {
    const { router } = setup({ maps: 'unloaded' });
    const route = await router.routeBetween(START, END);
    const [url] = osrm.requests;
    expect(url.pathname).toBe(`/route/v1/driving/${START.lng},${START.lat};${END.lng},${END.lat}`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ overview: 'full', geometries: 'geojson', steps: 'true' });
    expect(route!.coordinates[0]).toEqual([START.lat, START.lng]);
    expect(route!.durationInTraffic).toBeNull();
    expect(route!.encoded).toBeUndefined();
    expect(route!.steps.map((s) => [s.text, s.type, s.modifier, s.name])).toEqual([
      ['', 'depart', '', ''],
      ['', 'turn', 'slight left', 'MG Road'],
      ['', 'arrive', '', 'MG Road'],
    ]);
    expect(route!.steps[0]).toMatchObject({ lat: START.lat, lng: START.lng });
  });

  it.each([
    { duration: 754, staticDuration: 700, want: [700, 754] },
    { duration: 700, staticDuration: 754, want: [754, null] },
    { duration: 700, staticDuration: 700, want: [700, null] },
  ])('Routes API duration $duration s, static $staticDuration s', async ({ duration, staticDuration, want }) => {
    routesApi.behaviour = { duration, staticDuration };
    const { router } = setup();
    const route = await router.routeBetween(START, END);
    expect([route!.duration, route!.durationInTraffic]).toEqual(want);
  });
});

describe('routeBetween: bike requests', () => {
  it.each([
    { name: 'Routes API', routes: {}, maps: {}, via: 'routes', modeFallback: false, modes: [] },
    {
      name: 'Maps library refusing two-wheeler',
      routes: { failStatus: 400 },
      maps: { refuseTwoWheeler: true },
      via: 'google',
      modeFallback: true,
      modes: ['TWO_WHEELER', 'DRIVING'],
    },
    { name: 'Maps library with two-wheeler', routes: { failStatus: 400 }, maps: {}, via: 'google', modeFallback: false, modes: ['TWO_WHEELER'] },
    { name: 'OSRM', routes: {}, maps: 'unloaded' as const, via: 'osrm', modeFallback: true, modes: [] },
  ])('$name → modeFallback $modeFallback', async ({ routes, maps, via, modeFallback, modes }) => {
    routesApi.behaviour = routes;
    const { router, library } = setup({ maps });
    const route = await router.routeBetween(START, END, 'bike');
    expect(route).toMatchObject({ via, mode: 'bike', modeFallback });
    expect(library.requests.map((r) => r.travelMode)).toEqual(modes);
    if (routesApi.requests.length) expect(routesApi.requests[0].body.travelMode).toBe('TWO_WHEELER');
  });
});

describe('routeBetween: the route cache', () => {
  it('answers the last good route, stale and without traffic, when every provider fails', async () => {
    const storage = new MemoryStorage();
    const first = await setup({ storage }).router.routeBetween(START, END);
    expect(first!.traffic.length).toBeGreaterThan(0);
    routesApi.behaviour = { failStatus: 503 };
    osrm.behaviour = { failFrom: 0 };
    const again = await setup({ storage, maps: { failWith: 'UNKNOWN_ERROR' } }).router.routeBetween(START, END);
    expect(again).toMatchObject({ via: 'routes', cached: true, stale: true, traffic: [], distance: first!.distance });
    expect(again!.coordinates).toEqual(first!.coordinates);
    expect(lines(warn)).toEqual([expect.stringMatching(/^Caravo: routing failed OSRM 400/)]);
    const other = await setup({ storage, maps: 'unloaded' }).router.routeBetween(START, { lat: 12.9, lng: 77.5 });
    expect(other).toBeNull();
  });

  it('offline: the same request to 3 decimals comes from the cache, a new one gives nothing, no provider is asked', async () => {
    const storage = new MemoryStorage();
    await setup({ storage }).router.routeBetween(START, END);
    routesApi.requests.length = 0;
    const { router } = setup({ storage, offline: true });
    const moved = { lat: START.lat + 0.0003, lng: START.lng + 0.0002 };
    expect(await router.routeBetween(moved, END)).toMatchObject({ cached: true, stale: true, traffic: [] });
    expect(await router.routeBetween(START, { lat: 13.5, lng: 77.6 })).toBeNull();
    expect(routesApi.requests.length + osrm.requests.length).toBe(0);
  });

  it('keys single routes by mode and 3-decimal points, and stores the encoded polyline instead of the path', async () => {
    const storage = new MemoryStorage();
    await setup({ storage }).router.routeBetween(START, END, 'bike');
    await setup({ storage, maps: 'unloaded' }).router.routeBetween(END, START);
    const saved = JSON.parse(storage.getItem(ROUTE_CACHE_KEY)!);
    expect(Object.keys(saved).sort()).toEqual(['bike|12.972|77.595|12.935|77.624', 'car|12.935|77.624|12.972|77.595']);
    expect(routeKey('car', END, START)).toBe('car|12.935|77.624|12.972|77.595');
    const google = saved['bike|12.972|77.595|12.935|77.624'];
    expect(google.encoded).toBeTypeOf('string');
    expect(google.coordinates).toBeUndefined();
    expect(google.cached).toBeUndefined();
    expect(saved['car|12.935|77.624|12.972|77.595'].coordinates).toHaveLength(5);
  });

  it('keeps the newest 40 routes', async () => {
    const storage = new MemoryStorage();
    let clock = 1_000_000;
    const { router } = setup({ storage, maps: 'unloaded', now: () => clock++ });
    for (let i = 0; i < 41; i++) await router.routeBetween(START, { lat: 13 + i / 100, lng: 77.6 });
    const keys = Object.keys(JSON.parse(storage.getItem(ROUTE_CACHE_KEY)!));
    expect(keys).toHaveLength(40);
    expect(keys).not.toContain(routeKey('car', START, { lat: 13, lng: 77.6 }));
    expect(keys).toContain(routeKey('car', START, { lat: 13.4, lng: 77.6 }));
  });

  it.each([
    { name: 'not JSON', saved: '{oops' },
    { name: 'a list', saved: '[1,2]' },
    { name: 'entries of the wrong shape', saved: JSON.stringify({ [routeKey('car', START, END)]: { at: 'x' } }) },
  ])('a corrupt cache ($name) counts as empty', async ({ saved }) => {
    const storage = new MemoryStorage();
    storage.setItem(ROUTE_CACHE_KEY, saved);
    expect(await setup({ storage, offline: true }).router.routeBetween(START, END)).toBeNull();
    const route = await setup({ storage, maps: 'unloaded' }).router.routeBetween(START, END);
    expect(route?.cached).toBe(false);
    expect(Object.keys(JSON.parse(storage.getItem(ROUTE_CACHE_KEY)!))).toEqual([routeKey('car', START, END)]);
  });

  it('a full store leaves the cache as it was and still answers the route', async () => {
    const storage = new MemoryStorage();
    await setup({ storage, maps: 'unloaded' }).router.routeBetween(START, END);
    const before = storage.getItem(ROUTE_CACHE_KEY);
    storage.refuse = new DOMException('quota', 'QuotaExceededError');
    const route = await setup({ storage, maps: 'unloaded' }).router.routeBetween(END, START);
    expect(route?.cached).toBe(false);
    expect(storage.getItem(ROUTE_CACHE_KEY)).toBe(before);
  });
});

describe('routeTrip', () => {
  it('through the Routes API: intermediates, the trip field mask, legs with running totals and the jam', async () => {
    const { router } = setup();
    const route = await router.routeTrip(START, STOPS);
    const [req] = routesApi.requests;
    expect(req.headers['x-goog-fieldmask']).toBe(
      'routes.distanceMeters,routes.duration,routes.staticDuration,routes.polyline.encodedPolyline,' +
        'routes.legs.distanceMeters,routes.legs.duration,routes.legs.staticDuration,' +
        'routes.legs.steps.navigationInstruction,routes.legs.steps.distanceMeters,routes.legs.steps.startLocation,' +
        'routes.travelAdvisory.speedReadingIntervals',
    );
    expect(req.body.intermediates!.map((w) => w.location.latLng)).toEqual(STOPS.slice(0, 2).map((p) => ({ latitude: p.lat, longitude: p.lng })));
    expect(req.body.destination.location.latLng).toEqual({ latitude: STOPS[2].lat, longitude: STOPS[2].lng });
    const legs = route!.legs!;
    expect(legs.map((l) => l.index)).toEqual([0, 1, 2]);
    expect(legs.map((l) => l.inTraffic)).toEqual([false, true, false]);
    expect(legs.map((l) => l.cumulative)).toEqual([legs[0].duration, legs[0].duration + legs[1].duration, route!.duration]);
    expect(route!.distance).toBe(legs[0].distance + legs[1].distance + legs[2].distance);
    expect(route!.steps).toHaveLength(2);
    expect(route!.steps[0]).toMatchObject({ lat: START.lat, lng: START.lng });
    expect(route).not.toHaveProperty('durationInTraffic');
    expect(route).not.toHaveProperty('modeFallback');
    expect(route!.traffic.map((t) => t.speed)).toEqual(['SLOW', 'TRAFFIC_JAM']);
  });

  it('through the Maps library: waypoints with stopovers, traffic times per leg', async () => {
    routesApi.behaviour = { failStatus: 429 };
    const { router, library } = setup();
    const route = await router.routeTrip(START, STOPS);
    expect(route!.via).toBe('google');
    expect(library.requests[0].waypoints).toEqual(STOPS.slice(0, 2).map((p) => ({ location: p, stopover: true })));
    expect(route!.legs!.map((l) => l.inTraffic)).toEqual([true, true, true]);
    expect(route!.duration).toBe(route!.legs![2].cumulative);
    expect(lines(info)).toEqual([expect.stringMatching(/^Caravo: Routes API trip unavailable, falling back — Routes 429/)]);
  });

  it('through OSRM leg by leg: three legs, running sums, two doubled joining points, no steps', async () => {
    routesApi.behaviour = { failStatus: 500 };
    const { router } = setup({ maps: 'unloaded' });
    const route = await router.routeTrip(START, STOPS, 'bike');
    expect(route).toMatchObject({ via: 'osrm', mode: 'bike', steps: [], cached: false });
    expect(route).not.toHaveProperty('modeFallback');
    expect(osrm.requests.map((u) => u.pathname)).toEqual([
      `/route/v1/driving/${START.lng},${START.lat};${STOPS[0].lng},${STOPS[0].lat}`,
      `/route/v1/driving/${STOPS[0].lng},${STOPS[0].lat};${STOPS[1].lng},${STOPS[1].lat}`,
      `/route/v1/driving/${STOPS[1].lng},${STOPS[1].lat};${STOPS[2].lng},${STOPS[2].lat}`,
    ]);
    const legs = route!.legs!;
    expect(legs.map((l) => l.cumulative)).toEqual([legs[0].duration, legs[0].duration + legs[1].duration, route!.duration]);
    expect(legs.every((l) => !l.inTraffic)).toBe(true);
    const c = route!.coordinates;
    expect(c).toHaveLength(15);
    expect([c[4], c[9]]).toEqual([c[5], c[10]]);
    expect(c[4]).toEqual([STOPS[0].lat, STOPS[0].lng]);
    expect(lines(info)).toEqual([
      expect.stringMatching(/^Caravo: Routes API trip unavailable, falling back — Routes 500/),
      expect.stringMatching(/^Caravo: waypoint routing unavailable — script/),
    ]);
  });

  it('a failing OSRM leg yields the cached trip, and nothing without one', async () => {
    const storage = new MemoryStorage();
    const first = await setup({ storage }).router.routeTrip(START, STOPS);
    routesApi.behaviour = { failStatus: 500 };
    osrm.behaviour = { failFrom: 1 };
    const { router } = setup({ storage, maps: 'unloaded' });
    const again = await router.routeTrip(START, STOPS);
    expect(again).toMatchObject({ cached: true, stale: true, traffic: [], legs: first!.legs });
    expect(lines(warn)).toEqual([expect.stringMatching(/^Caravo: trip routing failed/)]);
    expect(await router.routeTrip(START, STOPS.slice(0, 2))).toBeNull();
    expect(Object.keys(JSON.parse(storage.getItem(ROUTE_CACHE_KEY)!))).toEqual([tripKey('car', START, STOPS)]);
    expect(tripKey('car', START, STOPS)).toBe('trip|car|12.972,77.595|12.959,77.697;13.036,77.597;13.199,77.707');
  });

  it.each([
    { name: 'no stops', from: START, stops: [] as RoutePoint[] },
    { name: 'a start that is not a number', from: { lat: NaN, lng: 77.6 }, stops: STOPS },
    { name: 'a stop off the globe', from: START, stops: [STOPS[0], { lat: 12.9, lng: 200 }] },
  ])('$name: nothing, at once', async ({ from, stops }) => {
    const { router } = setup();
    expect(await router.routeTrip(from, stops)).toBeNull();
    if (stops.length) expect(await router.routeBetween(from, stops[stops.length - 1])).toBeNull();
    expect(routesApi.requests.length + osrm.requests.length).toBe(0);
  });
});
