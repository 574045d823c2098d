import { describe, expect, it } from 'vitest';
import { notification, place, post } from '../../tests/fixtures/storeRecords';
import { freshState } from './fresh';
import { ME } from './ids';
import { notificationsView, unreadCount } from './notificationSelectors';
import {
  attractionOfMonth,
  latestPostAt,
  newPlaces,
  olderPostsAt,
  placesView,
  placeView,
  popularPlaces,
  postsAt,
  savedPlacesView,
  searchPlaces,
} from './placeSelectors';
import type { AppState } from './types';

const photo = { src: 's.jpg', thumb: 't.jpg', page: 'p', by: 'A', license: 'CC BY-SA 4.0', licenseUrl: 'l' };

function state(extra: Partial<AppState> = {}): AppState {
  return {
    ...freshState(),
    places: {
      lake: place('lake', { name: 'Pangong Tso', region: 'Ladakh', blurb: 'Salt lake at 4,225 m', photo, source: 'catalogue' }),
      fort: place('fort', { name: 'Amber Fort', region: 'Rajasthan', blurb: 'Hill fort near Jaipur' }),
      falls: place('falls', { name: 'Dudhsagar', region: 'Goa' }),
    },
    posts: [
      post('p_old', 'fort', 'u_a', '2026-03-01T10:00:00.000Z', { likes: 9 }),
      post('p_new', 'fort', 'u_b', '2026-03-05T10:00:00.000Z'),
      post('p_mid', 'fort', 'u_a', '2026-03-03T10:00:00.000Z'),
      post('p_falls', 'falls', 'u_a', '2026-02-10T10:00:00.000Z', { likes: 2 }),
      post('p_orphan', 'nowhere', 'u_a', '2026-03-05T10:00:00.000Z'),
    ],
    savedPlaces: ['falls', 'gone', 'lake'],
    ...extra,
  };
}

describe('placesView', () => {
  it('gives each place its post count, cover, latest time and saved flag, in map order', () => {
    const views = placesView(state());
    expect(views.map((v) => [v.id, v.postCount, v.latestAt, v.saved])).toEqual([
      ['lake', 0, undefined, true],
      ['fort', 3, '2026-03-05T10:00:00.000Z', false],
      ['falls', 1, '2026-02-10T10:00:00.000Z', true],
    ]);
    expect(views[0].cover).toEqual({ type: 'image', src: 't.jpg', reference: true });
    expect(views[1].cover).toEqual(state().posts[1].media);
  });

  it('leaves the cover out for a place with no post and no photo', () => {
    expect(placeView(state({ posts: [] }), 'fort')?.cover).toBeUndefined();
  });

  it('is built once, and again only when places, posts or saves change', () => {
    const s = state();
    const first = placesView(s);
    expect(placesView(s)).toBe(first);
    expect(placesView({ ...s, notifications: [] })).toBe(first);
    const liked = { ...s, posts: s.posts.map((p) => ({ ...p })) };
    expect(placesView(liked)).not.toBe(first);
    expect(placesView({ ...liked, savedPlaces: [] }).every((v) => !v.saved)).toBe(true);
  });
});

describe('posts at a place', () => {
  it('orders newest first and splits the latest from the older ones', () => {
    const s = state();
    expect(postsAt(s, 'fort').map((p) => p.id)).toEqual(['p_new', 'p_mid', 'p_old']);
    expect(latestPostAt(s, 'fort')?.id).toBe('p_new');
    expect(olderPostsAt(s, 'fort').map((p) => p.id)).toEqual(['p_mid', 'p_old']);
    expect(latestPostAt(s, 'lake')).toBeUndefined();
    expect(olderPostsAt(s, 'lake')).toEqual([]);
  });
});

describe('savedPlacesView', () => {
  it('keeps the list order and skips ids without a place', () => {
    expect(savedPlacesView(state()).map((v) => v.id)).toEqual(['falls', 'lake']);
  });
});

describe('popularPlaces', () => {
  it('ranks by different visitors, then by posts', () => {
    const s = state({ posts: [...state().posts, post('p_f2', 'falls', 'u_c', '2026-01-01T00:00:00Z')] });
    expect(popularPlaces(s).map((v) => [v.id, v.visitors, v.postCount])).toEqual([
      ['fort', 2, 3],
      ['falls', 2, 2],
    ]);
  });
});

describe('attractionOfMonth', () => {
  const march = Date.parse('2026-03-20T12:00:00');
  it.each<[string, AppState['posts'], number, string | undefined, Record<string, number>]>([
    ['most photos this month', state().posts, march, 'fort', { monthPhotos: 3, monthLikes: 9 }],
    [
      'ties go to most likes',
      [post('p1', 'lake', 'u_a', '2026-03-02T10:00:00Z', { likes: 1 }), post('p2', 'falls', 'u_a', '2026-03-02T11:00:00Z', { likes: 4 })],
      march,
      'falls',
      { monthPhotos: 1, monthLikes: 4 },
    ],
    ['the first of a month with no posts yet falls back to the most visited', state().posts, Date.parse('2026-04-01T09:00:00'), 'fort', { visitors: 2 }],
    ['no posts at all gives none', [], march, undefined, {}],
  ])('%s', (_name, posts, now, expected, fields) => {
    const result = attractionOfMonth(state({ posts }), now);
    expect(result?.id).toBe(expected);
    if (result) expect(result).toMatchObject({ ...fields, saved: expect.any(Boolean) });
  });
});

describe('newPlaces', () => {
  it('lists places with addedAt, newest first, at most 12', () => {
    const places: AppState['places'] = {};
    for (let i = 0; i < 14; i++) places[`pl_${i}`] = place(`pl_${i}`, { addedAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), addedBy: ME });
    places.cat = place('cat', { source: 'catalogue' });
    const ids = newPlaces(state({ places })).map((v) => v.id);
    expect(ids).toHaveLength(12);
    expect(ids[0]).toBe('pl_13');
    expect(ids).not.toContain('cat');
    expect(ids).not.toContain('pl_1');
  });
});

describe('searchPlaces', () => {
  it.each([
    ['', ['lake', 'fort', 'falls']],
    ['   ', ['lake', 'fort', 'falls']],
    ['  PANGONG ', ['lake']],
    ['rajasthan', ['fort']],
    ['india', ['lake', 'fort', 'falls']],
    ['near jaipur', ['fort']],
    ['4,225', ['lake']],
    ['tso amber', []],
  ])('%j finds %j', (query, expected) => {
    expect(searchPlaces(state(), query).map((v) => v.id)).toEqual(expected);
  });
});

describe('notifications', () => {
  it('shows the newest 40 by time and counts the unread', () => {
    const list = Array.from({ length: 45 }, (_, i) => notification(`n_${i}`, new Date(Date.UTC(2026, 0, 1, i)).toISOString(), { read: i % 3 === 0 }));
    const s = state({ notifications: list });
    const view = notificationsView(s);
    expect(view).toHaveLength(40);
    expect(view[0].id).toBe('n_44');
    expect(view[39].id).toBe('n_5');
    expect(unreadCount(s)).toBe(30);
  });
});
