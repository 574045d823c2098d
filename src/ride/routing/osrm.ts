// An OSRM routing server, the last provider: one start and one destination per
// request, always the "driving" profile.
import type { LatLng } from '../../map';
import { fetchJson, joinUrl, type Fetch } from './http';
import type { ComputedRoute, RoutePoint, RouteStep, TravelMode } from './types';

interface OsrmStep {
  name?: string;
  distance?: number;
  maneuver?: { type?: string; modifier?: string; location?: [number, number] };
}
interface OsrmRoute {
  distance?: number;
  duration?: number;
  geometry?: { coordinates?: [number, number][] };
  legs?: { steps?: OsrmStep[] }[];
}
interface OsrmResponse {
  code?: string;
  routes?: OsrmRoute[];
}

function osrmRouteUrl(base: string, from: RoutePoint, to: RoutePoint): string {
  const query = new URLSearchParams({ overview: 'full', geometries: 'geojson', steps: 'true' });
  return joinUrl(base, `/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?${query.toString()}`);
}

function steps(route: OsrmRoute): RouteStep[] {
  return (route.legs?.[0]?.steps ?? []).map((s) => ({
    text: '',
    name: s.name ?? '',
    distance: s.distance ?? 0,
    type: s.maneuver?.type ?? '',
    modifier: s.maneuver?.modifier ?? '',
    lat: s.maneuver?.location?.[1] ?? 0,
    lng: s.maneuver?.location?.[0] ?? 0,
  }));
}

export interface OsrmSettings {
  fetch: Fetch;
  baseUrl: string | undefined;
  timeoutMs: number;
  now: number;
}

export async function osrmRoute(settings: OsrmSettings, from: RoutePoint, to: RoutePoint, mode: TravelMode): Promise<ComputedRoute> {
  if (!settings.baseUrl) throw new Error('no OSRM server');
  const body = (await fetchJson(settings.fetch, osrmRouteUrl(settings.baseUrl, from, to), {}, settings.timeoutMs, 'OSRM')) as OsrmResponse | null;
  if (body?.code !== 'Ok') throw new Error(body?.code ?? 'no route');
  const route = body.routes?.[0];
  if (!route) throw new Error('no route');
  const coordinates: LatLng[] = (route.geometry?.coordinates ?? []).map(([lng, lat]) => [lat, lng]);
  return {
    at: settings.now,
    via: 'osrm',
    mode,
    modeFallback: mode === 'bike',
    distance: route.distance ?? 0,
    duration: route.duration ?? 0,
    durationInTraffic: null,
    coordinates,
    traffic: [],
    steps: steps(route),
  };
}
