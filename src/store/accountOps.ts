// Profile, rider ID, account, sync status and the sync engine's bookkeeping.
import { appStore, update, withAccount, type Store } from './store';
import type { Account, Profile, RiderSafety, SyncStatus, WaitingListKey } from './types';

export function updateProfile(patch: Partial<Profile>): void {
  update((state) => ({ ...state, profile: { ...state.profile, ...patch } }));
}

/** Stamps updatedAt, so the newer rider ID wins between devices. */
export function setSafety(patch: Partial<Omit<RiderSafety, 'updatedAt'>>): void {
  update((state) => ({ ...state, safety: { ...state.safety, ...patch, updatedAt: Date.now() } }));
}

/** With an account, the profile takes its name and handle. */
export function setAccount(account: Account | null | undefined): void {
  update((state) => withAccount(state, account ?? null));
}

// The sync engine's bookkeeping below acts on the store the engine was handed.

const safetyKey = (s: RiderSafety) => JSON.stringify([s.bloodGroup, s.emergencyName, s.emergencyPhone, s.insured]);

/**
 * Whether rider ID a comes after b: the later updatedAt, and of two saved in the
 * same millisecond on two devices the greater content, so that every device and
 * the backend settle on the same one.
 */
export function isNewerSafety(a: RiderSafety, b: RiderSafety): boolean {
  return a.updatedAt !== b.updatedAt ? a.updatedAt > b.updatedAt : safetyKey(a) > safetyKey(b);
}

/** Takes the backend's rider ID only when it comes after the device's. */
export function mergeRemoteSafety(remote: Partial<RiderSafety>, store: Store = appStore): void {
  store.update((state) => {
    const merged = { ...state.safety, ...remote, updatedAt: remote.updatedAt ?? 0 };
    return isNewerSafety(merged, state.safety) ? { ...state, safety: merged } : state;
  });
}

export function setSyncStatus(patch: Partial<SyncStatus>, store: Store = appStore): void {
  store.update((state) => ({ ...state, sync: { ...state.sync, ...patch } }));
}

/** The waiting lists whose ids carry when they were removed here. */
const REMOVAL_TIMES: Partial<Record<WaitingListKey, 'unlikedAt' | 'unsavedAt'>> = { unliked: 'unlikedAt', unsavedPlaces: 'unsavedAt' };

/** Removes ids the backend now has from a waiting list, with their removal times. */
export function dropFromQueue(key: WaitingListKey, ids: readonly string[], store: Store = appStore): void {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  const times = REMOVAL_TIMES[key];
  store.update((state) => {
    const list = state[key];
    if (!list.some((id) => gone.has(id))) return state;
    const next = { ...state, [key]: list.filter((id) => !gone.has(id)) };
    if (times) next[times] = Object.fromEntries(Object.entries(state[times]).filter(([id]) => !gone.has(id)));
    return next;
  });
}

/** Clears the captain's mark unless the trip was edited again after the sent time. */
export function clearCaptainEdit(tripId: string, time: number, store: Store = appStore): void {
  store.update((state) => {
    const index = state.trips.findIndex((t) => t.id === tripId);
    const trip = state.trips[index];
    if (!trip || trip.captainEdit === undefined || trip.captainEdit > time) return state;
    const { captainEdit: _sent, ...rest } = trip;
    const trips = [...state.trips];
    trips[index] = rest;
    return { ...state, trips };
  });
}
