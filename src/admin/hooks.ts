// The console's loading hooks: a load shown once and on demand, a list paged in
// from the backend, and a search text used once it has settled.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { errorMessage } from '../log';
import { usePoll } from '../trips';
import { EMPTY_PAGES, pagedReducer, type Page, type PagedState } from './pagedList';

export interface OneShot<T> {
  data: T | undefined;
  error: string;
  loading: boolean;
  reload: () => void;
}

/**
 * Runs `load` when shown, when `inputs` change and on reload; keeps the last data
 * and the last error. An answer that comes after a newer ask, or after the view
 * went away, is dropped.
 */
export function useOneShot<T>(load: () => Promise<T>, inputs: readonly unknown[]): OneShot<T> {
  const [state, setState] = useState<{ data: T | undefined; error: string; loading: boolean }>({ data: undefined, error: '', loading: true });
  const [tick, setTick] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const key = JSON.stringify(inputs);
  useEffect(() => {
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    loadRef.current().then(
      (data) => current && setState({ data, error: '', loading: false }),
      (err: unknown) => current && setState((s) => ({ ...s, error: errorMessage(err) || 'Something went wrong.', loading: false })),
    );
    return () => {
      current = false;
    };
  }, [key, tick]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { ...state, reload };
}

export interface PagedList<R> extends PagedState<R> {
  more: () => void;
  dropRow: (id: string) => void;
  patchRow: (id: string, fields: Partial<R>) => void;
}

/** A list loaded from offset 0 whenever `inputs` change, and a page further on `more`. */
export function usePagedList<R extends { id: string }>(loader: (offset: number) => Promise<Page<R>>, inputs: readonly unknown[]): PagedList<R> {
  const [state, dispatch] = useReducer(pagedReducer<R>, EMPTY_PAGES as PagedState<R>);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  // One counter object for the list's life: an answer counts only while its request is the newest.
  const requests = useRef({ n: 0 });
  const stateRef = useRef(state);
  stateRef.current = state;

  const fetchPage = useCallback((offset: number) => {
    const request = ++requests.current.n;
    dispatch({ type: 'start', request, fresh: offset === 0 });
    loaderRef.current(offset).then(
      (page) => dispatch({ type: 'loaded', request, page: { rows: page.rows ?? [], total: Number(page.total) || 0 }, append: offset > 0 }),
      (err: unknown) => dispatch({ type: 'failed', request, message: errorMessage(err) || 'Something went wrong.' }),
    );
  }, []);

  const key = JSON.stringify(inputs);
  useEffect(() => {
    const counter = requests.current;
    fetchPage(0);
    // A newer list replaces this one's answers, and an unmounted one takes none.
    return () => {
      counter.n++;
    };
  }, [key, fetchPage]);

  const more = useCallback(() => {
    const s = stateRef.current;
    if (!s.busy && s.rows.length < s.total) fetchPage(s.rows.length);
  }, [fetchPage]);
  const dropRow = useCallback((id: string) => dispatch({ type: 'drop', id }), []);
  const patchRow = useCallback((id: string, fields: Partial<R>) => dispatch({ type: 'patch', id, fields }), []);
  return { ...state, more, dropRow, patchRow };
}

/** The text, trimmed, once it has stayed unchanged for `ms`. */
export function useSettled(text: string, ms = 300): string {
  const [settled, setSettled] = useState(text.trim());
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text.trim()), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  return settled;
}

/** Calls `reload` every `ms` while the page is visible, and once more when it shows again; not at the start. */
export function useReloadEvery(reload: () => void, ms: number, active = true): void {
  const started = useRef(false);
  // Each start of the poll skips its first run: the caller has just loaded.
  useEffect(() => {
    started.current = false;
  }, [active]);
  usePoll(
    () => {
      if (started.current) reload();
      started.current = true;
    },
    ms,
    active,
    ms,
  );
}
