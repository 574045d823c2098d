// Ride schedules the fault harness once failed on, replayed on every quick run.
import type { RideSchedule } from './rideSim.ts';

export const RIDE_REGRESSIONS: { fault: string; schedule: RideSchedule }[] = [
  {
    fault: 'a rider who joined a moment after an alert went out never saw it',
    schedule: { riders: 2, lostAcks: 0, seed: 0, events: [{ s: 1, r: 1, a: 'go' }, { s: 1, r: 0, a: 'join' }, { s: 0, r: 1, a: 'join' }] },
  },
  {
    fault: 'an alert sent again for a rider who dropped off was shown a second time to one who had closed and reopened navigation',
    schedule: {
      riders: 3,
      lostAcks: 0,
      seed: 1,
      events: [
        { s: 0, r: 0, a: 'join' },
        { s: 0, r: 1, a: 'join' },
        { s: 0, r: 2, a: 'join' },
        { s: 8, r: 2, a: 'drop' },
        { s: 10, r: 0, a: 'stop' },
        { s: 20, r: 1, a: 'leave' },
        { s: 30, r: 1, a: 'join' },
      ],
    },
  },
];
