/*
 * Checks the composer's rules with plain values, so no camera, location request or running clock
 * is involved. Places and pins are laid due north of one fixed position, which lets a test state a
 * distance in metres and know what the rules should measure. The limits are probed just inside and
 * just outside, and the posting cases each start from a state that is ready and spoil one part of
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../../map';
import type { PlaceView } from '../../store';
import {
  EMPTY_NEW_PLACE,
  canPost,
  chooserList,
  emptyChooserText,
  fixIsStale,
  locationProof,
  metresFrom,
  movePin,
  newPlaceRecord,
  parseTags,
  pinAt,
  postTooFarText,
  tooFarText,
  type Readiness,
} from './composerRules';

/**
 * Shared by the distance, pin, age and proof tests. Its coordinates have no more than five
 * decimals, so rounding a pin leaves them unchanged, and its time is the zero point for the age
 * cases.
 */
const FIX: PositionFix = { lat: 15.335, lng: 76.46, accuracy: 9, speed: null, heading: null, at: '2026-03-01T10:00:00.000Z' };
/** Degrees of latitude for a distance due north, on the sphere the app measures with. */
const north = (m: number) => FIX.lat + (m / 6371000) * (180 / Math.PI);

/**
 * The id doubles as the name unless one is given. The cast lets the helper leave out PlaceView
 * fields that these rules do not read.
 */
const place = (id: string, metresNorth: number, name = id): PlaceView =>
  ({ id, name, region: 'Karnataka', country: 'India', lat: north(metresNorth), lng: FIX.lng, bestTime: '', postCount: 0, saved: false }) as PlaceView;

describe('the place chooser', () => {
  // Deliberately out of order, so the expected ids prove the sorting. Of the eight places, "far"
  // falls to the 10 km filter; "edge" passes it but comes seventh by distance and is cut by the
  // six-row limit.
  const all = [place('far', 10_001), place('edge', 9_999), place('near', 50), place('mid', 4_000), ...[1, 2, 3, 4].map((i) => place(`p${i}`, 100 * i))];

  it('lists the six nearest places within 10 km, nearest first, under "Near you"', () => {
    const list = chooserList(all, [], '', FIX);
    expect(list.heading).toBe('Near you');
    expect(list.rows.map((r) => r.place.id)).toEqual(['near', 'p1', 'p2', 'p3', 'p4', 'mid']);
    expect(list.rows.every((r) => !r.tooFar)).toBe(true);
  });

  it.each([
    ['9,999 m away can be chosen', 'edge', 9_999, false],
    ['10,001 m away is disabled', 'far', 10_001, true],
  ])('a search result %s', (_, id, distance, tooFar) => {
    // chooserList does no matching itself: it takes the found places as given, and the query only
    // has to be non-blank to select that branch. The search result stays listed beyond the limit,
    // marked tooFar, whereas the nearby list would drop it.
    const [row] = chooserList(all, [all.find((p) => p.id === id)!], id, FIX).rows;
    expect(row).toMatchObject({ distance, tooFar });
  });

  // Eight found places are cut to six in the order given. Without a fix each distance is null,
  // which never counts as too far, so search results remain choosable.
  it('lists nothing near without a fix, and search results without distances', () => {
    expect(chooserList(all, all, '', null).rows).toEqual([]);
    const found = chooserList(all, all, 'p', null);
    expect(found.heading).toBeNull();
    expect(found.rows).toHaveLength(6);
    expect(found.rows.every((r) => r.distance === null && !r.tooFar)).toBe(true);
  });

  // The "within 10 km" wording is right only when a fix exists and nothing was typed; either a
  // query or a missing fix leads to the general text.
  it.each([
    ['a query', 'zzz', true, 'Nothing matches — add it as a new place.'],
    ['no fix', '', false, 'Nothing matches — add it as a new place.'],
    ['nothing near the fix', '', true, 'No Caravo places within 10 km — add this one as a new place.'],
  ])('says what to do when empty with %s', (_, query, hasFix, text) => {
    expect(emptyChooserText(query, hasFix)).toBe(text);
  });

  it('words the distance limits', () => {
    expect(tooFarText('Hampi')).toBe(
      "You're too far from Hampi — photos must be taken within 10 km of it. Pick a place near you, or add this spot as a new place.",
    );
    expect(postTooFarText(12_345, 'Hampi')).toBe("You're 12 km from Hampi. Photos have to be taken there.");
  });
});

