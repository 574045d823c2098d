// Routing over three providers in a fixed order (Routes API, the Maps library's
// directions, OSRM), with the device's route cache behind them all.
import { errorMessage, log } from '../../log';
import type { Fetch } from './http';
import { legTotals, runningLegs } from './legs';
import { asDirectionsApi, directionsRoute, directionsTrip, type DirectionsApi } from './mapsDirections';
import { osrmRoute } from './osrm';
import { readCachedRoute, routeKey, tripKey, writeCachedRoute, type RouteStorage } from './routeCache';
import { routesApiRoute } from './routesApi';
import type { ComputedRoute, RoutePoint, RouteResult, TravelMode } from './types';

export interface RoutingDeps {
  fetch: Fetch;
  storage: RouteStorage | null;
  isOffline: () => boolean;
  /** Loads the Maps library; fails with a reason. */
  loadMaps: () => Promise<unknown>;
  googleMapsKey: string | undefined;
  googleRoutesUrl: string;
  osrmUrl: string | undefined;
  language: () => string;
  now: () => number;
  /** Per request to one provider. */
  timeoutMs: number;
}

export interface Router {
  routeBetween(from: RoutePoint, to: RoutePoint, mode?: TravelMode | 'driving'): Promise<RouteResult | null>;
  routeTrip(from: RoutePoint, stops: readonly RoutePoint[], mode?: TravelMode | 'driving'): Promise<RouteResult | null>;
}

export const travelMode = (mode: TravelMode | 'driving' | undefined): TravelMode => (mode === 'bike' ? 'bike' : 'car');

const fresh = (route: ComputedRoute): RouteResult => ({ ...route, cached: false, stale: false });

/** A point no provider can route: a fix that is not a number would only fill the cache with "NaN" keys. */
const unroutable = (points: readonly RoutePoint[]): boolean =>
  points.some((p) => !p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180);

export function createRouter(deps: RoutingDeps): Router {
  const routesSettings = () => ({
    fetch: deps.fetch,
    baseUrl: deps.googleRoutesUrl,
    key: deps.googleMapsKey,
    language: deps.language(),
    timeoutMs: deps.timeoutMs,
    now: deps.now(),
  });
  const osrmSettings = () => ({ fetch: deps.fetch, baseUrl: deps.osrmUrl, timeoutMs: deps.timeoutMs, now: deps.now() });

  const keep = (key: string, route: ComputedRoute): RouteResult => {
    writeCachedRoute(deps.storage, key, route);
    return fresh(route);
  };

  async function loadDirections(): Promise<DirectionsApi> {
    return asDirectionsApi(await deps.loadMaps());
  }

  async function googleBetween(from: RoutePoint, to: RoutePoint, mode: TravelMode): Promise<ComputedRoute | null> {
    let api: DirectionsApi;
    try {
      api = await loadDirections();
    } catch {
      log.info('Google directions unavailable —', 'Google Maps unavailable');
      return null;
    }
    try {
      return await routesApiRoute(routesSettings(), from, [to], mode, false);
    } catch (err) {
      log.info('Routes API unavailable, falling back —', errorMessage(err));
    }
    try {
      return await directionsRoute(api, from, to, mode, deps.timeoutMs, deps.now());
    } catch (err) {
      log.info('Google directions unavailable —', errorMessage(err));
      return null;
    }
  }

  async function routeBetween(from: RoutePoint, to: RoutePoint, asked?: TravelMode | 'driving'): Promise<RouteResult | null> {
    if (unroutable([from, to])) return null;
    const mode = travelMode(asked);
    const key = routeKey(mode, from, to);
    if (deps.isOffline()) return readCachedRoute(deps.storage, key);
    const google = await googleBetween(from, to, mode);
    if (google) return keep(key, google);
    try {
      return keep(key, await osrmRoute(osrmSettings(), from, to, mode));
    } catch (err) {
      log.warn('routing failed', errorMessage(err));
      return readCachedRoute(deps.storage, key);
    }
  }

  async function googleTrip(from: RoutePoint, stops: readonly RoutePoint[], mode: TravelMode): Promise<ComputedRoute | null> {
    try {
      return await routesApiRoute(routesSettings(), from, stops, mode, true);
    } catch (err) {
      log.info('Routes API trip unavailable, falling back —', errorMessage(err));
    }
    try {
      return await directionsTrip(await loadDirections(), from, stops, mode, deps.timeoutMs, deps.now());
    } catch (err) {
      log.info('waypoint routing unavailable —', errorMessage(err));
      return null;
    }
  }

  /** Leg by leg, one request after another; the joining points occur twice in the path. */
  async function osrmTrip(from: RoutePoint, stops: readonly RoutePoint[], mode: TravelMode): Promise<ComputedRoute> {
    const parts: ComputedRoute[] = [];
    let start = from;
    for (const stop of stops) {
      parts.push(await osrmRoute(osrmSettings(), start, stop, mode));
      start = stop;
    }
    return {
      at: deps.now(),
      via: 'osrm',
      mode,
      distance: 0,
      duration: 0,
      coordinates: parts.flatMap((part) => part.coordinates),
      traffic: [],
      steps: [],
      legs: runningLegs(parts.map((part) => ({ distance: part.distance, duration: part.duration, inTraffic: false }))),
    };
  }

  async function routeTrip(from: RoutePoint, stops: readonly RoutePoint[], asked?: TravelMode | 'driving'): Promise<RouteResult | null> {
    if (stops.length === 0 || unroutable([from, ...stops])) return null;
    const mode = travelMode(asked);
    const key = tripKey(mode, from, stops);
    if (deps.isOffline()) return readCachedRoute(deps.storage, key);
    let route = await googleTrip(from, stops, mode);
    if (!route) {
      try {
        route = await osrmTrip(from, stops, mode);
      } catch (err) {
        log.warn('trip routing failed', errorMessage(err));
        return readCachedRoute(deps.storage, key);
      }
    }
    return keep(key, { ...route, ...legTotals(route.legs ?? []) });
  }

  return { routeBetween, routeTrip };
}
