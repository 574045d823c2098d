import { describe, expect, it } from 'vitest';
import { freshState, type AppState, type Trip } from '../store';
import { isGroupTrip, navigationDestination } from './groupTrip';

const trip = (patch: Partial<Trip>): Trip => ({
  id: 't_1',
  title: 'Coast run',
  kind: 'solo',
  captainId: null,
  members: [],
  start: '',
  end: '',
  notes: '',
  stops: [
    { placeId: 'wd_first', note: '' },
    { placeId: 'wd_second', note: '' },
  ],
  bookings: [],
  visibility: 'private',
  completedAt: null,
  ...patch,
});

const withTrip = (t: Trip, accountId?: string): AppState => ({
  ...freshState(),
  trips: [t],
  account: accountId ? { id: accountId, email: 'a@b.example', handle: 'asha', name: '', avatar: '' } : null,
});

describe('navigationDestination', () => {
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
    expect(navigationDestination(withTrip(trip(patch), accountId), 'wd_second', tripId)).toBe(expected);
  });

  it('counts an owner as someone else when nobody is signed in', () => {
    expect(isGroupTrip(trip({ ownerId: 'u_host' }), undefined)).toBe(true);
  });
});
