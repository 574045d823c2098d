/*
 * Pins down how raw channel data becomes riders, alerts and receipts before a join acts on it.
 * Each table starts from a valid message, overrides one or more fields and compares the reader's
 * result, so a failing row points at the field it changed. Two outcomes are kept apart: null, when
 * the message cannot be used at all, and a default or a dropped field, when the rest is still
 * usable. The readers that need a time get it as an argument, so no test depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { alertId, cleanName, eventOf, readAlert, readRider, readSeen } from './messages';

const NOW = 1_766_491_200_000;
/**
 * Its vehicle, colour, heading and moving all differ from the defaults expected below, so a
 * fallback cannot be mistaken for the value that was already there.
 */
const good = { type: 'pos', id: 'u_1', name: 'Asha', lat: 32.2, lng: 77.1, vehicle: 'bike', model: 'tourer', colour: 'red', heading: 90, moving: true };

describe('readRider', () => {
  // Without a usable id or position there is nothing to key or place on the map, so these rows
  // expect null and not a default.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [good]],
    ['a text', JSON.stringify(good)],
    ['no id', { ...good, id: undefined }],
    ['an empty id', { ...good, id: '' }],
    ['an id of 65 characters', { ...good, id: 'a'.repeat(65) }],
    ['an id with a space', { ...good, id: 'u 1' }],
    ['an id with a slash', { ...good, id: '../u' }],
    ['an id with a letter outside ASCII', { ...good, id: 'ü1' }],
    ['a numeric id', { ...good, id: 7 }],
    ['latitude as text', { ...good, lat: '32.2' }],
    ['latitude over 90', { ...good, lat: 90.0001 }],
    ['longitude under -180', { ...good, lng: -180.5 }],
    ['latitude NaN', { ...good, lat: Number.NaN }],
    ['longitude infinite', { ...good, lng: Number.POSITIVE_INFINITY }],
    ['no position', { id: 'u_1', name: 'Asha' }],
  ])('ignores a presence with %s', (_, data) => {
    expect(readRider(data, NOW)).toBeNull();
  });

  it('keeps good fields and takes the receiver clock, never the sender one', () => {
    // The sender's `at` of 5 becomes NOW, so a wrong clock on another phone cannot make its rider
    // look stale or fresh. `hello` and `hideFrom` steer the channel and must not end up in the
    // rider.
    expect(readRider({ ...good, at: 5, hello: true, hideFrom: [] }, NOW)).toEqual({
      id: 'u_1', name: 'Asha', lat: 32.2, lng: 77.1, vehicle: 'bike', model: 'tourer', colour: 'red', heading: 90, moving: true, at: NOW,
    });
  });

  // The name limit counts whole code points, not UTF-16 units: 45 emoji are cut to 40, though each
  // takes two units, so none is split in half. Headings may lie outside 0 to 359: -360 is kept as
  // it is, while 721 becomes 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a missing name', { name: undefined }, { name: 'Rider' }],
    ['a blank name', { name: '   ' }, { name: 'Rider' }],
    ['a name that is not text', { name: { toString: () => 'x' } }, { name: 'Rider' }],
    ['a long name', { name: 'x'.repeat(100) }, { name: 'x'.repeat(40) }],
    ['a long name of emoji', { name: '🏍'.repeat(45) }, { name: '🏍'.repeat(40) }],
    ['a vehicle with a bad character', { vehicle: 'car<script>' }, { vehicle: 'car' }],
    ['a vehicle of 65 characters', { vehicle: 'c'.repeat(65) }, { vehicle: 'car' }],
    ['a colour that is a number', { colour: 3 }, { colour: 'green' }],
    ['a heading over 720', { heading: 721 }, { heading: 0 }],
    ['a heading of -360', { heading: -360 }, { heading: -360 }],
    ['a heading as text', { heading: '90' }, { heading: 0 }],
    ['moving as text', { moving: 'true' }, { moving: false }],
    ['moving as 1', { moving: 1 }, { moving: false }],
  ])('falls back for %s', (_, change, expected) => {
    expect(readRider({ ...good, ...change }, NOW)).toMatchObject(expected);
  });

  it('leaves out a model that is missing or not an id', () => {
    // `toEqual` would accept a `model` key holding undefined; this check demands that the key is
    // absent.
    for (const model of [undefined, '', 'bad model', 12]) expect(readRider({ ...good, model }, NOW)).not.toHaveProperty('model');
  });

  it('treats an id that names an object property as any other id', () => {
    const rider = readRider({ ...good, id: '__proto__' }, NOW);
    expect(rider?.id).toBe('__proto__');
    expect(Object.getPrototypeOf(rider)).toBe(Object.prototype);
  });
});

