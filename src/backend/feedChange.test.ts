import { describe, expect, it } from 'vitest';
import { CATALOGUE, createStore } from '../store';
import { foldFeedChange, type FeedChange } from './feedChange';
import { PULLED_TABLES, emptyRows, type PullMirror } from './pullMirror';

const me = 'me';
const place = CATALOGUE[0].id;
const state = { ...createStore(null).getState(), users: { kiran: { id: 'kiran', handle: 'kiran', name: 'Kiran', avatar: '' } } };
const cursors = Object.fromEntries(PULLED_TABLES.map((t) => [t, '2026-12-25T10:00:00+00:00']));
const mirror = (over: Partial<PullMirror> = {}): PullMirror => ({
  accountId: me,
  cursors,
  rows: { ...emptyRows(), posts: [{ id: 'p_old', author_id: 'kiran', place_id: place, created_at: '2026-12-01T00:00:00+00:00' }] },
  ...over,
});
const post = (over: Record<string, unknown> = {}) => ({ id: 'p_new', author_id: 'kiran', place_id: place, created_at: '2026-12-25T11:00:00+00:00', ...over });
const trip = (over: Record<string, unknown> = {}) => ({ id: 't_1', owner_id: 'kiran', title: 'Spiti', stops: [{ placeId: place }], ...over });

describe('foldFeedChange', () => {
  it.each<[string, PullMirror, FeedChange, string[] | null]>([
    ['a whole post by someone known is folded in', mirror(), { table: 'posts', row: post() }, ['p_old', 'p_new']],
    ['a post by someone the device has no card of waits for a pull', mirror(), { table: 'posts', row: post({ author_id: 'stranger' }) }, null],
    ['a post at a place the device lacks waits for a pull', mirror(), { table: 'posts', row: post({ place_id: 'pl_unknown' }) }, null],
    ['a post without its time waits for a pull', mirror(), { table: 'posts', row: post({ created_at: undefined }) }, null],
    ['a removal needs only the id', mirror(), { table: 'posts', row: null, removedId: 'p_old' }, []],
    ['a removal without an id waits for a pull', mirror(), { table: 'posts', row: null }, null],
    ['another account\u2019s kept pull is never folded into', mirror({ accountId: 'other' }), { table: 'posts', row: post() }, null],
    ['a kept pull missing a cursor waits for a pull', mirror({ cursors: {} }), { table: 'posts', row: post() }, null],
  ])('%s', (_name, kept, change, want) => {
    const folded = foldFeedChange(kept, state, me, change);
    expect(folded && folded.posts.map((p) => p.id)).toEqual(want);
  });

  it.each([
    ['a whole trip is folded in', trip(), ['t_1']],
    ['a trip naming a place the device lacks waits for a pull', trip({ stops: [{ placeId: 'pl_unknown' }] }), null],
    ['a trip whose captain the device has no card of waits for a pull', trip({ captain_id: 'stranger' }), null],
    ['a trip without its stops waits for a pull', trip({ stops: undefined }), null],
  ])('%s', (_name, row, want) => {
    const folded = foldFeedChange(mirror(), state, me, { table: 'trips', row });
    expect(folded && folded.trips.map((t) => t.id)).toEqual(want);
  });
});
