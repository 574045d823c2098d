// The quick run of the ride channel fault harness: random schedules of riders
// joining, leaving, dropping and coming back while alerts are pressed, then the
// kept regressions. The long run is bench/ride-faults.ts.
import { describe, expect, it } from 'vitest';
import { checkRideSchedules, newRideStats } from './rideProperty.ts';
import { RIDE_REGRESSIONS } from './rideRegressions.ts';
import { runRideSchedule } from './rideSim.ts';

describe('the ride channel under faults', () => {
  it('every alert is shown once at every rider on the channel within its 10 minutes, and nobody gone is shown live', async () => {
    const stats = newRideStats();
    await checkRideSchedules(stats, 1_000, 25_2026);
    expect(stats.shown).toBeGreaterThan(150);
    expect(stats.faults).toBeGreaterThan(1_000);
  }, 60_000);

  it.each(RIDE_REGRESSIONS)('$fault', async ({ schedule }) => {
    expect(await runRideSchedule(schedule, newRideStats())).toEqual([]);
  });
});
