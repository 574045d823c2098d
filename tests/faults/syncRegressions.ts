// Schedules the fault harness once failed on, replayed on every quick run.
import type { Schedule } from './syncSchedule.ts';

export const SYNC_REGRESSIONS: { fault: string; schedule: Schedule }[] = [
  {
    fault: 'a review edited while a run was sending its older version went back to the older one',
    schedule: {
      devices: [0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'review', place: 1, stars: 2 } },
        { t: 'sync', d: 0, faults: [{ at: 0, ops: [{ d: 0, op: { k: 'review', place: 1, stars: 1 } }] }] },
      ],
    },
  },
];
