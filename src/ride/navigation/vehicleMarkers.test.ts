import { describe, expect, it } from 'vitest';
import { markerSurface } from '../../../tests/fixtures/markerSurface';
import { drawOwnVehicle, drawRiders, ownVehicleLook, type KeyedMarker, type MarkerCounts, type OwnVehicleState, type RiderMapView } from './vehicleMarkers';
import type { ShownRider } from './staleReasons';

const NOW = 1_766_491_200_000;
const rider = (id: string, over: Partial<ShownRider> = {}): ShownRider => ({
  id, name: `R ${id}`, lat: 12.97, lng: 77.59, vehicle: 'bike', model: 'cruiser', colour: 'green', heading: 90, moving: true, at: NOW - 2_000, stale: false, reason: null, ...over,
});
const zero = (): MarkerCounts => ({ created: 0, rewritten: 0, moved: 0, removed: 0 });
const flat: RiderMapView = { captainId: undefined, threeD: false, rotation: 0, now: NOW };

describe('drawRiders', () => {
  it('creates each rider once, then moves and turns them without new markup', () => {
    const surface = markerSurface();
    let entries = drawRiders(surface.view, new Map(), [rider('a'), rider('b')], flat);
    const counts = zero();
    entries = drawRiders(surface.view, entries, [rider('a', { lat: 12.98, heading: 120 }), rider('b')], { ...flat, rotation: 30 }, counts);
    expect(counts).toEqual({ created: 0, rewritten: 0, moved: 2, removed: 0 });
    const [a, b] = surface.live();
    expect(a.point).toEqual([12.98, 77.59]);
    expect([a.turn, b.turn]).toEqual(['90deg', '60deg']);
    expect(a.options).toMatchObject({ size: [52, 52], zIndex: 900 });
    expect(entries.size).toBe(2);
  });

  it.each<[string, Partial<ShownRider>, Partial<RiderMapView>]>([
    ['goes stale', { stale: true, moving: false, reason: 'silent' }, {}],
    ['stops', { moving: false }, {}],
    ['changes vehicle', { model: 'sedan' }, {}],
    ['changes name', { name: 'Asha' }, {}],
    ['becomes captain', {}, { captainId: 'a' }],
    ['is seen in 3D', {}, { threeD: true }],
  ])('rewrites a rider who %s', (_, change, view) => {
    const surface = markerSurface();
    const entries = drawRiders(surface.view, new Map(), [rider('a')], flat);
    const counts = zero();
    drawRiders(surface.view, entries, [rider('a', change)], { ...flat, ...view }, counts);
    expect(counts).toEqual({ created: 0, rewritten: 1, moved: 0, removed: 0 });
  });

  it('rewrites a stale rider only when the short age moves on, and in 3D only when the frame does', () => {
    const surface = markerSurface();
    const stale = rider('a', { stale: true, moving: false, reason: 'silent', at: NOW - 5 * 60_000 });
    let entries = drawRiders(surface.view, new Map(), [stale], { ...flat, threeD: true });
    const counts = zero();
    entries = drawRiders(surface.view, entries, [{ ...stale, heading: 94 }], { ...flat, threeD: true, now: NOW + 30_000 }, counts);
    expect(counts.rewritten).toBe(0);
    drawRiders(surface.view, entries, [{ ...stale, heading: 96 }], { ...flat, threeD: true, now: NOW + 60_000 }, counts);
    expect(counts.rewritten).toBe(1);
    expect(surface.live()[0].html).toContain('R a · 6m ago');
  });

  it('removes riders no longer listed', () => {
    const surface = markerSurface();
    const entries = drawRiders(surface.view, new Map(), [rider('a'), rider('b')], flat);
    const counts = zero();
    const next = drawRiders(surface.view, entries, [rider('b')], flat, counts);
    expect([...next.keys()]).toEqual(['b']);
    expect(counts.removed).toBe(1);
    expect(surface.live().map((m) => m.html.includes('R b'))).toEqual([true]);
  });
});

describe('the own vehicle', () => {
  const still: OwnVehicleState = { model: 'suv', moving: false, threeD: false, shownHeading: 80, rotation: 0, turns: false };

  it.each([
    { name: 'on a map that stays north up it turns with the heading', state: still, turn: 80 },
    { name: 'on a map that turns it stays upright', state: { ...still, turns: true, rotation: 80 }, turn: 0 },
    { name: 'in 3D the sprite turns instead', state: { ...still, threeD: true, turns: true, rotation: 20 }, turn: 0 },
  ])('$name', ({ state, turn }) => {
    expect(ownVehicleLook(state).turn).toBe(turn);
  });

  it('keeps its markup while only the heading changes, and rewrites it on moving, model or 3D frame', () => {
    const surface = markerSurface();
    let clicks = 0;
    const counts = zero();
    let entry: KeyedMarker = drawOwnVehicle(surface.view, null, { lat: 1, lng: 2 }, still, () => clicks++, counts);
    entry = drawOwnVehicle(surface.view, entry, { lat: 1.1, lng: 2 }, { ...still, shownHeading: 140 }, () => clicks++, counts);
    expect(counts).toEqual({ created: 1, rewritten: 0, moved: 1, removed: 0 });
    expect(surface.live()[0]).toMatchObject({ point: [1.1, 2], turn: '140deg', options: { size: [86, 86], zIndex: 1000 } });
    for (const change of [{ moving: true }, { moving: true, model: 'trail' }, { moving: true, model: 'trail', threeD: true }]) {
      entry = drawOwnVehicle(surface.view, entry, { lat: 1.1, lng: 2 }, { ...still, ...change }, () => clicks++, counts);
    }
    expect(counts.rewritten).toBe(3);
    expect(surface.markers).toHaveLength(1);
    surface.live()[0].options.onClick?.();
    expect(clicks).toBe(1);
  });
});
