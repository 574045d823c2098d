import { describe, expect, it } from 'vitest';
import type { PlaceSearchResult } from '../map';
import type { PlaceView, Trip } from '../store';
import { biasPoint, bottomPanel, freshSuggestions, groupCardFor, groupTripLine, rankResults, readHiddenCards, showZoomHint } from './mapScreenLogic';

const centre = { lat: 20, lng: 78 };
const rider = { lat: 12.9, lng: 77.6 };
const result = (id: string, lat: number | null = null, lng: number | null = null): PlaceSearchResult => ({ id, name: id, detail: '', distance: null, lat, lng });
const trip = (id: string, over: Partial<Trip> = {}): Trip =>
  ({ id, title: id, kind: 'solo', captainId: null, members: [], start: '', end: '', notes: '', stops: [], bookings: [], visibility: 'private', completedAt: null, ...over }) as Trip;

describe('biasPoint', () => {
  it.each([
    [9, rider, centre],
    [8.9, rider, rider],
    [4, null, centre],
  ])('zoom %d', (zoom, user, expected) => {
    expect(biasPoint(zoom, centre, user)).toEqual(expected);
  });
});

describe('freshSuggestions', () => {
  it('drops a Google place the local search already lists as the app’s own', () => {
    const own = [{ id: 'pl_g_A' }, { id: 'wd_Q1' }] as PlaceView[];
    expect(freshSuggestions([result('A'), result('B')], own).map((r) => r.id)).toEqual(['B']);
  });
});

describe('rankResults', () => {
  it('sorts by distance from the origin, nearest first', () => {
    const ranked = rankResults([result('far', 28.6, 77.2), result('near', 13, 77.6), result('mid', 19, 73)], rider);
    expect(ranked.map((r) => r.id)).toEqual(['near', 'mid', 'far']);
    expect(ranked[0].distance).toBeGreaterThan(10_000);
    expect(ranked[0].distance).toBeLessThan(20_000);
  });
});

describe('group trip card', () => {
  it.each([
    [[], [], 'promo'],
    [[], ['promo'], null],
    [[trip('solo1'), trip('g1', { kind: 'group' }), trip('g2', { kind: 'group', stops: [{ placeId: 'x', note: '' }] })], [], 'g2'],
    [[trip('g1', { kind: 'group' })], ['promo'], 'g1'],
    [[trip('g1', { kind: 'group' })], ['g1'], null],
  ])('%#', (trips, hidden, id) => {
    expect(groupCardFor(trips, hidden)?.id ?? null).toBe(id);
  });

  it.each([
    [1, 0, '1 stop · invite your crew'],
    [3, 1, '3 stops · 1 rider'],
    [0, 4, '0 stops · 4 riders'],
  ])('%d stops, %d members', (n, m, line) => {
    const stops = Array.from({ length: n }, (_, i) => ({ placeId: `p${i}`, note: '' }));
    const members = Array.from({ length: m }, (_, i) => ({ id: `u${i}`, handle: '', name: '' }));
    expect(groupTripLine({ stops, members })).toBe(line);
  });

  it.each([
    ['["promo","t_1"]', ['promo', 't_1']],
    ['{"a":1}', []],
    ['not json', []],
    [null, []],
    ['[1,"t_2"]', ['t_2']],
  ])('hidden cards %j', (raw, ids) => {
    expect(readHiddenCards(raw)).toEqual(ids);
  });
});

describe('bottom of the screen', () => {
  it.each([
    [true, true, 'x', 'selection', false],
    [false, true, '', 'results', false],
    [false, false, '', 'group', true],
    [false, false, 'goa', 'none', false],
  ] as const)('selection %s, results %s, query %j', (sel, res, query, panel, hint) => {
    expect(bottomPanel(sel, res, query)).toBe(panel);
    expect(showZoomHint(5, query, bottomPanel(sel, res, query))).toBe(hint);
  });

  it('the hint shows only below zoom 6', () => {
    expect([showZoomHint(5.9, '', 'group'), showZoomHint(6, '', 'group')]).toEqual([true, false]);
  });
});
