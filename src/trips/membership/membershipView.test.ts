import { describe, expect, it } from 'vitest';
import type { Trip, UserCard } from '../../store';
import { trip as record } from '../../../tests/fixtures/storeRecords';
import { memberMapFrom } from './membersBackend';
import {
  amHost,
  avatarLetter,
  captainControl,
  captainLine,
  handleOf,
  hiddenLine,
  inviteRefused,
  requestAlert,
  requestsHeading,
  requestsOf,
  ridersOf,
  travellingHeading,
  type LoadedMember,
  type MemberContext,
  type MemberMap,
} from './membershipView';

const trip = (over: Partial<Trip> = {}): Trip => record('t_1', { title: 'Spiti', kind: 'group', ...over });

const row = (status: LoadedMember['status'], handle = '', over: Partial<LoadedMember> = {}): LoadedMember => ({
  status,
  respondedAt: null,
  handle,
  name: '',
  avatar: '',
  ...over,
});

const card = (id: string, handle: string, avatar = ''): UserCard => ({ id, handle, name: handle, avatar });

function ctx(over: Partial<MemberContext> = {}): MemberContext {
  return {
    trip: trip(),
    me: { id: 'u_host', handle: 'hosthandle' },
    profile: { handle: 'myprofile', avatar: 'me.png' },
    users: {},
    loaded: {},
    ...over,
  };
}

describe('who hosts and who leads', () => {
  it.each([
    ['a trip never synced, signed out', ctx({ me: null }), true, 'myprofile', 'Captain · @myprofile (host)'],
    ['my own synced trip', ctx({ trip: trip({ ownerId: 'u_host' }) }), true, 'hosthandle', 'Captain · @hosthandle (host)'],
    [
      "someone else's trip, host known from the store",
      ctx({ trip: trip({ ownerId: 'u_other' }), users: { u_other: card('u_other', 'otherhost') } }),
      false,
      'otherhost',
      'Captain · @otherhost (host)',
    ],
    ["someone else's trip, host unknown", ctx({ trip: trip({ ownerId: 'u_other' }) }), false, 'rider', 'Captain · @rider (host)'],
    [
      'a rider named captain, handle from the backend row',
      ctx({ trip: trip({ ownerId: 'u_host', captainId: 'u_r' }), loaded: { u_r: row('accepted', 'riderone') } }),
      true,
      'hosthandle',
      'Captain · @riderone',
    ],
  ])('%s', (_, c, host, hostHandle, line) => {
    expect(amHost(c)).toBe(host);
    expect(handleOf(c, c.trip.ownerId || c.me?.id)).toBe(hostHandle);
    expect(captainLine(c)).toBe(line);
  });

  it('takes a handle from the account, then the store, the backend row and the device member, in that order', () => {
    const c = ctx({
      trip: trip({ ownerId: 'u_host', members: [{ id: 'u_local', handle: 'localonly', name: '' }, { id: 'u_both', handle: 'stale', name: '' }] }),
      users: { u_host: card('u_host', 'fromstore'), u_both: card('u_both', 'storewins') },
      loaded: { u_both: row('pending', 'rowhandle'), u_row: row('pending', 'rowonly') },
    });
    expect(['u_host', 'u_both', 'u_row', 'u_local', 'u_nobody'].map((id) => handleOf(c, id))).toEqual([
      'hosthandle',
      'storewins',
      'rowonly',
      'localonly',
      'rider',
    ]);
  });
});

describe('the riders list and the requests', () => {
  const c = ctx({
    trip: trip({ ownerId: 'u_host', members: [{ id: 'u_a', handle: 'alpha', name: 'Alpha' }, { id: 'u_req_local', handle: 'asker', name: '' }] }),
    loaded: {
      u_b: row('accepted', 'bravo', { avatar: 'b.png' }),
      u_a: row('pending', 'alpha'),
      u_req: row('requested', 'charlie'),
      u_req_local: row('requested', 'asker'),
      u_nohandle: row('accepted'),
      u_d: row('declined', 'delta'),
    },
  });

  it('lists the device members first, then loaded ones with a handle, never those who asked', () => {
    expect(ridersOf(c).map((r) => [r.handle, r.status])).toEqual([
      ['alpha', 'pending'],
      ['bravo', 'accepted'],
      ['delta', 'declined'],
    ]);
    expect(travellingHeading(ridersOf(c).length)).toBe('Travelling with · 3');
    expect(travellingHeading(0)).toBe('Travelling with');
  });

  it('puts the requests in their own panel', () => {
    expect(requestsOf(c).map((r) => r.handle)).toEqual(['charlie', 'asker']);
    expect([requestsHeading(1), requestsHeading(2)]).toEqual(['Someone wants to come along', '2 riders want to come along']);
  });

  it.each([
    ['an accepted rider, seen by the host', c, 'u_b', 'make'],
    ['a pending rider', c, 'u_a', null],
    ['a declined rider', c, 'u_d', null],
    ['the captain', ctx({ ...c, trip: { ...c.trip, captainId: 'u_b' } }), 'u_b', 'captain'],
    ['an accepted rider, seen by another rider', ctx({ ...c, me: { id: 'u_b', handle: 'bravo' } }), 'u_b', null],
  ] as const)('offers %s the captain control %s', (_, context, id, control) => {
    const rider = ridersOf(context).find((r) => r.id === id)!;
    expect(captainControl(context, rider)).toBe(control);
  });
});