describe('pinning a new place', () => {
  it('starts at the fix, rounded to 5 decimals', () => {
    expect(pinAt({ ...FIX, lat: 15.3351234, lng: 76.4609876 })).toEqual({ lat: 15.33512, lng: 76.46099 });
  });

  // movePin measures the rounded point, not the raw tap. Five decimals of latitude are steps of
  // about 1.1 m, so rounding shifts the pin by at most some 0.6 m; the cases stay a metre off the
  // limit and cannot be tipped over it.
  it.each([
    [999, true],
    [1_001, false],
  ])('a tap %d m from the fix is taken: %s', (metres, taken) => {
    const moved = movePin(FIX, north(metres), FIX.lng);
    expect(moved.ok).toBe(taken);
    if (moved.ok) expect(moved.point).toEqual({ lat: Math.round(north(metres) * 1e5) / 1e5, lng: FIX.lng });
    else expect(moved.error).toBe("Keep the pin within 1.0 km of where you're standing.");
  });

  // The same tap would be refused with FIX, since it lies hundreds of kilometres away.
  it('takes any tap while there is no fix to measure from', () => {
    expect(movePin(null, 20, 70).ok).toBe(true);
  });
});

describe('posting', () => {
  // Ready in both modes at once, so a row can switch the mode without filling in anything else.
  // The new place's point is far from FIX, which does not matter here: canPost only asks that a
  // point exists, and the distance is checked when the pin is moved.
  const ready: Readiness = {
    hasPhoto: true,
    mode: 'existing',
    chosenDistance: 120,
    newPlace: { ...EMPTY_NEW_PLACE, name: 'Tea stall', region: 'Kerala', point: { lat: 10, lng: 77 } },
    status: 'ok',
    fix: FIX,
    posting: false,
  };

  // The null and undefined distances differ on purpose: null is a chosen place that was not
  // measured and may be posted to, undefined is no choice at all. The "getting" and "denied" rows
  // keep their fix, as useFix does during and after a failed refresh, so the status has to block
  // the post by itself.
  it.each<[string, Partial<Readiness>, boolean]>([
    ['a chosen place near the fix', {}, true],
    ['a chosen place 9,999 m away', { chosenDistance: 9_999 }, true],
    ['a chosen place of unknown distance', { chosenDistance: null }, true],
    ['no photo', { hasPhoto: false }, false],
    ['no place chosen', { chosenDistance: undefined }, false],
    ['a chosen place 10,001 m away', { chosenDistance: 10_001 }, false],
    ['while the fix is asked again', { status: 'getting' }, false],
    ['a refused location', { status: 'denied' }, false],
    ['no fix', { fix: null }, false],
    ['while posting', { posting: true }, false],
    ['a named new place with its pin', { mode: 'new' }, true],
    ['a new place without a name', { mode: 'new', newPlace: { ...ready.newPlace, name: '  ' } }, false],
    ['a new place without a region', { mode: 'new', newPlace: { ...ready.newPlace, region: '' } }, false],
    ['a new place not yet pinned', { mode: 'new', newPlace: { ...ready.newPlace, point: null } }, false],
  ])('"Post" with %s: %s', (_, change, enabled) => {
    // The spread is shallow, so a row that changes newPlace must supply the whole object.
    expect(canPost({ ...ready, ...change })).toBe(enabled);
  });

  // The limit is 600,000 ms: nine minutes (540,000) is still fresh, eleven (660,000) is stale.
  // Passing the current time keeps the result independent of the clock.
  it.each([
    [9 * 60_000, false],
    [11 * 60_000, true],
  ])('a fix %d ms old is asked again: %s', (age, stale) => {
    expect(fixIsStale(FIX, Date.parse(FIX.at) + age)).toBe(stale);
  });

  // The text splits into "#sunset", a blank and "Hills"; trimming empties the middle one, and the
  // filter then drops it.
  it('keeps tags without "#" and drops empty ones', () => {
    expect(parseTags('#sunset, , Hills ')).toEqual(['sunset', 'Hills']);
    expect(parseTags('')).toEqual([]);
  });

  it('stores a new place trimmed, in "Elsewhere" without a country', () => {
    expect(newPlaceRecord({ name: ' Tea stall ', region: ' Kerala', country: '  ', bestTime: ' Nov–Feb ', point: { lat: 10.1, lng: 77.2 } })).toEqual({
      name: 'Tea stall',
      region: 'Kerala',
      country: 'Elsewhere',
      bestTime: 'Nov–Feb',
      lat: 10.1,
      lng: 77.2,
      blurb: '',
    });
  });

  // 432.4 m is rounded to 432 by metresFrom before the proof is built. toEqual would fail on an
  // added lat or lng, which guards the position against leaking into a post.
  it('proves the photo with the fix time, whole metres and accuracy, never the position', () => {
    const distance = metresFrom(FIX, { lat: north(432.4), lng: FIX.lng })!;
    expect(locationProof(FIX, distance)).toEqual({ at: FIX.at, distanceM: 432, accuracyM: 9 });
  });
});
