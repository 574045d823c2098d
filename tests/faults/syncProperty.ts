// The sync property: for every schedule fast-check makes, runSchedule finds
// nothing wrong. A failure is shrunk by fast-check to a minimal schedule, which
// the error prints as JSON, ready to replay with replaySchedule or to keep in
// syncRegressions.ts.
import fc from 'fast-check';
import { runSchedule } from './syncRun.ts';
import { scheduleArbitrary, type Schedule, type ScheduleOptions } from './syncSchedule.ts';
import type { Lane, World } from './syncWorld.ts';

export interface PropertyRun extends ScheduleOptions {
  runs: number;
  seed: number;
}

export async function checkSchedules(world: World, lane: Lane, { runs, seed, ...options }: PropertyRun): Promise<void> {
  let found: { schedule: Schedule; problems: string[] } | null = null;
  const property = fc.asyncProperty(scheduleArbitrary(options), async (schedule) => {
    const problems = await runSchedule(world, lane, schedule);
    if (problems.length) found = { schedule, problems };
    return problems.length === 0;
  });
  const details = await fc.check(property, { numRuns: runs, seed, endOnFailure: false });
  if (!details.failed) return;
  const minimal = (details.counterexample?.[0] as Schedule | undefined) ?? found!.schedule;
  // The last failing run is the minimal one; run it once more for its own problems.
  const problems = await runSchedule(world, lane, minimal);
  throw new Error(
    `sync fault, seed ${seed}, after ${details.numRuns} schedules (${details.numShrinks} shrinks):\n` +
      `${problems.join('\n') || '(it passed when replayed: timing-dependent)'}\n` +
      `replay: ${JSON.stringify(minimal)}`,
  );
}

/** Runs one kept schedule; answers its problems. */
export const replaySchedule = (world: World, lane: Lane, schedule: Schedule) => runSchedule(world, lane, schedule);
