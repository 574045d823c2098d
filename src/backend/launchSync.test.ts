import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../store';
import { markLaunchRunDue, shownSyncStatus } from './launchSync';

describe('the sync status of a signed-in launch', () => {
  const saved: SyncStatus = { status: 'synced', at: '2026-12-24T10:00:00.000Z', error: null };

  it('shows the saved status as it is while no run is due', () => {
    expect(shownSyncStatus(saved)).toBe(saved);
  });

  it('reads as syncing until a run writes a status of its own, even one with the same words', () => {
    markLaunchRunDue(saved);
    expect(shownSyncStatus(saved)).toEqual({ status: 'syncing', at: saved.at, error: null });
    expect(shownSyncStatus({ ...saved, error: 'old' }).error).toBe('old');
    const failedBefore: SyncStatus = { status: 'error', at: null, error: 'Network down' };
    markLaunchRunDue(failedBefore);
    expect(shownSyncStatus(failedBefore)).toEqual({ status: 'syncing', at: null, error: null });
    const ran: SyncStatus = { ...saved };
    expect(shownSyncStatus(ran)).toBe(ran);
  });
});
