/*
 * Exercises the merge of listings with Google results, the reading of Google's answers, the search
 * area, the widening and the small text helpers, all without a network. Places are set a known
 * number of kilometres north of one centre, so the expected order and distances can be read off
 * the numbers. The widening cases use a fake search that records which radii it was asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceText,
  interleave,
  listingResult,
  mergeServices,
  nearbySearchBody,
  parseNearbyAnswer,
  searchRadii,
  serviceCacheKey,
  widenUntilEnough,
  type NearbyListingRow,
  type ServiceResult,
} from './nearbyMerge';

/**
 * The centre for the merge tests. Test points move along its meridian only, so their distance does
 * not depend on how long a degree of longitude is here.
 */
const MANALI = { lat: 32.2432, lng: 77.1892 };
/** A point `km` north of Manali. */
const north = (km: number) => ({ lat: MANALI.lat + km / 111.195, lng: MANALI.lng });

/**
 * Shaped like a parsed Google place: `km` is null until mergeServices measures it, and a null
 * point stands for a place without a location. The `tag` key is left out altogether when none is
 * given.
 */
const google = (id: string, name: string, at: { lat: number; lng: number } | null, tag?: string): ServiceResult => ({
  id,
  listing: false,
  partner: false,
  verified: false,
  ...(tag ? { tag } : {}),
  name,
  detail: '',
  phone: '',
  reviews: 0,
  lat: at?.lat ?? null,
  lng: at?.lng ?? null,
  km: null,
});

/**
 * A listing as the backend returns it. The address is empty by default, which makes the card fall
 * back to the description.
 */
const row = (id: string, name: string, km: number, patch: Partial<NearbyListingRow> = {}): NearbyListingRow => ({
  id,
  name,
  description: 'Rooms and parking',
  phone: '+91 98765 43210',
  address: '',
  url: '',
  photo_path: '',
  verified: false,
  ...north(km),
  ...patch,
});

describe('merging listings with Google', () => {
  it('alternates the fuel phrases, tags the chargers and keeps listings first in the backend order', () => {
    const fuel = [google('f1', 'HP Pump', north(1)), google('f2', 'IOCL', north(3))];
    const ev = [google('e1', 'Statiq', north(2), 'EV'), google('e2', 'Tata EZ', north(0.5), 'EV'), google('e3', 'Jio-bp', north(4), 'EV')];
    // One is taken from each list in turn; when the fuel list runs out after two, the remaining
    // chargers follow.
    expect(interleave([fuel, ev]).map((r) => r.id)).toEqual(['f1', 'e1', 'f2', 'e2', 'e3']);

    // The partner at 6 km comes before the one at 1 km on purpose, to show that listings are not
    // sorted by distance.
    const listings = [listingResult(row('l_b', 'Far Partner', 6), '', []), listingResult(row('l_a', 'Near Partner', 1), '', [])];
    const merged = mergeServices(listings, [fuel, ev], MANALI, 8);
    // After the listings, the Google results run by distance whatever phrase found them: 0.5, 1,
    // 2, 3 and 4 km. The prefix on listing ids keeps them apart from Google's.
    expect(merged.map((r) => r.id)).toEqual(['listing-l_b', 'listing-l_a', 'e2', 'f1', 'e1', 'f2', 'e3']);
    expect(merged.filter((r) => r.tag === 'EV').map((r) => r.name)).toEqual(['Tata EZ', 'Statiq', 'Jio-bp']);
    expect(merged[2].km).toBeCloseTo(0.5, 2);
  });

  it('drops a Google result named like a listing in any letter case', () => {
    const listings = [listingResult(row('l_1', 'Snow View Dhaba', 1), '', [])];
    // The dropped result is the nearest of all at 0.1 km, and 0.9 km from the listing: the name
    // decides, not the distance.
    const merged = mergeServices(listings, [[google('g1', 'SNOW VIEW DHABA', north(0.1)), google('g2', 'Johnson Cafe', north(2))]], MANALI, 8);
    expect(merged.map((r) => r.name)).toEqual(['Snow View Dhaba', 'Johnson Cafe']);
    expect(merged[0].listing).toBe(true);
  });

  it('leaves out what lies past the radius, even a listing the backend returned, and puts pointless results last', () => {
    // The backend is asked for a box, so it can return a row at 8.5 km for a radius of 8; the
    // merge has to cut it.
    const listings = [listingResult(row('l_far', 'Corner Stay', 8.5), '', []), listingResult(row('l_in', 'Inside Stay', 7.9), '', [])];
    // A result without a point cannot be measured, so it is kept, but after everything with a
    // distance.
    const merged = mergeServices(listings, [[google('g0', 'Unplaced', null), google('g9', 'Too far', north(9)), google('g3', 'Three', north(3))]], MANALI, 8);
    expect(merged.map((r) => r.id)).toEqual(['listing-l_in', 'g3', 'g0']);
    expect(merged[2].km).toBeNull();
  });
});

describe('a listing as a card', () => {
  it('shows the address, else the description, with its photo and products', () => {
    const products = [{ name: 'Deluxe', price_inr: 2500, unit: 'per night' }];
    const card = listingResult(row('l_1', 'Snow View', 1, { address: 'Mall Rd', verified: true }), 'http://x/photo.jpg', products);
    expect(card).toMatchObject({ id: 'listing-l_1', listing: true, partner: true, verified: true, detail: 'Mall Rd', photo: 'http://x/photo.jpg', products });
    expect(listingResult(row('l_2', 'Plain', 1), '', []).detail).toBe('Rooms and parking');
    // The key itself must be missing, not just empty, when there is no photo.
    expect('photo' in listingResult(row('l_2', 'Plain', 1), '', [])).toBe(false);
  });
});

