/*
 * Plays short lists of actions through the paged-list reducer and checks what is left: the ids
 * held, the total, the busy flag and the error. Request numbers are written by hand, so a late
 * answer is played by placing it after a newer start. Lists that open with a loaded action use
 * request 0, the number the empty state carries, because an answer with another number would be
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PAGES, pagedReducer, rowsLeft, type PagedAction, type PagedState } from './pagedList';

interface Row {
  id: string;
  name?: string;
}

/**
 * Folds the actions in order from the shared empty state, so each case begins with no rows at
 * request 0.
 */
const run = (actions: PagedAction<Row>[]): PagedState<Row> => actions.reduce(pagedReducer<Row>, EMPTY_PAGES as PagedState<Row>);
/**
 * The total is given apart from the ids because a page may hold only part of the list: two ids
 * with a total of 5 leave 3 to load.
 */
const page = (ids: string[], total: number) => ({ rows: ids.map((id) => ({ id })), total });
const ids = (s: PagedState<Row>) => s.rows.map((r) => r.id);

describe('a paged list', () => {
  it.each<[string, PagedAction<Row>[], string[], number, boolean]>([
    ['holds the first page', [{ type: 'start', request: 1, fresh: true }, { type: 'loaded', request: 1, page: page(['a', 'b'], 5), append: false }], ['a', 'b'], 5, false],
    ['appends the next page', [
      { type: 'start', request: 1, fresh: true },
      { type: 'loaded', request: 1, page: page(['a', 'b'], 3), append: false },
      { type: 'start', request: 2, fresh: false },
      { type: 'loaded', request: 2, page: page(['c'], 3), append: true },
    ], ['a', 'b', 'c'], 3, false],
    ['drops the answer to a request a newer one overtook', [
      { type: 'start', request: 1, fresh: true },
      { type: 'start', request: 2, fresh: true },
      { type: 'loaded', request: 2, page: page(['new'], 1), append: false },
      { type: 'loaded', request: 1, page: page(['old'], 9), append: false },
    ], ['new'], 1, false],
    ['clears the rows when an input changes and stays busy until the page comes', [
      { type: 'start', request: 1, fresh: true },
      { type: 'loaded', request: 1, page: page(['a'], 1), append: false },
      { type: 'start', request: 2, fresh: true },
    ], [], 0, true],
    ['drops a row, the total down by one', [{ type: 'loaded', request: 0, page: page(['a', 'b'], 7), append: false }, { type: 'drop', id: 'a' }], ['b'], 6, false],
    ['never takes the total below 0', [{ type: 'loaded', request: 0, page: page(['a'], 0), append: false }, { type: 'drop', id: 'a' }], [], 0, false],
    ['leaves the total when the row is not held', [{ type: 'loaded', request: 0, page: page(['a'], 4), append: false }, { type: 'drop', id: 'x' }], ['a'], 4, false],
  ])('%s', (_what, actions, rows, total, busy) => {
    const state = run(actions);
    expect([ids(state), state.total, state.busy]).toEqual([rows, total, busy]);
  });

  it('keeps the rows held when a page fails, with its error, and forgets the error on the next request', () => {
    // Request 1 starts with fresh false, since a fresh start would empty the rows before the
    // failure came. One row held of 3 leaves 2 to load.
    const failed = run([
      { type: 'loaded', request: 0, page: page(['a'], 3), append: false },
      { type: 'start', request: 1, fresh: false },
      { type: 'failed', request: 1, message: 'offline' },
    ]);
    expect([ids(failed), failed.error, failed.busy, rowsLeft(failed)]).toEqual([['a'], 'offline', false, 2]);
    expect(pagedReducer(failed, { type: 'start', request: 2, fresh: false }).error).toBe('');
  });

  it('patches a row in place', () => {
    // The row not named by the patch must come through without a name.
    const state = run([{ type: 'loaded', request: 0, page: page(['a', 'b'], 2), append: false }, { type: 'patch', id: 'b', fields: { name: 'Inn' } }]);
    expect(state.rows).toEqual([{ id: 'a' }, { id: 'b', name: 'Inn' }]);
  });
});
