// Schedules the fault harness once failed on, replayed on every quick run.
import type { Schedule } from './syncSchedule.ts';

/**
 * The numbers in a step are positions, not ids: syncRun.ts takes them modulo the pool the device
 * sees at that moment. In the first entry, device 1 saves and un-saves place 2, since save is a
 * toggle. Device 0 then saves place 5, which is the same place, as 5 % 3 = 2 with the three
 * catalogue picks. Reordering or resizing those pools makes an entry replay something else, and it
 * may then pass without testing its fault. The devices list gives each device's account. The
 * closing two sync rounds come from runSchedule, so entries need not end with a sync.
 */
export const SYNC_REGRESSIONS: { fault: string; schedule: Schedule }[] = [
  {
    fault: 'a place saved on one device after another un-saved it offline was taken off when that un-save arrived, though the save was newer',
    schedule: {
      devices: [0, 0, 0],
      steps: [
        { t: 'op', d: 1, op: { k: 'save', place: 2 } },
        { t: 'op', d: 1, op: { k: 'save', place: 2 } },
        { t: 'op', d: 0, op: { k: 'save', place: 5 } },
        { t: 'sync', d: 0, faults: [] },
      ],
    },
  },
  {
    fault: 'the same, the un-save on the third device',
    schedule: {
      devices: [0, 0, 0],
      steps: [
        { t: 'op', d: 2, op: { k: 'save', place: 5 } },
        { t: 'op', d: 2, op: { k: 'save', place: 2 } },
        { t: 'op', d: 0, op: { k: 'save', place: 5 } },
        { t: 'sync', d: 0, faults: [] },
      ],
    },
  },
  {
    fault: 'the same, the save sent by the third device',
    schedule: {
      devices: [0, 0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'save', place: 0 } },
        { t: 'op', d: 0, op: { k: 'save', place: 0 } },
        { t: 'op', d: 2, op: { k: 'save', place: 0 } },
        { t: 'sync', d: 2, faults: [] },
      ],
    },
  },
  {
    fault: 'two devices of one account reviewing one place: the second upload took over the row under its own id, and the first device kept both',
    schedule: {
      devices: [0, 0, 0],
      steps: [
        { t: 'op', d: 1, op: { k: 'review', place: 0, stars: 1 } },
        { t: 'op', d: 0, op: { k: 'review', place: 0, stars: 1 } },
        { t: 'op', d: 0, op: { k: 'trip' } },
      ],
    },
  },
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
  {
    fault: 'a post sent by a run cut off before its answer came back was sent again after another device deleted it',
    schedule: {
      devices: [0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'post', place: 0 } },
        { t: 'sync', d: 0, faults: [{ at: 8, net: 'cut' }] },
        { t: 'sync', d: 1, faults: [] },
        { t: 'op', d: 1, op: { k: 'deletePost', post: 0 } },
        { t: 'sync', d: 1, faults: [] },
      ],
    },
  },
  {
    fault: 'a trip whose upload answer was lost came back after another device deleted it',
    schedule: {
      devices: [0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'trip' } },
        { t: 'sync', d: 0, faults: [{ at: 6, net: 'late' }] },
        { t: 'sync', d: 1, faults: [] },
        { t: 'op', d: 1, op: { k: 'deleteTrip', trip: 0 } },
        { t: 'sync', d: 1, faults: [] },
      ],
    },
  },
  {
    fault: 'a like given again after an un-like the server took (its answer lost) was taken for one removed elsewhere',
    schedule: {
      devices: [0, 1],
      steps: [
        { t: 'sync', d: 0, faults: [{ at: 0, ops: [{ d: 1, op: { k: 'post', place: 0 } }, { d: 1, op: { k: 'like', post: 0 } }] }] },
        { t: 'sync', d: 1, faults: [] },
        { t: 'op', d: 1, op: { k: 'like', post: 0 } },
        { t: 'sync', d: 1, faults: [{ at: 1, net: 'late' }] },
        { t: 'op', d: 1, op: { k: 'like', post: 0 } },
      ],
    },
  },
  {
    fault: 'a device that lost its sync base sent back a like another device of the account had removed since',
    schedule: {
      devices: [0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'post', place: 0 } },
        { t: 'op', d: 0, op: { k: 'like', post: 0 } },
        { t: 'sync', d: 0, faults: [{ at: 5, sync: 1 }] },
        { t: 'reboot', d: 1, keepBase: false },
        { t: 'op', d: 0, op: { k: 'like', post: 0 } },
      ],
    },
  },
  {
    fault: 'a device that lost its sync base sent back a save another device of the account had removed since',
    schedule: {
      devices: [0, 0],
      steps: [
        { t: 'op', d: 0, op: { k: 'save', place: 0 } },
        { t: 'sync', d: 0, faults: [] },
        { t: 'sync', d: 1, faults: [] },
        { t: 'reboot', d: 1, keepBase: false },
        { t: 'op', d: 0, op: { k: 'save', place: 0 } },
      ],
    },
  },
];
