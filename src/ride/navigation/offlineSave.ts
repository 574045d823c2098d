// The offer to save the map along the route: its states and the texts it shows.
import { formatBytes, OFFLINE_LEVELS, type DownloadResult, type OfflineLevelId, type RegionPlan, type StorageRoom } from '../../worker';

export interface OfflineChoice {
  level: OfflineLevelId;
  label: string;
  description: string;
  size: string;
  /** Larger than the known free space. */
  tooBig: boolean;
}

export type OfflineSaveState =
  | { phase: 'idle'; note: string }
  | { phase: 'planning' }
  | { phase: 'choosing'; plans: RegionPlan[]; room: StorageRoom | null }
  | { phase: 'downloading'; done: number; total: number };

export const SAVED = 'Saved for offline';
export const STOPPED = 'Stopped — what downloaded is kept';

/**
 * Makes one choice per plan, in the order given. With 300 bytes planned and 200 free `tooBig` is
 * true; equal sizes still fit, and an unknown room (null) marks no choice as too big.
 */
export function offlineChoices(plans: readonly RegionPlan[], room: StorageRoom | null): OfflineChoice[] {
  return plans.map((plan) => {
    // The `!` relies on each plan's level having an entry in OFFLINE_LEVELS; without one, reading
    // `level.label` below would throw.
    const level = OFFLINE_LEVELS.find((l) => l.id === plan.level)!;
    return {
      level: plan.level,
      label: level.label,
      description: level.description,
      size: `~${formatBytes(plan.bytes)}`,
      tooBig: room !== null && plan.bytes > room.free,
    };
  });
}

export function chooserText(room: StorageRoom | null): string {
  const base = 'The whole corridor, from the country view down to the turnings.';
  return room ? `${base} ${formatBytes(room.free)} free on this device.` : base;
}

export function progressText(done: number, total: number): string {
  // A total of 0 gives 0% instead of NaN. Rounding can reach 100% before the last tile: 399 of 400
  // is 99.75, shown as 100% beside the exact count.
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  return `${percent}% · ${done}/${total}`;
}

/** The line left once a download has ended. */
export function endText(result: DownloadResult): string {
  // Cancelling is tested first, so a cancelled download reads as stopped even when some tiles
  // failed too.
  if (result.cancelled) return STOPPED;
  return result.failed > 0 ? `${SAVED} · ${result.failed} tiles missed` : SAVED;
}
