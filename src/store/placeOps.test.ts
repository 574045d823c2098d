import { beforeEach, describe, expect, it } from 'vitest';
import { notification, place, review } from '../../tests/fixtures/storeRecords';
import { setAccount } from './accountOps';
import { freshState } from './fresh';
import { ME } from './ids';
import { addNotification, addPlace, markAllRead, rememberPlace, saveReview, toggleSave } from './placeOps';
import { myReviewAt } from './reviewSelectors';
import { getState, setState } from './store';

beforeEach(() => {
  setState({ ...freshState(), places: { a: place('a'), b: place('b') } });
});

describe('toggleSave', () => {
  it('puts a saved place first and un-saves into the waiting list', () => {
    expect(toggleSave('a')).toBe(true);
    expect(toggleSave('b')).toBe(true);
    expect(getState().savedPlaces).toEqual(['b', 'a']);
    expect(toggleSave('a')).toBe(false);
    expect(getState()).toMatchObject({ savedPlaces: ['b'], unsavedPlaces: ['a'] });
    expect(toggleSave('a')).toBe(true);
    expect(getState()).toMatchObject({ savedPlaces: ['a', 'b'], unsavedPlaces: [] });
  });

  it('keeps when each saved place was saved, and when it was un-saved until saved again', () => {
    const before = Date.now();
    toggleSave('a');
    expect(Date.parse(getState().savedAt.a)).toBeGreaterThanOrEqual(before);
    toggleSave('a');
    expect(getState().savedAt).toEqual({});
    expect(Date.parse(getState().unsavedAt.a)).toBeGreaterThanOrEqual(before);
    toggleSave('a');
    expect(getState().unsavedAt).toEqual({});
  });

  it('saves no place that does not exist, but un-saves a saved id whose place is gone', () => {
    expect(toggleSave('nowhere')).toBe(false);
    expect(getState().savedPlaces).toEqual([]);
    setState({ ...getState(), savedPlaces: ['gone'] });
    expect(toggleSave('gone')).toBe(false);
    expect(getState()).toMatchObject({ savedPlaces: [], unsavedPlaces: ['gone'] });
  });
});

describe('addPlace and rememberPlace', () => {
  it('stamps a new place once; a later edit keeps when and by whom it was added', () => {
    const id = addPlace({ name: 'Hidden lake', region: '', country: 'India', lat: 30, lng: 78 });
    expect(id).toMatch(/^pl_/);
    const first = getState().places[id];
    expect(first).toMatchObject({ addedBy: ME, bestTime: '', addedAt: expect.any(String) });
    addPlace({ ...first, id, name: 'Hidden lake (north)', addedAt: '2030-01-01T00:00:00.000Z', addedBy: 'u_x' });
    expect(getState().places[id]).toMatchObject({ name: 'Hidden lake (north)', addedAt: first.addedAt, addedBy: ME });
  });

  it('keeps the given id, as map search results do', () => {
    expect(addPlace({ id: 'pl_g_abc', name: 'Cafe', region: 'Goa', country: 'India', lat: 15, lng: 74 })).toBe('pl_g_abc');
  });

  it('remembers only places it does not know', () => {
    rememberPlace(place('a', { name: 'Other name' }));
    rememberPlace(place('pl_new'));
    expect(getState().places.a.name).toBe('Place a');
    expect(getState().places.pl_new).toBeDefined();
  });
});

describe('notifications', () => {
  it('puts a new one first, read unless incoming, and once per id', () => {
    const mine = addNotification({ type: 'place:new', placeId: 'a', by: ME });
    const theirs = addNotification({ type: 'place:new', placeId: 'b', by: 'u_x', id: 'n_shared', at: '2026-01-01T00:00:00.000Z' }, true);
    addNotification({ type: 'place:new', placeId: 'b', by: 'u_x', id: 'n_shared' }, true);
    expect(mine.read).toBe(true);
    expect(theirs).toMatchObject({ id: 'n_shared', read: false, at: '2026-01-01T00:00:00.000Z' });
    expect(getState().notifications.map((n) => n.id)).toEqual(['n_shared', mine.id]);
  });

  it('keeps 60: the 61st pushes out the oldest', () => {
    const sixty = Array.from({ length: 60 }, (_, i) => notification(`n_${59 - i}`, new Date(2026, 0, 1, 0, 59 - i).toISOString()));
    setState({ ...getState(), notifications: sixty });
    addNotification({ type: 'place:new', placeId: 'a', by: 'u_x', id: 'n_new' });
    const ids = getState().notifications.map((n) => n.id);
    expect(ids).toHaveLength(60);
    expect(ids[0]).toBe('n_new');
    expect(ids).not.toContain('n_0');
  });

  it('markAllRead marks every one, and changes nothing when all are read', () => {
    setState({ ...getState(), notifications: [notification('n_1', '2026-01-01T00:00:00Z'), notification('n_2', '2026-01-02T00:00:00Z')] });
    markAllRead();
    expect(getState().notifications.every((n) => n.read)).toBe(true);
    const before = getState();
    markAllRead();
    expect(getState()).toBe(before);
  });
});

describe('saveReview', () => {
  it('a second review of the place keeps the id and the ratings not given again, and renews createdAt', async () => {
    const id = saveReview('a', { ratings: { view: 5, safety: 3 }, facts: { water: 'carry' }, note: 'Windy' });
    const first = getState().reviews[0];
    await new Promise((r) => setTimeout(r, 5));
    expect(saveReview('a', { ratings: { safety: 4 }, facts: { food: 'none' } })).toBe(id);
    const reviews = getState().reviews;
    expect(reviews).toHaveLength(1);
    expect(reviews[0]).toMatchObject({
      id,
      userId: ME,
      ratings: { view: 5, safety: 4 },
      facts: { water: 'carry', food: 'none' },
      note: 'Windy',
    });
    expect(Date.parse(reviews[0].createdAt)).toBeGreaterThan(Date.parse(first.createdAt));
  });

  it('finds the synced review that carries the account id, and replaces it in place', () => {
    setAccount({ id: 'acc_1', email: '', handle: 'mira', name: 'Mira', avatar: '' });
    setState({ ...getState(), reviews: [review('r_other', 'a', 'u_x'), review('r_synced', 'a', 'acc_1', { ratings: { view: 2 } })] });
    expect(myReviewAt(getState(), 'a')?.id).toBe('r_synced');
    saveReview('a', { ratings: { access: 4 } });
    expect(getState().reviews.map((r) => [r.id, r.userId])).toEqual([
      ['r_other', 'u_x'],
      ['r_synced', ME],
    ]);
    expect(getState().reviews[1].ratings).toEqual({ view: 2, access: 4 });
  });
});
