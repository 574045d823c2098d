// A signed-in launch draws its first screen before the client library has loaded, so
// the sync status saved by the last launch shows first. Until a run of this page writes
// its own, it reads as "syncing": the launch's first run is due, and "Synced" would be
// the last launch's word, not this one's. Kept in memory, so the start writes nothing.
import type { SyncStatus } from '../store';

let lastLaunch: SyncStatus | null = null;

/** Called at start with the saved status, when this launch's first run is on its way. */
export function markLaunchRunDue(saved: SyncStatus): void {
  lastLaunch = saved;
}

/** The status to show: the saved one reads as "syncing" until a run replaces it. */
export function shownSyncStatus(status: SyncStatus): SyncStatus {
  return status === lastLaunch ? { ...status, status: 'syncing', error: null } : status;
}
