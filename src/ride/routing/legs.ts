// Per-stop legs with their running totals, the same for every provider.
import type { RouteLeg } from './types';

export type LegTime = Pick<RouteLeg, 'distance' | 'duration' | 'inTraffic'>;

export function runningLegs(times: readonly LegTime[]): RouteLeg[] {
  let cumulative = 0;
  return times.map((leg, index) => {
    cumulative += leg.duration;
    return { index, distance: leg.distance, duration: leg.duration, cumulative, inTraffic: leg.inTraffic };
  });
}

/** A trip's distance and duration are the sums of its legs. */
export function legTotals(legs: readonly RouteLeg[]): { distance: number; duration: number } {
  return {
    distance: legs.reduce((sum, leg) => sum + leg.distance, 0),
    duration: legs.reduce((sum, leg) => sum + leg.duration, 0),
  };
}
