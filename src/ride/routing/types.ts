// The one route record every provider answers with.
import type { LatLng } from '../../map';

export type TravelMode = 'car' | 'bike';

/** A point as callers hold it: a position fix, a stop's place. */
export interface RoutePoint {
  lat: number;
  lng: number;
}

export type RouteProvider = 'routes' | 'google' | 'osrm';

export interface RouteStep {
  /** A ready instruction from Google, HTML stripped; empty from OSRM. */
  text: string;
  /** The road's name; OSRM only. */
  name: string;
  distance: number;
  type: string;
  modifier: string;
  lat: number;
  lng: number;
}

export interface RouteLeg {
  index: number;
  distance: number;
  /** Seconds, with traffic where the provider has it. */
  duration: number;
  /** Seconds from the start to the end of this leg. */
  cumulative: number;
  inTraffic: boolean;
}

/** A slow stretch; `start` and `end` are inclusive indexes into `coordinates`. */
export interface TrafficSpan {
  start: number;
  end: number;
  speed: string;
}

export interface RouteResult {
  at: number;
  via: RouteProvider;
  mode: TravelMode;
  modeFallback?: boolean;
  distance: number;
  duration: number;
  durationInTraffic?: number | null;
  encoded?: string;
  coordinates: LatLng[];
  traffic: TrafficSpan[];
  steps: RouteStep[];
  legs?: RouteLeg[];
  cached: boolean;
  stale: boolean;
}

/** What a provider computes; `cached` and `stale` are added on return. */
export type ComputedRoute = Omit<RouteResult, 'cached' | 'stale'>;
