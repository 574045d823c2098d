// The route's status: one request per status change, answers matched to the
// request counter, the retry waits, the 3-minute refresh and the reroute gap.
import type { RouteResult } from '../routing';
import { NONE_RETRY_MS, REFRESH_MS, REROUTE_GAP_MS, RETRY_MS } from './navRules';

export type RouteStatus = 'idle' | 'loading' | 'ready' | 'retry' | 'none';

export interface RouteState {
  status: RouteStatus;
  route: RouteResult | null;
  /** Numbers the requests; an answer for an older one is dropped. */
  request: number;
  /** When the last reroute was allowed, milliseconds. */
  reroutedAt: number;
}

export const INITIAL_ROUTE: RouteState = { status: 'idle', route: null, request: 0, reroutedAt: -Infinity };

export type RouteEvent =
  /** There is a fix and the status is idle: a request goes out. */
  | { type: 'ask' }
  | { type: 'answer'; request: number; route: RouteResult | null }
  /** The travel mode or the destination changed: the route is dropped and asked again. */
  | { type: 'reset' }
  /** A wait of `expiryDelay` has passed for this request in this status. */
  | { type: 'expire'; request: number; status: RouteStatus }
  /** The rider is more than 150 m off the route. */
  | { type: 'offRoute'; at: number; online: boolean };

export function routeReducer(state: RouteState, event: RouteEvent): RouteState {
  switch (event.type) {
    case 'ask':
      return state.status === 'idle' ? { ...state, status: 'loading', request: state.request + 1 } : state;
    case 'answer':
      if (event.request !== state.request || state.status !== 'loading') return state;
      if (event.route) return { ...state, status: 'ready', route: event.route };
      // An older route stays shown while the next attempt waits.
      return { ...state, status: state.route ? 'retry' : 'none' };
    case 'reset':
      return { ...state, status: 'idle', route: null, request: state.request + 1 };
    case 'expire':
      return event.request === state.request && event.status === state.status ? { ...state, status: 'idle' } : state;
    case 'offRoute':
      if (state.status !== 'ready' || !event.online || event.at - state.reroutedAt < REROUTE_GAP_MS) return state;
      return { ...state, status: 'idle', reroutedAt: event.at };
  }
}

/** How long a status lasts before it returns to idle; null while it stays. */
export function expiryDelay(status: RouteStatus, online: boolean): number | null {
  if (status === 'retry') return RETRY_MS;
  if (status === 'none') return NONE_RETRY_MS;
  if (status === 'ready' && online) return REFRESH_MS;
  return null;
}
