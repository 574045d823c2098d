import { describe, expect, it } from 'vitest';
import { notification, place, post, review, trip } from '../../tests/fixtures/storeRecords';
import { avatarFor } from './avatar';
import { CATALOGUE } from './catalogue';
import { freshState } from './fresh';
import { ME } from './ids';
import { loadState, purgeDemo } from './load';
import type { AppState } from './types';

const saved = (state: Partial<AppState> & Record<string, unknown>) => JSON.stringify({ ...freshState(), ...state });

const AT = '2026-12-01T10:00:00.000Z';

// Makes a save that would load tell apart from the fresh state.
const marked = { profile: { name: 'Mira', handle: 'mira', bio: '', avatar: '' } };

describe('loadState', () => {
  it('reads a sound save (the counterpart of the fresh cases below)', () => {
    expect(loadState(saved(marked)).profile.name).toBe('Mira');
  });

  it('gives a fresh device every catalogue place, no posts and the "You" profile with a Y avatar', () => {
    const state = loadState(null);
    expect(Object.keys(state.places).sort()).toEqual(CATALOGUE.map((p) => p.id).sort());
    for (const p of Object.values(state.places)) {
      expect(p.source).toBe('catalogue');
      expect(typeof p.bestTime).toBe('string');
    }
    expect(state.posts).toEqual([]);
    expect(state.profile).toMatchObject({ name: 'You', handle: 'you', bio: 'Collecting places, one at a time.' });
    expect(decodeURIComponent(state.profile.avatar)).toMatch(/>Y<\/text>/);
    expect(state.users[ME]).toEqual({ id: ME, name: 'You', handle: 'you', avatar: state.profile.avatar });
    expect(state.sync).toEqual({ status: 'idle', at: null, error: null });
    expect(state.safety).toEqual({ bloodGroup: '', emergencyName: '', emergencyPhone: '', insured: false, updatedAt: 0 });
  });

  it.each([
    ['not JSON', '{"posts": ['],
    ['JSON but not an object', '[1, 2, 3]'],
    ['null', 'null'],
    ['without a posts list', JSON.stringify({ places: {}, reviews: [] })],
    ['without places', JSON.stringify({ posts: [], reviews: [] })],
    ['posts that are not a list', saved({ ...marked, posts: 'many' as never })],
    ['a trip without stops', saved({ ...marked, trips: [{ id: 't_1' }] as never })],
    ['a saved place id that is not text', saved({ ...marked, savedPlaces: [42] as never })],
    ['a sync status that is not an object', saved({ ...marked, sync: 'done' as never })],
  ])('starts fresh from a save %s', (_name, raw) => {
    expect(loadState(raw)).toEqual(freshState());
  });

  it('drops only the records the screens cannot read and fills the lists an older save lacks', () => {
    const { comments: _c, tags: _t, ...olderPost } = post('p_old', 'pl_1', ME, AT);
    const state = loadState(
      saved({
        ...marked,
        posts: [olderPost, { id: 'p_bad', placeId: 'pl_1' }, post('p_ok', 'pl_1', ME, AT, { comments: [{ id: 'c_1' }] as never })] as never,
        reviews: [review('r_ok', 'pl_1', ME), { id: 'r_bad', ratings: 5 }, { ...review('r_old', 'pl_2', ME), ratings: undefined }] as never,
        trips: [{ ...trip('t_1'), stops: [{ placeId: 'pl_1', note: '' }, 7], members: undefined, title: '' }] as never,
        notifications: [notification('n_1', AT), { id: 'n_bad' }] as never,
        pendingBlocks: [{ id: 'u_x', on: true }, { id: 'u_y' }] as never,
      }),
    );
    expect(state.profile.name).toBe('Mira');
    expect(state.posts.map((p) => [p.id, p.comments, p.tags])).toEqual([
      ['p_old', [], []],
      ['p_ok', [], []],
    ]);
    expect(state.reviews.map((r) => [r.id, r.ratings])).toEqual([
      ['r_ok', {}],
      ['r_old', {}],
    ]);
    expect(state.trips.map((t) => [t.title, t.stops.length, t.members])).toEqual([['Untitled trip', 1, []]]);
    expect([state.notifications.map((n) => n.id), state.pendingBlocks]).toEqual([['n_1'], [{ id: 'u_x', on: true }]]);
  });

  it('lets the built-in entry win over a stale copy and keeps the user’s own places', () => {
    const builtIn = CATALOGUE[0];
    const stale = { ...builtIn, name: 'Old name', lat: 0 };
    const mine = place('pl_mine', { addedBy: ME, addedAt: '2026-02-01T00:00:00.000Z' });
    const gone = place('wd_Q_removed', { source: 'catalogue' });
    const state = loadState(saved({ places: { [builtIn.id]: stale, pl_mine: mine, wd_Q_removed: gone } }));
    expect(state.places[builtIn.id]).toEqual(builtIn);
    expect(state.places.pl_mine).toEqual(mine);
    expect(state.places.wd_Q_removed).toBeUndefined();
  });

  it('keeps when likes and saves were made and removed, drops such times that are not texts, and loads a save from before they were kept', () => {
    const liked = { ...post('p_liked', 'pangong', ME, AT), likedByMe: true, likedAt: AT };
    const state = loadState(saved({ posts: [liked, { ...liked, id: 'p_odd', likedAt: 5 } as never], savedPlaces: ['pangong', 'nubra'], savedAt: { pangong: AT, nubra: 7 } as never }));
    expect(state.posts.map((p) => [p.id, p.likedAt])).toEqual([['p_liked', AT], ['p_odd', undefined]]);
    expect(state.savedAt).toEqual({ pangong: AT });
    const removals = loadState(saved({ unliked: ['p_1'], unlikedAt: { p_1: AT, p_2: 3 }, unsavedAt: 'soon' } as never));
    expect([removals.unlikedAt, removals.unsavedAt]).toEqual([{ p_1: AT }, {}]);
    const { savedAt: _none, ...older } = JSON.parse(saved({ posts: [{ ...liked, likedAt: undefined }], savedPlaces: ['pangong'] }));
    const old = loadState(JSON.stringify(older));
    expect(old.savedAt).toEqual({});
    expect(old.posts[0]).toMatchObject({ likedByMe: true });
    expect(old.posts[0].likedAt).toBeUndefined();
  });

  it('fills keys a save from an older version lacks and keeps keys it does not know', () => {
    const old = { places: {}, posts: [post('p_1', CATALOGUE[0].id, ME, '2026-01-01T00:00:00.000Z')], reviews: [], later: { x: 1 } };
    const state = loadState(JSON.stringify(old)) as AppState & { later?: unknown };
    expect(state.pendingBlocks).toEqual([]);
    expect(state.safety.updatedAt).toBe(0);
    expect(state.posts).toHaveLength(1);
    expect(state.later).toEqual({ x: 1 });
  });

  it.each([
    ['empty', '', 'mira', avatarFor('mira')],
    ['the old placeholder service', 'https://img.example/u?u=caravo-me', 'mira', avatarFor('mira')],
    ['a real one', 'https://cdn.example/mira.png', 'mira', 'https://cdn.example/mira.png'],
  ])('gives a saved profile avatar that is %s the right picture, on the ME card too', (_name, avatar, handle, expected) => {
    const state = loadState(
      saved({
        profile: { name: 'Mira', handle, bio: '', avatar },
        users: { [ME]: { id: ME, name: 'Mira', handle, avatar } },
      }),
    );
    expect(state.profile.avatar).toBe(expected);
    expect(state.users[ME].avatar).toBe(expected);
    expect(state.profile.name).toBe('Mira');
  });

  it('removes demo content, keeping a demo place that is still saved', () => {
    const state = loadState(
      saved({
        places: { pangong: place('pangong'), hampi: place('hampi'), pl_mine: place('pl_mine') },
        posts: [
          post('p_demo1', 'pangong', 'u_kabir', '2024-01-01T00:00:00.000Z'),
          post('p_demo2', 'hampi', 'u_kabir', '2024-01-02T00:00:00.000Z'),
          post('p_mine', 'pl_mine', ME, '2026-01-01T00:00:00.000Z'),
        ],
        savedPlaces: ['pangong'],
        users: { u_kabir: { id: 'u_kabir', name: 'Kabir', handle: 'kabir', avatar: '' } },
      }),
    );
    expect(state.posts.map((p) => p.id)).toEqual(['p_mine']);
    expect(state.places.pangong).toBeDefined();
    expect(state.places.hampi).toBeUndefined();
    expect(state.places.pl_mine).toBeDefined();
    expect(state.users.u_kabir).toBeUndefined();
  });
});

