import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/fixtures/memoryStorage';
import { guardStorage } from '../platform';
import { CATALOGUE } from './catalogue';
import { freshState } from './fresh';
import { createStore as storeOver, getState, memoSelector, setState, STATE_KEY, useStore } from './store';
import type { AppState } from './types';

const account = { id: 'acc_1', email: 'mira@example.com', handle: 'mira', name: 'Mira', avatar: '' };
const savedIn = (storage: MemoryStorage): AppState => JSON.parse(storage.getItem(STATE_KEY) ?? 'null');
// Through the device's guard, as the app's own store runs.
const createStore = (storage: MemoryStorage | null) => storeOver(storage && guardStorage(() => storage));
const withSaved = (state: AppState, placeId: string): AppState => ({ ...state, savedPlaces: [placeId, ...state.savedPlaces] });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createStore', () => {
  it('writes the loaded state back at once and every change after it', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    expect(savedIn(storage)).toEqual(freshState());
    const next = withSaved(store.getState(), CATALOGUE[0].id);
    store.setState(next);
    expect(store.getState()).toBe(next);
    expect(savedIn(storage).savedPlaces).toEqual([CATALOGUE[0].id]);
    // A new run reads what the last one wrote.
    expect(createStore(storage).getState().savedPlaces).toEqual([CATALOGUE[0].id]);
  });

  it.each([
    ['not JSON', 'not json at all'],
    ['missing lists', '{"profile":{"name":"Old"}}'],
  ])('replaces a saved value that is %s with the fresh state', (_name, raw) => {
    const storage = new MemoryStorage({ [STATE_KEY]: raw });
    const store = createStore(storage);
    expect(store.getState()).toEqual(freshState());
    expect(savedIn(storage)).toEqual(freshState());
  });

  it('overwrites a bad save with the first write that succeeds when the write-back was refused', () => {
    const storage = new MemoryStorage({ [STATE_KEY]: '{oops' });
    storage.refuse = new Error('QuotaExceededError');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createStore(storage);
    expect(storage.getItem(STATE_KEY)).toBe('{oops');
    storage.refuse = null;
    store.setState(withSaved(store.getState(), CATALOGUE[0].id));
    expect(savedIn(storage).savedPlaces).toEqual([CATALOGUE[0].id]);
  });

  it('warns when storage is full, keeps the change in memory and saves everything on the next write', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const quota = new Error('The quota has been exceeded.');
    storage.refuse = quota;
    const listener = vi.fn();
    store.subscribe(listener);

    const first = withSaved(store.getState(), CATALOGUE[0].id);
    store.setState(first);
    expect(warn).toHaveBeenCalledWith('Caravo: could not persist state', quota);
    expect(store.getState()).toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(savedIn(storage).savedPlaces).toEqual([]);

    storage.refuse = null;
    store.setState({ ...store.getState(), blocked: ['u_x'] });
    expect(savedIn(storage)).toMatchObject({ savedPlaces: [CATALOGUE[0].id], blocked: ['u_x'] });
  });

  it('starts from the fresh state in memory when storage cannot even be read', () => {
    const storage = new MemoryStorage();
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(createStore(storage).getState()).toEqual(freshState());
  });

  it('calls listeners in the order they subscribed, and no more after unsubscribing', () => {
    const store = createStore(null);
    const calls: string[] = [];
    store.subscribe(() => calls.push('a'));
    const stopB = store.subscribe(() => calls.push('b'));
    store.subscribe(() => calls.push('c'));
    store.setState({ ...store.getState() });
    stopB();
    store.setState({ ...store.getState() });
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  it('update writes and tells listeners only when the change builds a new state', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    const writes = vi.spyOn(storage, 'setItem');
    let told = 0;
    store.subscribe(() => told++);
    store.update((state) => state);
    expect([writes.mock.calls.length, told]).toEqual([0, 0]);
    store.update((state) => withSaved(state, CATALOGUE[1].id));
    expect([writes.mock.calls.length, told]).toEqual([1, 1]);
    expect(savedIn(storage)).toEqual(store.getState());
  });

  it('resetLocalData forgets the saved state but keeps the signed-in account', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    store.setState(withSaved({ ...store.getState(), account, trips: [] }, CATALOGUE[0].id));
    const removed = vi.spyOn(storage, 'removeItem');
    store.resetLocalData();
    expect(removed).toHaveBeenCalledWith(STATE_KEY);
    const state = store.getState();
    expect(state.savedPlaces).toEqual([]);
    expect(state.account).toEqual(account);
    expect(state.profile).toMatchObject({ name: 'Mira', handle: 'mira' });
    expect(savedIn(storage)).toEqual(state);
  });
});

describe('memoSelector', () => {
  it('returns its last result for the same state and argument, and recomputes otherwise', () => {
    const fn = vi.fn((state: AppState, id: string) => ({ saved: state.savedPlaces.includes(id) }));
    const select = memoSelector(fn);
    const a = freshState();
    const b = { ...a };
    const first = select(a, 'x');
    expect(select(a, 'x')).toBe(first);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(select(b, 'x')).not.toBe(first);
    expect(select(b, 'y')).toEqual({ saved: false });
    expect(select(b, 'x')).toEqual(first);
    expect(fn).toHaveBeenCalledTimes(4);
  });
});

describe('useStore', () => {
  it('gives a component the selected value of the current state', () => {
    setState(withSaved(freshState(), CATALOGUE[0].id));
    function Count() {
      const n = useStore((s) => s.savedPlaces.length);
      const whole = useStore();
      return createElement('p', null, `${n}/${whole === getState()}`);
    }
    expect(renderToString(createElement(Count))).toBe('<p>1/true</p>');
  });
});
