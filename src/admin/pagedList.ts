// A list loaded a page at a time (Users, Content): the rows held, the total, and
// only the newest request counting. A pure reducer, so its rules have tests.

export interface Page<R> {
  rows: R[];
  total: number;
}

export interface PagedState<R> {
  rows: R[];
  total: number;
  busy: boolean;
  error: string;
  /** The newest request; answers to older ones are dropped. */
  request: number;
}

export type PagedAction<R> =
  | { type: 'start'; request: number; fresh: boolean }
  | { type: 'loaded'; request: number; page: Page<R>; append: boolean }
  | { type: 'failed'; request: number; message: string }
  | { type: 'drop'; id: string }
  | { type: 'patch'; id: string; fields: Partial<R> };

export const EMPTY_PAGES: PagedState<never> = { rows: [], total: 0, busy: false, error: '', request: 0 };

export function pagedReducer<R extends { id: string }>(state: PagedState<R>, action: PagedAction<R>): PagedState<R> {
  switch (action.type) {
    case 'start':
      return action.fresh
        ? { rows: [], total: 0, busy: true, error: '', request: action.request }
        : { ...state, busy: true, error: '', request: action.request };
    case 'loaded':
      if (action.request !== state.request) return state;
      return {
        ...state,
        rows: action.append ? [...state.rows, ...action.page.rows] : action.page.rows,
        total: action.page.total,
        busy: false,
      };
    case 'failed':
      return action.request === state.request ? { ...state, busy: false, error: action.message } : state;
    case 'drop': {
      const rows = state.rows.filter((r) => r.id !== action.id);
      return rows.length === state.rows.length ? state : { ...state, rows, total: Math.max(0, state.total - 1) };
    }
    case 'patch':
      return { ...state, rows: state.rows.map((r) => (r.id === action.id ? { ...r, ...action.fields } : r)) };
  }
}

/** How many rows are still to load. */
export const rowsLeft = (state: PagedState<unknown>): number => Math.max(0, state.total - state.rows.length);
