// Made-up places users added all over India, the same ones on every run (a seeded
// generator), for the map benchmarks' "catalogue plus 2,000 user places".
import type { Place } from '../src/store/index.ts';

export function userPlaces(count: number): Record<string, Place> {
  let seed = 42;
  const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const place: Place = {
        id: `pl_bench_${i}`,
        name: `Stop ${i}`,
        region: 'Region',
        country: 'India',
        lat: 8 + random() * 26,
        lng: 68 + random() * 29,
        bestTime: '',
        addedAt: '2026-01-01T00:00:00.000Z',
        addedBy: 'u_me',
      };
      return [place.id, place];
    }),
  );
}
