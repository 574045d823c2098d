import { beforeEach, describe, expect, it } from 'vitest';
import { place, trip } from '../../tests/fixtures/storeRecords';
import { clearCaptainEdit, setAccount } from './accountOps';
import { freshState } from './fresh';
import { getState, setState } from './store';
import {
  addBooking,
  addMember,
  addStop,
  completeTrip,
  createTrip,
  deleteTrip,
  importSharedTrip,
  moveStop,
  removeBooking,
  removeMember,
  removeStop,
  reopenTrip,
  setCaptain,
  setSharing,
  setStopNote,
  setVisibility,
  toggleHiddenFrom,
  updateTrip,
} from './tripOps';
import { bookingsOf, sharingOf, tripById, tripMembers } from './tripSelectors';
import type { Trip } from './types';

const stops = (...ids: string[]) => ids.map((placeId) => ({ placeId, note: '' }));
const booking = { mode: 'train' as const, provider: 'IRCTC', ref: 'PNR1', from: 'Delhi', to: 'Jammu', start: '', end: '', cost: '900', notes: '' };
const current = (id = 't_1'): Trip => tripById(getState(), id)!;

function start(t: Partial<Trip> = {}, accountId: string | null = null) {
  setState({
    ...freshState(),
    places: { a: place('a'), b: place('b'), c: place('c') },
    trips: [trip('t_1', { stops: stops('a', 'b', 'c'), ...t })],
  });
  if (accountId) setAccount({ id: accountId, email: '', handle: accountId, name: accountId, avatar: '' });
}

beforeEach(() => start());

describe('createTrip', () => {
  it.each([
    ['  Spiti loop ', 'Spiti loop'],
    ['   ', 'Untitled trip'],
    ['', 'Untitled trip'],
  ])('names a trip made from %j "%s" and puts it first', (title, expected) => {
    const id = createTrip(title, 'group');
    expect(id).toMatch(/^t_[0-9a-f-]{36}$/);
    expect(getState().trips[0]).toEqual({
      id,
      title: expected,
      kind: 'group',
      captainId: null,
      members: [],
      start: '',
      end: '',
      notes: '',
      stops: [],
      bookings: [],
      visibility: 'private',
      completedAt: null,
    });
  });

  it('keeps each stop place once', () => {
    const id = createTrip('x', 'solo', '2026-03-01', '2026-03-05', 'n', stops('a', 'b', 'a'));
    expect(current(id)).toMatchObject({ start: '2026-03-01', end: '2026-03-05', notes: 'n', stops: stops('a', 'b') });
  });
});

describe('the captain rule', () => {
  const host = { ownerId: 'u_host', captainId: 'u_cap', kind: 'group' as const };
  it.each<[string, Partial<Trip>, string | null, () => void, boolean]>([
    ['captain renames the host’s trip', host, 'u_cap', () => updateTrip('t_1', { title: 'New' }), true],
    ['captain adds a stop', host, 'u_cap', () => addStop('t_1', 'z'), true],
    ['captain notes a stop', host, 'u_cap', () => setStopNote('t_1', 'a', 'fuel'), true],
    ['captain moves a stop', host, 'u_cap', () => moveStop('t_1', 0, 1), true],
    ['captain adds a booking', host, 'u_cap', () => addBooking('t_1', booking), true],
    ['captain changes the visibility', host, 'u_cap', () => updateTrip('t_1', { visibility: 'public' }), false],
    ['captain sets visibility', host, 'u_cap', () => setVisibility('t_1', 'public'), false],
    ['captain writes the same title', host, 'u_cap', () => updateTrip('t_1', { title: 'Trip t_1' }), false],
    ['host renames', host, 'u_host', () => updateTrip('t_1', { title: 'New' }), false],
    ['nobody signed in renames', host, null, () => updateTrip('t_1', { title: 'New' }), false],
    ['captain renames a trip never on the backend', { captainId: 'u_cap' }, 'u_cap', () => updateTrip('t_1', { title: 'New' }), false],
    ['a rider who is not captain renames', host, 'u_other', () => updateTrip('t_1', { title: 'New' }), false],
  ])('%s: marked %s', (_name, t, accountId, act, marked) => {
    start(t, accountId);
    const before = Date.now();
    act();
    const edit = current().captainEdit;
    if (marked) expect(edit).toBeGreaterThanOrEqual(before);
    else expect(edit).toBeUndefined();
  });

  it('changes nothing at all when the edit leaves the trip as it was', () => {
    start(host, 'u_cap');
    const before = getState();
    updateTrip('t_1', { title: 'Trip t_1', stops: stops('a', 'b', 'c') });
    addStop('t_1', 'a');
    setStopNote('t_1', 'a', '');
    expect(getState()).toBe(before);
  });

  it('clearCaptainEdit keeps a mark newer than the sent time', () => {
    start({ ...host, captainEdit: 2000 });
    clearCaptainEdit('t_1', 1999);
    expect(current().captainEdit).toBe(2000);
    clearCaptainEdit('t_1', 2000);
    expect(current()).not.toHaveProperty('captainEdit');
  });
});

describe('stops', () => {
  it.each<[number, number, string[]]>([
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [5, -1, ['a', 'b', 'c']],
    [0, 2, ['a', 'b', 'c']],
  ])('moveStop(%i, %i) gives %j', (index, step, expected) => {
    moveStop('t_1', index, step);
    expect(current().stops.map((s) => s.placeId)).toEqual(expected);
  });

  it('adds a place once, notes it and removes it', () => {
    addStop('t_1', 'd');
    addStop('t_1', 'd');
    setStopNote('t_1', 'd', 'two nights');
    expect(current().stops.slice(-1)).toEqual([{ placeId: 'd', note: 'two nights' }]);
    expect(current().stops).toHaveLength(4);
    removeStop('t_1', 'a');
    expect(current().stops.map((s) => s.placeId)).toEqual(['b', 'c', 'd']);
  });
});