describe('purgeDemo', () => {
  const base = (): AppState => ({
    ...freshState(),
    places: { nubra: place('nubra'), gurez: place('gurez'), kutch: place('kutch'), key: place('key'), pl_x: place('pl_x') },
    users: { ...freshState().users, u_mei: { id: 'u_mei', name: 'Mei', handle: 'mei', avatar: '' } },
    posts: [post('p_me', 'nubra', ME, '2026-01-01T00:00:00.000Z'), post('p_mei', 'gurez', 'u_mei', '2024-01-01T00:00:00.000Z')],
    reviews: [review('r_mei', 'pl_x', 'u_mei'), review('r_me', 'pl_x', ME)],
    notifications: [notification('n_1', '2024-01-01T00:00:00.000Z', { by: 'u_dev' }), notification('n_2', '2026-01-01T00:00:00.000Z')],
    trips: [trip('t_1', { stops: [{ placeId: 'kutch', note: '' }] })],
  });

  it('drops demo users’ posts, reviews, notifications and cards', () => {
    const state = purgeDemo(base());
    expect(state.posts.map((p) => p.id)).toEqual(['p_me']);
    expect(state.reviews.map((r) => r.id)).toEqual(['r_me']);
    expect(state.notifications.map((n) => n.id)).toEqual(['n_2']);
    expect(state.users.u_mei).toBeUndefined();
  });

  it.each([
    ['a remaining post', 'nubra', true],
    ['only a demo post', 'gurez', false],
    ['a trip stop', 'kutch', true],
    ['nothing', 'key', false],
    ['(not a demo place)', 'pl_x', true],
  ])('keeps a demo place referred to by %s: %s → %s', (_name, id, kept) => {
    expect(Object.hasOwn(purgeDemo(base()).places, id)).toBe(kept);
  });
});
