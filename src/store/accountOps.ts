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

/** Takes the backend's rider ID only when it is newer than the device's. */
export function mergeRemoteSafety(remote: Partial<RiderSafety>, store: Store = appStore): void {
  store.update((state) => {
    if ((remote.updatedAt ?? 0) <= state.safety.updatedAt) return state;
    return { ...state, safety: { ...state.safety, ...remote } };
  });
}

export function setSyncStatus(patch: Partial<SyncStatus>, store: Store = appStore): void {
  store.update((state) => ({ ...state, sync: { ...state.sync, ...patch } }));
}

/** Removes ids the backend now has from a waiting list. */
export function dropFromQueue(key: WaitingListKey, ids: readonly string[], store: Store = appStore): void {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  store.update((state) => {
    const list = state[key];
    if (!list.some((id) => gone.has(id))) return state;
    return { ...state, [key]: list.filter((id) => !gone.has(id)) };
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
