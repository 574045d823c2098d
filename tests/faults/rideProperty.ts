// The ride property: for every schedule fast-check makes, runRideSchedule finds
// nothing wrong; a failure is shrunk to a minimal schedule printed as JSON.
import fc from 'fast-check';
import { rideScheduleArbitrary, runRideSchedule, type RideSchedule, type RideStats } from './rideSim.ts';

export const newRideStats = (): RideStats => ({ schedules: 0, alerts: 0, shown: 0, faults: 0, checks: 0 });

export async function checkRideSchedules(stats: RideStats, runs: number, seed: number, maxEvents = 30): Promise<void> {
  const property = fc.asyncProperty(rideScheduleArbitrary(maxEvents), async (schedule) => (await runRideSchedule(schedule, stats)).length === 0);
  const details = await fc.check(property, { numRuns: runs, seed });
  if (!details.failed) return;
  const minimal = details.counterexample![0] as RideSchedule;
  const problems = await runRideSchedule(minimal, stats);
  throw new Error(`ride fault, seed ${seed}, after ${details.numRuns} schedules:\n${problems.join('\n')}\nreplay: ${JSON.stringify(minimal)}`);
}