describe('Google nearby answers', () => {
  it('reads every field of a place and fills what is missing', () => {
    // One complete place, one with nothing but an id, and one without an id, which is left out of
    // the results.
    const answer = {
      places: [
        {
          id: 'g1',
          displayName: { text: 'HP Pump' },
          shortFormattedAddress: 'NH3, Manali',
          nationalPhoneNumber: '01902 253 023',
          rating: 4.04,
          userRatingCount: 150,
          currentOpeningHours: { openNow: false },
          location: { latitude: 32.23, longitude: 77.18 },
        },
        { id: 'g2' },
        { displayName: { text: 'no id' } },
      ],
    };
    const [full, bare, ...rest] = parseNearbyAnswer(answer, { text: 'electric vehicle charging station', tag: 'EV' });
    expect(rest).toEqual([]);
    // The rating stays at 4.04 without rounding, and `openNow: false` must survive: a plain
    // truthiness test would lose it and make a closed place look like one with unknown hours.
    expect(full).toEqual({
      id: 'g1',
      listing: false,
      partner: false,
      verified: false,
      tag: 'EV',
      name: 'HP Pump',
      detail: 'NH3, Manali',
      phone: '01902 253 023',
      rating: 4.04,
      reviews: 150,
      openNow: false,
      lat: 32.23,
      lng: 77.18,
      km: null,
    });
    expect(bare).toMatchObject({ name: 'Unnamed', detail: '', phone: '', reviews: 0, lat: null, lng: null });
    // Unknown hours and rating leave no key at all, so they cannot be taken for closed or for a
    // rating of 0.
    expect('openNow' in bare || 'rating' in bare).toBe(false);
    expect(parseNearbyAnswer({}, { text: 'restaurant' })).toEqual([]);
    // googleNear relies on this throw to report a failed search instead of caching an empty list.
    expect(() => parseNearbyAnswer('<html>', { text: 'restaurant' })).toThrow();
  });

  it('restricts the search to the square around the centre, wider in degrees of longitude away from the equator', () => {
    // 11.1 km is 0.1 degrees of latitude. At 60 degrees north the cosine is 0.5, so the same
    // distance takes 0.2 degrees of longitude.
    const body = nearbySearchBody('restaurant', { lat: 60, lng: 10 }, 11.1);
    expect(body.textQuery).toBe('restaurant');
    expect(body.maxResultCount).toBe(8);
    const { low, high } = body.locationRestriction.rectangle;
    // closeTo allows for floating-point error in the sums.
    expect([low.latitude, high.latitude]).toEqual([59.9, 60.1].map((x) => expect.closeTo(x, 9)));
    expect(high.longitude - 10).toBeCloseTo(0.2, 9);
    expect(10 - low.longitude).toBeCloseTo(0.2, 9);
    // At the pole the cosine is 0; the divisor stays at least 1.
    expect(nearbySearchBody('x', { lat: 90, lng: 0 }, 1).locationRestriction.rectangle.high.longitude).toBe(1);
  });
});

describe('widening', () => {
  // Each case gives the start radius, whether to widen, the number of results per radius (0 when
  // not listed), the radii that must be tried and the one answered. Four results are enough, three
  // are not. In the last case 75 km finds one and 200 km none, and the answer is still that of the
  // last radius tried.
  it.each([
    ['no widening asked', 8, false, {}, [8], 8],
    ['four within 8 km', 8, true, { 8: 4 }, [8], 8],
    ['three within 8 km widen to 25 km', 8, true, { 8: 3, 25: 5 }, [8, 25], 25],
    ['nothing anywhere ends at 200 km', 8, true, {}, [8, 25, 75, 200], 200],
    ['a radius of 50 tries only the larger steps', 50, true, { 75: 1 }, [50, 75, 200], 200],
  ])('%s', async (_case, radius, widen, counts: Record<number, number>, tried, answered) => {
    const asked: number[] = [];
    const found = await widenUntilEnough(searchRadii(radius, widen), async (r) => {
      asked.push(r);
      return { results: Array.from({ length: counts[r] ?? 0 }, () => r) };
    });
    expect(asked).toEqual(tried);
    expect(found.radius).toBe(answered);
    expect(found.results).toHaveLength(counts[answered] ?? 0);
  });
});

// Two decimals are kept: 77.18919 and 77.1851 both become 77.19, so close centres share an entry.
// The radius stays in the key, so a wider search does not get a narrower one's list.
it.each([
  ['food', { lat: 32.24321, lng: 77.18919 }, 8, 'food|32.24,77.19|8'],
  ['fuel', { lat: 32.2449, lng: 77.1851 }, 25, 'fuel|32.24,77.19|25'],
])('serviceCacheKey(%s) rounds the centre to about a kilometre', (category, centre, radius, key) => {
  expect(serviceCacheKey(category, centre, radius)).toBe(key);
});

// Below 1 km the text is in whole metres, so 0.4567 gives 456.7 and then 457. From 1 km on it has
// one decimal.
it.each([
  [0.4567, '457 m'],
  [0.9994, '999 m'],
  [1, '1.0 km'],
  [12.345, '12.3 km'],
])('distanceText(%s) is %s', (km, text) => {
  expect(distanceText(km)).toBe(text);
});