describe('bookings, completion, membership and sharing', () => {
  it('adds bookings with new ids or their own, and removes them', () => {
    const id = addBooking('t_1', booking);
    const own = addBooking('t_1', { ...booking, id: 'b_given', mode: 'stay' });
    expect(id).toMatch(/^b_/);
    expect(own).toBe('b_given');
    expect(bookingsOf(getState(), 't_1').map((b) => [b.id, b.kind])).toEqual([
      [id, 'transport'],
      ['b_given', 'stay'],
    ]);
    removeBooking('t_1', id);
    expect(bookingsOf(getState(), 't_1').map((b) => b.id)).toEqual(['b_given']);
  });

  it('completing a public trip makes it private; reopening clears completedAt', () => {
    start({ visibility: 'public' });
    completeTrip('t_1');
    expect(current()).toMatchObject({ visibility: 'private', completedAt: expect.any(String) });
    reopenTrip('t_1');
    expect(current().completedAt).toBeNull();
  });

  it('adding a member makes the trip a group trip, once per member', () => {
    const mira = { id: 'u_mira', handle: 'mira', name: 'Mira' };
    addMember('t_1', mira);
    addMember('t_1', { ...mira, name: 'Other' });
    expect(current().kind).toBe('group');
    expect(tripMembers(getState(), 't_1')).toEqual([mira]);
    removeMember('t_1', 'u_mira');
    expect(tripMembers(getState(), 't_1')).toEqual([]);
  });

  it.each<[string | null, string | null]>([
    ['u_cap', 'u_cap'],
    ['', null],
    [null, null],
  ])('setCaptain(%j) names %j', (id, expected) => {
    setCaptain('t_1', id);
    expect(current().captainId).toBe(expected);
  });

  it.each([
    ['public', 'public'],
    ['open', 'private'],
    ['private', 'private'],
  ])('setVisibility(%j) gives %s', (value, expected) => {
    start({ visibility: 'public' });
    setVisibility('t_1', value);
    expect(current().visibility).toBe(expected);
  });

  it('sharing is on until switched off; hiding toggles', () => {
    expect(sharingOf(getState(), 't_1')).toEqual({ on: true, hiddenFrom: [] });
    setSharing('t_1', false);
    toggleHiddenFrom('t_1', 'u_a');
    toggleHiddenFrom('t_1', 'u_b');
    toggleHiddenFrom('t_1', 'u_a');
    expect(sharingOf(getState(), 't_1')).toEqual({ on: false, hiddenFrom: ['u_b'] });
  });
});

describe('deleting and importing', () => {
  it('deleteTrip removes the trip and queues its id once', () => {
    deleteTrip('t_1');
    deleteTrip('t_1');
    expect(getState().trips).toEqual([]);
    expect(getState().deletedTrips).toEqual(['t_1']);
  });

  it('importSharedTrip adds unknown places, drops stops with no place and puts the copy first', () => {
    const id = importSharedTrip({
      title: 'Coast run',
      start: '2026-04-01',
      stops: [
        { placeId: 'a', note: 'start' },
        { placeId: 'pl_new', note: '' },
        { placeId: 'pl_nowhere', note: 'lost' },
      ],
      places: [
        { id: 'a', name: 'Renamed', lat: 1, lng: 1 },
        { id: 'pl_new', name: 'Beach', region: 'Goa', lat: 15.5, lng: 73.8 },
      ],
    });
    const state = getState();
    expect(state.trips[0]).toMatchObject({ id, title: 'Coast run', kind: 'solo', start: '2026-04-01', end: '', notes: '', members: [], bookings: [] });
    expect(state.trips[0].stops).toEqual([
      { placeId: 'a', note: 'start' },
      { placeId: 'pl_new', note: '' },
    ]);
    expect(state.places.a.name).toBe('Place a');
    expect(state.places.pl_new).toEqual({ id: 'pl_new', name: 'Beach', region: 'Goa', country: '', lat: 15.5, lng: 73.8, bestTime: '' });
  });
});

it.each<[string, () => void]>([
  ['updateTrip', () => updateTrip('t_nope', { title: 'x' })],
  ['addStop', () => addStop('t_nope', 'a')],
  ['removeStop', () => removeStop('t_1', 'zzz')],
  ['setStopNote', () => setStopNote('t_1', 'zzz', 'x')],
  ['addBooking', () => addBooking('t_nope', booking)],
  ['removeBooking', () => removeBooking('t_1', 'b_nope')],
  ['completeTrip', () => completeTrip('t_nope')],
  ['reopenTrip (not completed)', () => reopenTrip('t_1')],
  ['addMember', () => addMember('t_nope', { id: 'u', handle: 'u', name: 'u' })],
  ['removeMember', () => removeMember('t_1', 'u_nobody')],
  ['setCaptain', () => setCaptain('t_nope', 'u')],
  ['setSharing', () => setSharing('t_nope', false)],
  ['toggleHiddenFrom', () => toggleHiddenFrom('t_nope', 'u')],
  ['deleteTrip', () => deleteTrip('t_nope')],
  ['clearCaptainEdit (no mark)', () => clearCaptainEdit('t_1', Date.now())],
])('%s on a missing id changes nothing', (_name, act) => {
  const before = getState();
  act();
  expect(getState()).toBe(before);
});
