// The Google Routes API (computeRoutes), asked for only the fields Caravo reads.
import type { LatLng } from '../../map';
import { fetchJson, joinUrl, type Fetch } from './http';
import { runningLegs } from './legs';
import { decodePolyline } from './polyline';
import type { ComputedRoute, RouteLeg, RoutePoint, RouteStep, TrafficSpan, TravelMode } from './types';

export const ROUTES_PATH = '/directions/v2:computeRoutes';

const SINGLE_FIELDS = [
  'routes.distanceMeters',
  'routes.duration',
  'routes.staticDuration',
  'routes.polyline.encodedPolyline',
  'routes.legs.steps.navigationInstruction',
  'routes.legs.steps.distanceMeters',
  'routes.legs.steps.startLocation',
  'routes.travelAdvisory.speedReadingIntervals',
];

function routesFieldMask(trip: boolean): string {
  if (!trip) return SINGLE_FIELDS.join(',');
  const fields = [...SINGLE_FIELDS];
  fields.splice(4, 0, 'routes.legs.distanceMeters', 'routes.legs.duration', 'routes.legs.staticDuration');
  return fields.join(',');
}

export const waypoint = (p: RoutePoint) => ({ location: { latLng: { latitude: p.lat, longitude: p.lng } } });

function routesRequestBody(from: RoutePoint, stops: readonly RoutePoint[], mode: TravelMode, language: string, trip: boolean) {
  const destination = stops[stops.length - 1];
  return {
    origin: waypoint(from),
    destination: waypoint(destination),
    ...(trip ? { intermediates: stops.slice(0, -1).map(waypoint) } : {}),
    travelMode: mode === 'bike' ? 'TWO_WHEELER' : 'DRIVE',
    routingPreference: 'TRAFFIC_AWARE',
    extraComputations: ['TRAFFIC_ON_POLYLINE'],
    polylineQuality: 'OVERVIEW',
    languageCode: language || 'en',
    units: 'METRIC',
  };
}

/** "754s" → 754; anything else → null. */
function parseSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d+(?:\.\d+)?)s$/.exec(text.trim());
  return m ? Number(m[1]) : null;
}

interface ApiLatLng {
  latLng?: { latitude?: number; longitude?: number };
}
interface ApiStep {
  distanceMeters?: number;
  startLocation?: ApiLatLng;
  navigationInstruction?: { maneuver?: string; instructions?: string };
}
interface ApiLeg {
  distanceMeters?: number;
  duration?: string;
  staticDuration?: string;
  steps?: ApiStep[];
}
interface ApiRoute {
  distanceMeters?: number;
  duration?: string;
  staticDuration?: string;
  polyline?: { encodedPolyline?: string };
  legs?: ApiLeg[];
  travelAdvisory?: {
    speedReadingIntervals?: { startPolylinePointIndex?: number; endPolylinePointIndex?: number; speed?: string }[];
  };
}

function trafficSpans(route: ApiRoute): TrafficSpan[] {
  const spans: TrafficSpan[] = [];
  for (const interval of route.travelAdvisory?.speedReadingIntervals ?? []) {
    if (!interval.speed || interval.speed === 'NORMAL') continue;
    spans.push({
      start: interval.startPolylinePointIndex ?? 0,
      end: interval.endPolylinePointIndex ?? 0,
      speed: interval.speed,
    });
  }
  return spans;
}

function steps(leg: ApiLeg | undefined): RouteStep[] {
  return (leg?.steps ?? []).map((s) => ({
    text: s.navigationInstruction?.instructions ?? '',
    name: '',
    distance: s.distanceMeters ?? 0,
    type: s.navigationInstruction?.maneuver ?? '',
    modifier: '',
    lat: s.startLocation?.latLng?.latitude ?? 0,
    lng: s.startLocation?.latLng?.longitude ?? 0,
  }));
}

function legs(apiLegs: ApiLeg[]): RouteLeg[] {
  return runningLegs(
    apiLegs.map((leg) => {
      const withTraffic = parseSeconds(leg.duration);
      const staticDuration = parseSeconds(leg.staticDuration);
      return {
        distance: leg.distanceMeters ?? 0,
        duration: withTraffic ?? staticDuration ?? 0,
        inTraffic: staticDuration !== null && withTraffic !== null && withTraffic > staticDuration,
      };
    }),
  );
}

export interface RoutesApiSettings {
  fetch: Fetch;
  baseUrl: string;
  key: string | undefined;
  language: string;
  timeoutMs: number;
  now: number;
}

export async function routesApiRoute(
  settings: RoutesApiSettings,
  from: RoutePoint,
  stops: readonly RoutePoint[],
  mode: TravelMode,
  trip: boolean,
): Promise<ComputedRoute> {
  if (!settings.key) throw new Error('no Google Maps key');
  const body = await fetchJson(
    settings.fetch,
    joinUrl(settings.baseUrl, ROUTES_PATH),
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': settings.key,
        'X-Goog-FieldMask': routesFieldMask(trip),
      },
      body: JSON.stringify(routesRequestBody(from, stops, mode, settings.language, trip)),
    },
    settings.timeoutMs,
    'Routes',
  );
  const route = (body as { routes?: ApiRoute[] } | null)?.routes?.[0];
  const encoded = route?.polyline?.encodedPolyline;
  if (!route || !encoded || (trip && !route.legs?.length)) throw new Error('no route');
  const coordinates: LatLng[] = decodePolyline(encoded);
  const base = {
    at: settings.now,
    via: 'routes' as const,
    mode,
    encoded,
    coordinates,
    traffic: trafficSpans(route),
    steps: steps(route.legs?.[0]),
  };
  if (trip) {
    const tripLegs = legs(route.legs ?? []);
    return { ...base, distance: route.distanceMeters ?? 0, duration: parseSeconds(route.duration) ?? 0, legs: tripLegs };
  }
  const withTraffic = parseSeconds(route.duration);
  const staticDuration = parseSeconds(route.staticDuration);
  return {
    ...base,
    modeFallback: false,
    distance: route.distanceMeters ?? 0,
    duration: staticDuration ?? withTraffic ?? 0,
    durationInTraffic: staticDuration !== null && withTraffic !== null && withTraffic > staticDuration ? withTraffic : null,
  };
}
