import { describe, expect, it } from 'vitest';
import { clusterPlaces, type Clusterable } from './clusterPlaces';

const at = (id: string, lat: number, lng: number): Clusterable => ({ id, lat, lng });
/** Degrees of longitude that span `px` pixels at `zoom`. */
const lngFor = (px: number, zoom: number) => px / ((256 * 2 ** zoom) / 360);

/** The rule itself, place by place against every earlier seed, to hold the fast version to. */
function reference(places: Clusterable[], zoom: number): string[][] {
  if (zoom >= 15) return places.map((p) => [p.id]);
  const scale = (256 * 2 ** zoom) / 360;
  const clusters: { seed: Clusterable; ids: string[] }[] = [];
  for (const p of places) {
    const hit = clusters.find(({ seed }) =>
      Math.hypot((p.lng - seed.lng) * scale, ((p.lat - seed.lat) * scale) / Math.cos((p.lat * Math.PI) / 180)) <= 56,
    );
    if (hit) hit.ids.push(p.id);
    else clusters.push({ seed: p, ids: [p.id] });
  }
  return clusters.map((c) => c.ids);
}

describe('clusterPlaces', () => {
  it.each([
    // Two places 30 px apart: one cluster at zoom 10, two pins at 15.
    [10, [at('a', 20, 78), at('b', 20, 78 + lngFor(30, 10))], [['a', 'b']]],
    [15, [at('a', 20, 78), at('b', 20, 78 + lngFor(30, 10))], [['a'], ['b']]],
    // Just inside and just outside the radius.
    [8, [at('a', 0, 10), at('b', 0, 10 + lngFor(55.9, 8))], [['a', 'b']]],
    [8, [at('a', 0, 10), at('b', 0, 10 + lngFor(56.1, 8))], [['a'], ['b']]],
    // Distance is to the seed, not to the last member: a chain does not grow.
    [8, [at('a', 0, 10), at('b', 0, 10 + lngFor(50, 8)), at('c', 0, 10 + lngFor(100, 8))], [['a', 'b'], ['c']]],
    // The first cluster in reach wins, even when a later one is nearer.
    [8, [at('a', 0, 10), at('b', 0, 10 + lngFor(80, 8)), at('c', 0, 10 + lngFor(50, 8))], [['a', 'c'], ['b']]],
    // Latitude counts more far from the equator (÷ cos of the place's latitude).
    [8, [at('a', 60, 10), at('b', 60 + lngFor(40, 8), 10)], [['a'], ['b']]],
    [8, [at('a', 0, 10), at('b', lngFor(40, 8), 10)], [['a', 'b']]],
    [5, [], []],
  ])('zoom %d', (zoom, places, groups) => {
    expect(clusterPlaces(places, zoom).map((c) => c.places.map((p) => p.id))).toEqual(groups);
  });

  it('puts a cluster at the mean of its places and keys it by its first place', () => {
    const [c] = clusterPlaces([at('first', 20, 78), at('second', 20.02, 78.04), at('third', 20.04, 78.02)], 6);
    expect(c.key).toBe('first');
    expect(c.lat).toBeCloseTo(20.02, 10);
    expect(c.lng).toBeCloseTo(78.02, 10);
  });

  it('matches the rule applied place by place on scattered places', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const places = Array.from({ length: 600 }, (_, i) => at(`p${i}`, 8 + random() * 26, 68 + random() * 29));
    for (const zoom of [4, 5.5, 7, 9.3, 12, 14.9, 15]) {
      expect(clusterPlaces(places, zoom).map((c) => c.places.map((p) => p.id)), `zoom ${zoom}`).toEqual(reference(places, zoom));
    }
  });
});
