// The effects around the route status: one request per "idle" with a fix,
// the waits before asking again, the refresh and the reroute.
import { useCallback, useEffect, useReducer, useRef } from 'react';
import type { GeoPoint } from '../../store';
import { routeBetween, routeTrip, type TravelMode } from '../routing';
import { INITIAL_ROUTE, expiryDelay, routeReducer, type RouteState } from './routeStatus';

export interface RouteNeeds {
  fix: GeoPoint | null;
  online: boolean;
  mode: TravelMode;
  destination: GeoPoint & { id: string };
  /** The remaining stops; empty to route to the destination alone. */
  stops: readonly (GeoPoint & { id: string })[];
}

export interface RouteLink {
  state: RouteState;
  /** The rider is more than 150 m off the route now. */
  offRoute(online: boolean): void;
}

export function useRouteStatus(needs: RouteNeeds): RouteLink {
  const [state, dispatch] = useReducer(routeReducer, INITIAL_ROUTE);
  const latest = useRef(needs);
  latest.current = needs;

  // What the route serves: a new travel mode or destination drops the route.
  const target = `${needs.mode}|${needs.destination.id}|${needs.stops.map((s) => s.id).join(',')}`;
  const served = useRef(target);
  useEffect(() => {
    if (served.current === target) return;
    served.current = target;
    dispatch({ type: 'reset' });
  }, [target]);

  const hasFix = needs.fix !== null;
  useEffect(() => {
    if (hasFix && state.status === 'idle') dispatch({ type: 'ask' });
  }, [hasFix, state.status]);

  const { status, request } = state;
  useEffect(() => {
    if (status !== 'loading') return;
    const { fix, mode, destination, stops } = latest.current;
    if (!fix) return;
    let current = true;
    const asked = stops.length > 0 ? routeTrip(fix, stops, mode) : routeBetween(fix, destination, mode);
    void asked.then((route) => {
      if (current) dispatch({ type: 'answer', request, route });
    });
    return () => {
      current = false;
    };
  }, [status, request]);

  const { online } = needs;
  useEffect(() => {
    const delay = expiryDelay(status, online);
    if (delay === null) return;
    const timer = setTimeout(() => dispatch({ type: 'expire', request, status }), delay);
    return () => clearTimeout(timer);
  }, [status, request, online]);

  const offRoute = useCallback((isOnline: boolean) => dispatch({ type: 'offRoute', at: Date.now(), online: isOnline }), []);
  return { state, offRoute };
}