describe('texts and checks', () => {
  it.each([
    ['new row violates row-level security policy for table "trip_members"', true],
    ['This rider cannot be added to the trip.', true],
    ['insert VIOLATES foreign key constraint', true],
    ['trip t_1 is not on the server yet', false],
    ['local', false],
    ['Failed to fetch', false],
  ])('counts "%s" as a refusal: %s', (reason, refused) => {
    expect(inviteRefused(reason)).toBe(refused);
  });

  it.each([
    [1, 'Hidden from 1 person.'],
    [3, 'Hidden from 3 people.'],
  ])('words the hidden-from line for %i', (n, start) => {
    expect(hiddenLine(n).startsWith(`${start} Their app is asked not to show you`)).toBe(true);
  });

  it.each([
    ['rider', 'R'],
    ['', '?'],
    ['  émile', 'É'],
  ])('draws the letter of "%s" as %s', (handle, letter) => {
    expect(avatarLetter(handle)).toBe(letter);
  });
});

describe('new join requests', () => {
  const loaded = (...ids: string[]): MemberMap =>
    Object.fromEntries([['u_in', row('accepted', 'inside')], ...ids.map((id) => [id, row('requested', id === 'u_anon' ? '' : `h${id}`)])]);
  const host = (l: MemberMap) => ctx({ trip: trip({ ownerId: 'u_host' }), loaded: l });

  it.each([
    ['the first load only remembers', null, host(loaded('u_1')), false, null],
    ['nothing new', ['u_1'], host(loaded('u_1')), true, null],
    ['one new, visible', ['u_1'], host(loaded('u_1', 'u_2')), false, { haptic: true, notice: null }],
    [
      'two new while hidden: one alert, named after the first',
      [],
      host(loaded('u_2', 'u_3')),
      true,
      { haptic: true, notice: { title: '@hu_2 wants to join', body: 'Spiti' } },
    ],
    ['an unknown handle', [], host(loaded('u_anon')), true, { haptic: true, notice: { title: 'Someone wants to join', body: 'Spiti' } }],
    ['not the host', [], ctx({ trip: trip({ ownerId: 'u_other' }), loaded: loaded('u_2') }), true, null],
  ])('%s', (_, before, c, hidden, alert) => {
    const result = requestAlert(before ? new Set(before) : null, c, hidden, 'Spiti');
    expect(result.alert).toEqual(alert);
    expect([...result.now].sort()).toEqual(Object.keys(c.loaded).filter((id) => id !== 'u_in').sort());
  });
});

describe('reading the members load', () => {
  it('keeps well-formed rows with their profile, object or one-row list, and drops the rest', () => {
    const map = memberMapFrom([
      { user_id: 'u_1', status: 'pending', responded_at: null, profile: { handle: 'one', name: 'One', avatar: '' } },
      { user_id: 'u_2', status: 'accepted', responded_at: '2026-12-01T10:00:00Z', profile: [{ handle: 'two', name: null, avatar: 'a.png' }] },
      { user_id: 'u_3', status: 'left', profile: null },
      { status: 'pending' },
      { user_id: 'u_4', status: 'requested', profile: null },
      'nonsense',
    ]);
    expect(map).toEqual({
      u_1: { status: 'pending', respondedAt: null, handle: 'one', name: 'One', avatar: '' },
      u_2: { status: 'accepted', respondedAt: '2026-12-01T10:00:00Z', handle: 'two', name: '', avatar: 'a.png' },
      u_4: { status: 'requested', respondedAt: null, handle: '', name: '', avatar: '' },
    });
    expect(memberMapFrom(null)).toEqual({});
  });
});
