import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../map';
import {
  alongGroups,
  alongKey,
  detourKm,
  detourText,
  handoffLink,
  parseTollReply,
  routeAttractions,
  samplePoints,
  tollLines,
  tollRequestBody,
  tollsKey,
  type Suggestion,
} from './planningRules';

const suggestion = (name: string, lat: number | null = 18.9, lng: number | null = 72.9, over: Partial<Suggestion> = {}): Suggestion => ({
  id: name.replace(/\W/g, ''),
  name,
  lat,
  lng,
  detail: '',
  phone: '',
  partner: false,
  verified: false,
  listing: false,
  ...over,
});

const line = (n: number): LatLng[] => Array.from({ length: n }, (_, i) => [18 + i * 0.01, 73]);

describe('the toll request and its answer', () => {
  const stops = [
    { lat: 18.92, lng: 72.83 },
    { lat: 18.75, lng: 73.4 },
    { lat: 18.52, lng: 73.86 },
  ];

  it('asks for the car with a petrol vehicle and for the motorbike without one', () => {
    const car = tollRequestBody(stops, 'car', 'en-IN');
    expect(car).toMatchObject({
      origin: { location: { latLng: { latitude: 18.92, longitude: 72.83 } } },
      destination: { location: { latLng: { latitude: 18.52, longitude: 73.86 } } },
      intermediates: [{ location: { latLng: { latitude: 18.75, longitude: 73.4 } } }],
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      extraComputations: ['TOLLS'],
      languageCode: 'en-IN',
      units: 'METRIC',
      routeModifiers: { vehicleInfo: { emissionType: 'GASOLINE' } },
    });
    const bike = tollRequestBody(stops.slice(0, 2), 'bike', '');
    expect(bike).toMatchObject({ travelMode: 'TWO_WHEELER', intermediates: [], languageCode: 'en' });
    expect(bike).not.toHaveProperty('routeModifiers');
  });

  it.each([
    ['a price in units and nanos', { routes: [{ travelAdvisory: { tollInfo: { estimatedPrice: [{ currencyCode: 'INR', units: '320', nanos: 500000000 }, { currencyCode: 'USD', units: '4' }] } } }] }, { amount: 320.5, currency: 'INR' }],
    ['a zero price, its units left out', { routes: [{ travelAdvisory: { tollInfo: { estimatedPrice: [{ currencyCode: 'INR' }] } } }] }, { amount: 0, currency: 'INR' }],
    ['tolls of unknown price', { routes: [{ travelAdvisory: { tollInfo: {} } }] }, { amount: 0, currency: null }],
    ['no tolls at all', { routes: [{ distanceMeters: 1000 }] }, { amount: 0, currency: null }],
    ['no route', {}, { amount: 0, currency: null }],
    ['not an object', 'oops', { amount: 0, currency: null }],
  ])('reads %s', (_, body, estimate) => expect(parseTollReply(body)).toEqual(estimate));

  it('keys the stops to two decimals', () => {
    expect(tollsKey(stops)).toBe('tolls|18.92,72.83;18.75,73.40;18.52,73.86');
  });
});

describe('the toll lines', () => {
  const inr = (amount: number) => ({ amount, currency: 'INR' });
  const none = { amount: 0, currency: null };
  it.each([
    ['both priced', { car: inr(320), bike: inr(150) }, ['amount', 'amount', true]],
    ['a car price and a zero bike price', { car: inr(320), bike: inr(0) }, ['amount', 'free', true]],
    ['a car price and no bike answer', { car: inr(320), bike: null }, ['amount', 'none', true]],
    ['no car price and a zero bike price', { car: none, bike: inr(0) }, ['none', 'none', false]],
    ['both failed', { car: null, bike: null }, ['none', 'none', false]],
  ] as const)('%s', (_, tolls, [car, bike, priced]) => {
    const lines = tollLines(tolls, 'en-IN');
    expect([lines.car.kind, lines.bike.kind, lines.priced]).toEqual([car, bike, priced]);
  });

  it('writes the amount in the currency without decimals', () => {
    const lines = tollLines({ car: inr(320.4), bike: inr(150.6) }, 'en-IN');
    expect(lines.car).toEqual({ kind: 'amount', text: '₹320' });
    expect(lines.bike).toEqual({ kind: 'amount', text: '₹151' });
  });
});

describe('sample points', () => {
  it.each([
    [0, 3, []],
    [1, 3, [0, 0, 0]],
    [7, 3, [1, 3, 4]],
    [7, 5, [1, 2, 3, 4, 5]],
    [101, 3, [25, 50, 75]],
  ])('from a line of %d points, %d are taken at indexes %o', (n, k, indexes) => {
    const l = line(n);
    expect(samplePoints(l, k)).toEqual(indexes.map((i) => ({ lat: l[i][0], lng: l[i][1] })));
  });

  it('keys the sample points to one decimal', () => {
    expect(alongKey([{ lat: 18.86, lng: 73.04 }])).toBe('along|fuel,food|18.9,73.0');
  });
});

describe('along the route', () => {
  it('lists a name found from two points once, keeps 6 of each kind and drops a kind with none', () => {
    const fuel = [[suggestion('HP Panvel'), suggestion('Lonavala Petrol')], [suggestion('lonavala petrol'), ...'abcdef'.split('').map((c) => suggestion(`Pump ${c}`))]];
    const groups = alongGroups([
      { id: 'fuel', label: 'Fuel', lists: fuel },
      { id: 'food', label: 'Restaurants', lists: [[], []] },
    ]);
    expect(groups.map((g) => [g.label, g.results.map((r) => r.name)])).toEqual([['Fuel', ['HP Panvel', 'Lonavala Petrol', 'Pump a', 'Pump b', 'Pump c', 'Pump d']]]);
  });
});

describe('attractions beside the route', () => {
  // Every 8th point counts: 0, 8 and 16 of a line of 20 points going north from 18° N.
  const road = line(20);

  it('measures the detour from every 8th point of the line', () => {
    // 0.01° north of point 17 is 0.02° from point 16, the nearest counted one.
    expect(detourKm({ lat: 18.18, lng: 73 }, road)).toBeCloseTo(2.22, 1);
  });

  it('keeps those within 25 km, nearest first, skipping repeats and places without a point', () => {
    const near = suggestion('Fort', 18.0036, 73);
    const mid = suggestion('Falls', 18.08, 73.1);
    const far = suggestion('Far lake', 18.08, 73.285);
    const found = routeAttractions([[mid, far, suggestion('No point', null, null)], [near, suggestion('FORT', 18.5, 73)]], road);
    expect(found.map((a) => [a.suggestion.name, detourText(a.detour)])).toEqual([
      ['Fort', 'on the route'],
      ['Falls', '11 km off the route'],
    ]);
  });

  it('keeps 8 at most', () => {
    const many = Array.from({ length: 12 }, (_, i) => suggestion(`Sight ${i}`, 18 + i * 0.001, 73));
    expect(routeAttractions([many], road)).toHaveLength(8);
  });
});

describe('the Google Maps hand-off', () => {
  it('navigates to the point with six decimals, and through the waypoints when given', () => {
    expect(handoffLink({ lat: 18.5, lng: 73.8567891 })).toBe('https://www.google.com/maps/dir/?api=1&destination=18.500000%2C73.856789&travelmode=driving&dir_action=navigate');
    const via = new URL(handoffLink({ lat: 1, lng: 2 }, [{ lat: 3, lng: 4 }, { lat: 5, lng: 6 }]));
    expect(via.searchParams.get('waypoints')).toBe('3.000000,4.000000|5.000000,6.000000');
  });
});
