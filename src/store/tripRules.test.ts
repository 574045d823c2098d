import { describe, expect, it } from 'vitest';
import { trip as record } from '../../tests/fixtures/storeRecords';
import { freshState } from './fresh';
import { canEditTrip, captainOf, editsAsCaptain, isGroupTrip, navigationDestination, ownsTrip, tripRights } from './tripRules';
import type { AppState, Trip } from './types';

const trip = (over: Partial<Trip> = {}): Trip => record('t_1', { title: 'Spiti', ...over });

describe('trip rights', () => {
  it.each<[string, Trip | undefined, string | null, boolean]>([
    ['no trip', undefined, 'u_1', false],
    ['no owner', record('t', {}), 'u_1', true],
    ['nobody signed in', record('t', { ownerId: 'u_host' }), null, true],
    ['the host', record('t', { ownerId: 'u_host' }), 'u_host', true],
    ['the captain', record('t', { ownerId: 'u_host', captainId: 'u_cap' }), 'u_cap', true],
    ['another rider', record('t', { ownerId: 'u_host', captainId: 'u_cap' }), 'u_x', false],
  ])('canEditTrip with %s: %s', (_name, t, accountId, expected) => {
    expect(canEditTrip(t, accountId)).toBe(expected);
  });

  it.each<[Partial<Trip>, string | undefined]>([
    [{ captainId: 'u_cap', ownerId: 'u_host' }, 'u_cap'],
    [{ captainId: null, ownerId: 'u_host' }, 'u_host'],
    [{ captainId: null }, undefined],
  ])('captainOf %j is %s', (t, expected) => {
    expect(captainOf(record('t', t))).toBe(expected);
  });

  it.each([
    ['a trip never synced, signed in', trip(), 'u_a', { edit: true, complete: true, leave: false }],
    ['someone else’s trip, nobody signed in', trip({ ownerId: 'u_h' }), null, { edit: true, complete: true, leave: false }],
    ['the owner', trip({ ownerId: 'u_a' }), 'u_a', { edit: true, complete: true, leave: false }],
    ['the captain', trip({ ownerId: 'u_h', captainId: 'u_a' }), 'u_a', { edit: true, complete: false, leave: true }],
    ['a member', trip({ ownerId: 'u_h', captainId: 'u_c' }), 'u_a', { edit: false, complete: false, leave: true }],
  ])('tripRights for %s', (_, t, account, rights) => {
    expect(tripRights(t, account)).toEqual(rights);
  });
});

describe('ownership and the captain', () => {
  it.each<[string, Partial<Trip>, { owns: boolean; asCaptain: boolean }]>([
    ['a trip never synced', { captainId: 'u_a' }, { owns: true, asCaptain: false }],
    ['the host, named captain too', { ownerId: 'u_a', captainId: 'u_a' }, { owns: true, asCaptain: false }],
    ["the captain of another host's trip", { ownerId: 'u_h', captainId: 'u_a' }, { owns: false, asCaptain: true }],
    ["a rider on another host's trip", { ownerId: 'u_h', captainId: 'u_c' }, { owns: false, asCaptain: false }],
  ])('%s, for u_a', (_, over, expected) => {
    const t = trip(over);
    expect({ owns: ownsTrip(t, 'u_a'), asCaptain: editsAsCaptain(t, 'u_a') }).toEqual(expected);
  });

  it('names nobody captain when nobody is signed in, though the trip has no captain either', () => {
    expect(editsAsCaptain(trip({ ownerId: 'u_h', captainId: null }), null)).toBe(false);
    expect(editsAsCaptain(trip({ ownerId: 'u_h', captainId: null }), undefined)).toBe(false);
  });
});

describe('navigationDestination', () => {
  const withStops = (patch: Partial<Trip>): Trip =>
    trip({
      stops: [
        { placeId: 'wd_first', note: '' },
        { placeId: 'wd_second', note: '' },
      ],
      ...patch,
    });
  const withTrip = (t: Trip, accountId?: string): AppState => ({
    ...freshState(),
    trips: [t],
    account: accountId ? { id: accountId, email: 'a@b.example', handle: 'asha', name: '', avatar: '' } : null,
  });

  it.each<[string, Partial<Trip>, string | undefined, string | null, string]>([
    ['a group trip leads to its first stop', { kind: 'group' }, undefined, 't_1', 'wd_first'],
    ['a trip with members is a group trip', { members: [{ id: 'u_2', handle: 'ravi', name: 'Ravi' }] }, undefined, 't_1', 'wd_first'],
    ["someone else's trip is a group trip", { ownerId: 'u_host' }, 'u_me_account', 't_1', 'wd_first'],
    ['my own hosted solo trip is not', { ownerId: 'u_me_account' }, 'u_me_account', 't_1', 'wd_second'],
    ['a solo trip leads to the place asked', {}, undefined, 't_1', 'wd_second'],
    ['a group trip without stops leads to the place asked', { kind: 'group', stops: [] }, undefined, 't_1', 'wd_second'],
    ['an unknown trip leads to the place asked', { kind: 'group' }, undefined, 't_missing', 'wd_second'],
    ['no trip at all', { kind: 'group' }, undefined, null, 'wd_second'],
  ])('%s', (_, patch, accountId, tripId, expected) => {
    expect(navigationDestination(withTrip(withStops(patch), accountId), 'wd_second', tripId)).toBe(expected);
  });

  it('counts an owner as someone else when nobody is signed in', () => {
    expect(isGroupTrip(withStops({ ownerId: 'u_host' }), undefined)).toBe(true);
  });
});
