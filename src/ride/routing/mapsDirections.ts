// The directions service of the Google Maps JavaScript API, the second provider.
import type { LatLng } from '../../map';
import { runningLegs } from './legs';
import type { ComputedRoute, RoutePoint, RouteStep, TravelMode } from './types';

interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GValue {
  value: number;
}
interface GStep {
  instructions?: string;
  distance?: GValue;
  start_location?: GLatLng;
  maneuver?: string;
}
interface GLeg {
  distance?: GValue;
  duration?: GValue;
  duration_in_traffic?: GValue;
  steps?: GStep[];
}
interface GDirectionsResult {
  routes?: { legs?: GLeg[]; overview_path?: GLatLng[] }[];
}
interface GDirectionsService {
  route(request: Record<string, unknown>): Promise<GDirectionsResult>;
}

/** The part of the Maps library this provider needs. */
export interface DirectionsApi {
  DirectionsService: new () => GDirectionsService;
  TrafficModel?: { BEST_GUESS?: string };
}

export function asDirectionsApi(maps: unknown): DirectionsApi {
  const api = maps as Partial<DirectionsApi> | null;
  if (!api || typeof api.DirectionsService !== 'function') throw new Error('Google directions not loaded');
  return api as DirectionsApi;
}

/** Google's HTML instruction as plain text. */
function plainInstruction(html: string | undefined): string {
  return (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

const literal = (p: RoutePoint) => ({ lat: p.lat, lng: p.lng });

function request(api: DirectionsApi, from: RoutePoint, stops: readonly RoutePoint[], travelMode: 'DRIVING' | 'TWO_WHEELER') {
  return {
    origin: literal(from),
    destination: literal(stops[stops.length - 1]),
    ...(stops.length > 1 ? { waypoints: stops.slice(0, -1).map((p) => ({ location: literal(p), stopover: true })) } : {}),
    travelMode,
    ...(travelMode === 'DRIVING'
      ? { drivingOptions: { departureTime: new Date(), trafficModel: api.TrafficModel?.BEST_GUESS ?? 'bestguess' } }
      : {}),
  };
}

function steps(leg: GLeg): RouteStep[] {
  return (leg.steps ?? []).map((s) => ({
    text: plainInstruction(s.instructions),
    name: '',
    distance: s.distance?.value ?? 0,
    type: s.maneuver ?? '',
    modifier: '',
    lat: s.start_location?.lat() ?? 0,
    lng: s.start_location?.lng() ?? 0,
  }));
}

const path = (route: { overview_path?: GLatLng[] }): LatLng[] => (route.overview_path ?? []).map((p) => [p.lat(), p.lng()]);

function errorOf(err: unknown): Error {
  if (err instanceof Error) return err;
  const code = (err as { code?: string } | null)?.code;
  return new Error(code ?? String(err));
}

async function ask(api: DirectionsApi, req: Record<string, unknown>, timeoutMs: number): Promise<GDirectionsResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Google directions timeout')), timeoutMs);
  });
  try {
    return await Promise.race([new api.DirectionsService().route(req), timeout]);
  } catch (err) {
    throw errorOf(err);
  } finally {
    clearTimeout(timer);
  }
}

export async function directionsRoute(
  api: DirectionsApi,
  from: RoutePoint,
  to: RoutePoint,
  mode: TravelMode,
  timeoutMs: number,
  now: number,
): Promise<ComputedRoute> {
  let result: GDirectionsResult;
  let modeFallback = false;
  try {
    result = await ask(api, request(api, from, [to], mode === 'bike' ? 'TWO_WHEELER' : 'DRIVING'), timeoutMs);
  } catch (err) {
    if (mode !== 'bike') throw err;
    result = await ask(api, request(api, from, [to], 'DRIVING'), timeoutMs);
    modeFallback = true;
  }
  const route = result.routes?.[0];
  const leg = route?.legs?.[0];
  if (!route || !leg) throw new Error('no route');
  return {
    at: now,
    via: 'google',
    mode,
    modeFallback,
    distance: leg.distance?.value ?? 0,
    duration: leg.duration?.value ?? 0,
    durationInTraffic: leg.duration_in_traffic?.value ?? null,
    coordinates: path(route),
    traffic: [],
    steps: steps(leg),
  };
}

export async function directionsTrip(
  api: DirectionsApi,
  from: RoutePoint,
  stops: readonly RoutePoint[],
  mode: TravelMode,
  timeoutMs: number,
  now: number,
): Promise<ComputedRoute> {
  const result = await ask(api, request(api, from, stops, mode === 'bike' ? 'TWO_WHEELER' : 'DRIVING'), timeoutMs);
  const route = result.routes?.[0];
  const apiLegs = route?.legs ?? [];
  if (!route || apiLegs.length === 0) throw new Error('no route');
  const legs = runningLegs(
    apiLegs.map((leg) => ({
      distance: leg.distance?.value ?? 0,
      duration: leg.duration_in_traffic?.value ?? leg.duration?.value ?? 0,
      inTraffic: leg.duration_in_traffic !== undefined,
    })),
  );
  return { at: now, via: 'google', mode, distance: 0, duration: 0, coordinates: path(route), traffic: [], steps: steps(apiLegs[0]), legs };
}