describe('readAlert', () => {
  const alert = { type: 'alert', id: 'u_2', name: 'Ravi', kind: 'stop', at: NOW - 1000, aid: 'u_2:abc1234' };

  // A future time is cut back to NOW; left a minute ahead, the alert would outlive its lifetime by
  // that minute. A bad `aid` costs only the `aid`: `joinRide` still shows such an alert, but
  // cannot recognise a repeat or send a receipt for it.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readAlert>]>([
    ['a good alert', {}, { kind: 'stop', name: 'Ravi', at: NOW - 1000, aid: 'u_2:abc1234' }],
    ['a time in the future', { at: NOW + 60_000 }, { kind: 'stop', name: 'Ravi', at: NOW, aid: 'u_2:abc1234' }],
    ['a time as text', { at: '1' }, { kind: 'stop', name: 'Ravi', at: NOW, aid: 'u_2:abc1234' }],
    ['a time NaN', { at: Number.NaN }, { kind: 'stop', name: 'Ravi', at: NOW, aid: 'u_2:abc1234' }],
    ['no name', { name: null, kind: 'go' }, { kind: 'go', name: 'Someone', at: NOW - 1000, aid: 'u_2:abc1234' }],
    ['an alert id that is not text', { aid: 42, kind: 'wait' }, { kind: 'wait', name: 'Ravi', at: NOW - 1000 }],
    ['an alert id of 200 characters', { aid: 'a'.repeat(200) }, { kind: 'stop', name: 'Ravi', at: NOW - 1000 }],
    ['a kind in capitals', { kind: 'STOP' }, null],
    ['an unknown kind', { kind: 'sos' }, null],
    ['a sender id that is not an id', { id: 'u 2' }, null],
  ])('reads %s', (_, change, expected) => {
    expect(readAlert({ ...alert, ...change }, NOW)).toEqual(expected);
  });
});

describe('readSeen', () => {
  const seen = { type: 'seen', id: 'u_3', aid: 'u_2:abc1234' };

  // Unlike an alert, a receipt with a bad `aid` is rejected whole, since it could not be matched
  // to the alert it answers.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readSeen>]>([
    ['a good receipt', {}, { type: 'seen', id: 'u_3', aid: 'u_2:abc1234' }],
    ['extra fields, which are dropped', { name: 'Ravi', at: 5 }, { type: 'seen', id: 'u_3', aid: 'u_2:abc1234' }],
    ['no rider id', { id: undefined }, null],
    ['a rider id with a space', { id: 'u 3' }, null],
    ['a rider id of 65 characters', { id: 'u'.repeat(65) }, null],
    ['no alert id', { aid: undefined }, null],
    ['an empty alert id', { aid: '' }, null],
    ['an alert id that is a number', { aid: 7 }, null],
    ['an alert id of 200 characters', { aid: 'a'.repeat(200) }, null],
  ])('reads %s', (_, change, expected) => {
    expect(readSeen({ ...seen, ...change })).toEqual(expected);
  });
});

describe('message helpers', () => {
  // A type without an event of its own goes out under `pos`.
  it.each([
    ['pos', 'pos'],
    ['leave', 'leave'],
    ['alert', 'alert'],
    ['seen', 'seen'],
    ['hello', 'pos'],
    ['', 'pos'],
  ])('sends type %j under the event %j', (type, event) => {
    expect(eventOf({ type })).toBe(event);
  });

  it('makes alert ids from the sender, the time in base 36 and four random characters', () => {
    // Each draw picks one base 36 digit: 0 gives 0, 0.5 × 36 = 18 gives i, 0.999 × 36 = 35.96
    // gives z, and 0.1 × 36 = 3.6 gives 3.
    const values = [0, 0.5, 0.999, 0.1];
    const aid = alertId('u_7', NOW, () => values.shift()!);
    expect(aid).toBe(`u_7:${NOW.toString(36)}0iz3`);
    expect(alertId('u_7', NOW)).toMatch(new RegExp(`^u_7:${NOW.toString(36)}[0-9a-z]{4}$`));
  });

  it('keeps a short name whole', () => {
    expect(cleanName(' Asha ', 'Rider')).toBe(' Asha ');
  });
});
