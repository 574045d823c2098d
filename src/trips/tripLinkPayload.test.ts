import { describe, expect, it } from 'vitest';
import { checkTripLinkPayload, decodeTripLinkPayload, encodeTripLinkPayload, type TripLinkPayload } from './tripLinkPayload';
import { fuzzTripLinkReader } from '../../tests/fixtures/tripLinkFuzz';
import { inviteMessages, readShortCodeFromHash, readTripLinkFromHash } from './tripLinkAddress';

const good = (over: Record<string, unknown> = {}) => ({
  v: 1,
  title: 'Spiti loop',
  kind: 'group',
  visibility: 'public',
  stops: [{ placeId: 'wd_Q1', note: 'fuel up' }],
  places: [{ id: 'wd_Q1', name: 'Kaza', region: 'Himachal Pradesh', country: 'India', lat: 32.2, lng: 78.07 }],
  ...over,
});

const b64url = (text: string) =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('reading a trip link payload', () => {
  it.each([
    ['v is 2', { v: 2 }],
    ['v is the text "1"', { v: '1' }],
    ['stops is not an array', { stops: { placeId: 'x' } }],
    ['stops is missing', { stops: undefined }],
  ])('rejects the whole link when %s', (_, over) => {
    expect(checkTripLinkPayload(good(over))).toBeUndefined();
  });

  it.each([null, 42, 'text', [], true])('rejects %j as a payload', (raw) => {
    expect(checkTripLinkPayload(raw)).toBeUndefined();
  });

  it('cuts and defaults texts as the table says', () => {
    const p = checkTripLinkPayload(
      good({ title: 'x'.repeat(200), notes: 'n'.repeat(6000), start: '2026-1-5', end: '2027-01-09', kind: 'club', visibility: 'secret' }),
    )!;
    expect(p.title).toHaveLength(120);
    expect(p.notes).toHaveLength(5000);
    expect(p.start).toBeUndefined();
    expect(p.end).toBe('2027-01-09');
    expect(p.kind).toBe('solo');
    expect(p.visibility).toBe('private');
    expect(checkTripLinkPayload(good({ title: '' }))!.title).toBe('Shared trip');
    expect(checkTripLinkPayload(good({ title: 7 }))!.title).toBe('Shared trip');
  });

  it('drops bad stops and places but keeps the rest', () => {
    const p = checkTripLinkPayload(
      good({
        stops: [
          { placeId: 'wd_Q1', note: 'n'.repeat(600) },
          { placeId: 'a.b' },
          { placeId: 'x'.repeat(65) },
          { placeId: 'wd_Q2', note: 5 },
          'junk',
          null,
        ],
        places: [
          { id: 'wd_Q2', name: 'first', lat: '12.5', lng: '77.1' },
          { id: 'wd_Q2', name: 'second', lat: 1, lng: 1 },
          { id: 'wd_Q3', name: 'north of the pole', lat: 91, lng: 0 },
          { id: 'x'.repeat(65), lat: 1, lng: 1 },
          { id: 'has.dot', lat: 1, lng: 1 },
          { id: 'wd_Q4', lat: 'abc', lng: 1 },
          { id: 'wd_Q5', lat: Infinity, lng: 1 },
          { id: 'wd_Q6', name: '', lat: -90, lng: 180, region: 9 },
        ],
      }),
    )!;
    expect(p.stops).toEqual([
      { placeId: 'wd_Q1', note: 'n'.repeat(500) },
      { placeId: 'wd_Q2', note: '' },
    ]);
    expect(p.places.map((x) => [x.id, x.name, x.lat])).toEqual([
      ['wd_Q2', 'first', 12.5],
      ['wd_Q6', 'Stop', -90],
    ]);
    expect(p.places[1].region).toBeUndefined();
  });

  it.each([
    ['a trip id', 't_3f1c-9a', 't_3f1c-9a'],
    ['an id with a dot', 't.1', undefined],
    ['an id of 65 characters', 'x'.repeat(65), undefined],
    ['a number', 7, undefined],
  ])('keeps the shared trip’s own id only when it is %s of the link alphabet', (_, tripId, kept) => {
    expect(checkTripLinkPayload(good({ tripId }))!.tripId).toBe(kept);
  });

  it('keeps at most 100 stops and 100 places', () => {
    const many = Array.from({ length: 150 }, (_, i) => ({ placeId: `p${i}`, id: `p${i}`, lat: 1, lng: 1 }));
    const p = checkTripLinkPayload(good({ stops: many, places: many }))!;
    expect(p.stops).toHaveLength(100);
    expect(p.places).toHaveLength(100);
  });
});

describe('encoding', () => {
  it('round-trips non-ASCII text unchanged', () => {
    const payload = checkTripLinkPayload(good({ title: 'हिमाचल 🏍️ ride', notes: 'चाय ☕ at दोपहर' }))!;
    expect(decodeTripLinkPayload(encodeTripLinkPayload(payload))).toEqual(payload);
  });

  it.each([
    ['not Base64', '!!!'],
    ['standard Base64 characters', b64url(JSON.stringify(good())).replace(/-/g, '+') + '+/'],
    ['a lone trailing character', 'abcde'],
    ['invalid UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')],
    ['not JSON', b64url('{v:1')],
    ['JSON of a rejected payload', b64url(JSON.stringify(good({ v: 2 })))],
  ])('gives nothing for %s', (_, text) => {
    expect(decodeTripLinkPayload(text)).toBeUndefined();
  });

  it('holds its limits and never throws on hostile input', () => {
    expect(fuzzTripLinkReader(20_000, 42)).toEqual([]);
  });
});

describe('addresses', () => {
  const payload: TripLinkPayload = checkTripLinkPayload(good())!;
  const encoded = encodeTripLinkPayload(payload);

  it.each([
    [`#trip=${encoded}`, true],
    [`#x=1&trip=${encoded}`, true],
    [`trip=${encoded}`, true],
    [`#mytrip=${encoded}`, false],
    ['#trips', false],
  ])('finds a payload in %s: %s', (hash, found) => {
    expect(readTripLinkFromHash(hash) !== undefined).toBe(found);
  });

  it.each([
    ['#trips', undefined],
    ['#abcDEF2', 'abcDEF2'],
    ['abcDEF2', 'abcDEF2'],
    ['#abcDEFl', undefined],
    ['#abcDEF0', undefined],
    ['#abcDEFI', undefined],
    ['#abcDEF23', undefined],
  ])('short code of %s is %s', (hash, code) => {
    expect(readShortCodeFromHash(hash)).toBe(code);
  });

  it('words the invite messages', () => {
    const m = inviteMessages('Goa & back', 'http://x/i/#abcDEF2');
    expect(m.text).toBe('Join me on "Goa & back" — our trip on Caravo. Open this to see the route and follow along live:\nhttp://x/i/#abcDEF2');
    expect(m.sms).toBe('sms:?&body=' + encodeURIComponent(m.text));
    expect(m.email).toBe(`mailto:?subject=${encodeURIComponent('Join my trip: Goa & back')}&body=${encodeURIComponent(m.text)}`);
    expect(new URL(m.whatsapp).searchParams.get('text')).toBe(m.text);
  });
});
