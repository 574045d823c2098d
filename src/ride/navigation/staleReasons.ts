// Why a rider shows as stale, from what the channel knows: a rider who said
// their app went to the background, one not heard from in the live window, or
// everyone at once while this device itself is offline.
import type { LiveRider } from '../channel';

export type StaleReason = 'offline' | 'background' | 'silent';

export interface ShownRider extends LiveRider {
  /** null while live. */
  reason: StaleReason | null;
}

export function shownRiders(riders: readonly LiveRider[], online: boolean): ShownRider[] {
  return riders.map((rider) => {
    if (!online) return { ...rider, stale: true, moving: false, reason: 'offline' };
    if (!rider.stale) return { ...rider, reason: null };
    return { ...rider, reason: rider.away === 'background' ? 'background' : 'silent' };
  });
}

const REASON_TEXT: Record<StaleReason, string> = {
  offline: "you're offline",
  background: 'app in the background',
  silent: 'no signal',
};

export const staleReasonText = (reason: StaleReason): string => REASON_TEXT[reason];
