// The Store: one AppState in memory, written whole to the device after every change.
import { useRef, useSyncExternalStore } from 'react';
import { log } from '../log';
import { deviceStore, type GuardedStorage } from '../platform';
import { avatarFor, isDrawnAvatar } from './avatar';
import { freshState } from './fresh';
import { ME } from './ids';
import { loadState } from './load';
import type { AppState } from './types';

export const STATE_KEY = 'caravo.state.v2';

/** The part of the device's guarded key-value store the Store uses. */
export type StateStorage = Pick<GuardedStorage<typeof STATE_KEY>, 'getItem' | 'setItem' | 'removeItem'>;

export type Listener = () => void;

export interface Store {
  getState(): AppState;
  setState(next: AppState): void;
  /** Builds a new state from the current one; nothing is written when it comes back unchanged. */
  update(change: (state: AppState) => AppState): void;
  subscribe(listener: Listener): () => void;
  resetLocalData(): void;
}

const persistFailed = (err: unknown): void => log.warn('could not persist state', err);

/** A Store over the given storage (none: memory only), loaded and written back at once. */
export function createStore(storage: StateStorage | null): Store {
  let state = loadState(storage?.getItem(STATE_KEY) ?? null);
  const listeners = new Set<Listener>();

  // A refused write-back is silent: the next successful write saves everything.
  storage?.setItem(STATE_KEY, JSON.stringify(state));

  const setState = (next: AppState): void => {
    state = next;
    storage?.setItem(STATE_KEY, JSON.stringify(next), persistFailed);
    for (const listener of [...listeners]) listener();
  };

  return {
    getState: () => state,
    setState,
    update(change) {
      const next = change(state);
      if (next !== state) setState(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    resetLocalData() {
      storage?.removeItem(STATE_KEY);
      // The backend session outlives the reset, so the account card stays with it.
      const account = state.account;
      const fresh = freshState();
      setState(account ? withAccount(fresh, account) : fresh);
    },
  };
}

/**
 * The account in the state; its handle, name and picture, where present, become the
 * profile's. Until the user sets a name and a picture, both come from the handle,
 * never from the device's "You".
 */
export function withAccount(state: AppState, account: AppState['account']): AppState {
  if (!account) return { ...state, account: null };
  const profile = { ...state.profile };
  if (typeof account.handle === 'string' && account.handle) profile.handle = account.handle;
  if (typeof account.name === 'string') profile.name = account.name || profile.handle;
  if (account.avatar) profile.avatar = account.avatar;
  else if (isDrawnAvatar(profile.avatar)) profile.avatar = avatarFor(profile.handle);
  const me = state.users[ME];
  const users = me ? { ...state.users, [ME]: { ...me, name: profile.name, handle: profile.handle, avatar: profile.avatar } } : state.users;
  return { ...state, account, profile, users };
}

const store = createStore(deviceStore);

/** The page's one Store, which the screens show and the operations change unless handed another. */
export { store as appStore };
export const getState = store.getState;
export const setState = store.setState;
export const update = store.update;
export const subscribe = store.subscribe;
export const resetLocalData = store.resetLocalData;

const whole = (state: AppState): AppState => state;

/** The selector's value for the current state; the caller is redrawn when it changes. */
export function useStore<T = AppState>(selector: (state: AppState) => T = whole as (state: AppState) => T): T {
  // Per caller, so that callers with different arguments never evict each other's value.
  const last = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(null);
  const snapshot = (): T => {
    const state = getState();
    const cached = last.current;
    if (cached && cached.state === state && cached.selector === selector) return cached.value;
    const value = selector(state);
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A selector that returns its last result while called with the same state and argument. */
export function memoSelector<R>(fn: (state: AppState) => R): (state: AppState) => R;
export function memoSelector<A, R>(fn: (state: AppState, arg: A) => R): (state: AppState, arg: A) => R;
export function memoSelector<A, R>(fn: (state: AppState, arg: A) => R): (state: AppState, arg: A) => R {
  return memoOn(fn);
}

/**
 * Like memoSelector, but keyed on the parts of the state a view reads, so a
 * change elsewhere in the state hands back the very same result.
 */
export function memoOn<K extends readonly unknown[], R>(compute: (...inputs: K) => R): (...inputs: K) => R {
  let cached: { inputs: K; value: R } | null = null;
  return (...inputs) => {
    if (cached && cached.inputs.length === inputs.length && cached.inputs.every((v, i) => v === inputs[i])) return cached.value;
    const value = compute(...inputs);
    cached = { inputs, value };
    return value;
  };
}
