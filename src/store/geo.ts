// Geometry shared by the map, the navigation screen and the route animator.
// Positions are {lat, lng} in degrees; a route line is a list of [lat, lng] pairs.

export interface GeoPoint {
  lat: number;
  lng: number;
}

// [lat, lng] pairs; plain number arrays from decoded polylines fit too.
export type RouteLine = ReadonlyArray<readonly number[]>;

export interface SegmentProjection {
  /** Where the projected point lies along a→b, 0..1. */
  t: number;
  /** Metres from p to the projected point. */
  distance: number;
  lat: number;
  lng: number;
}

export interface RouteSnap extends SegmentProjection {
  /** The segment index i of the segment i→i+1. */
  index: number;
  /** The segment's compass direction, degrees clockwise from north. */
  bearing: number;
}

const EARTH_RADIUS_M = 6371000;
const M_PER_DEG_LAT = 110540;
const M_PER_DEG_LNG_AT_EQUATOR = 111320;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b in degrees, 0 ≤ bearing < 360; 0 when they coincide. */
export function bearingBetween(a: GeoPoint, b: GeoPoint): number {
  if (a.lat === b.lat && a.lng === b.lng) return 0;
  const φ1 = rad(a.lat);
  const φ2 = rad(b.lat);
  const Δλ = rad(b.lng - a.lng);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  return (deg + 360) % 360;
}

/** Projects p onto the segment a→b on a flat projection around a (good for segments of a few km). */
export function projectOntoSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): SegmentProjection {
  const kx = M_PER_DEG_LNG_AT_EQUATOR * Math.cos(rad(a.lat));
  const ky = M_PER_DEG_LAT;
  const bx = (b.lng - a.lng) * kx;
  const by = (b.lat - a.lat) * ky;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * ky;
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
  const distance = Math.hypot(px - t * bx, py - t * by);
  return { t, distance, lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
}

const pointAt = (route: RouteLine, i: number): GeoPoint => ({ lat: route[i][0], lng: route[i][1] });

/** The nearest point of the route line to p, or null for a route of fewer than two points. */
export function snapToRoute(route: RouteLine | null | undefined, p: GeoPoint): RouteSnap | null {
  if (!route || route.length < 2) return null;
  // Runs on every position fix over routes of thousands of points: compare
  // squared flat distances in a plain loop, build records only for the winner.
  let bestIndex = 0;
  let bestD2 = Infinity;
  for (let i = 0; i < route.length - 1; i++) {
    const a = route[i];
    const b = route[i + 1];
    const kx = M_PER_DEG_LNG_AT_EQUATOR * Math.cos(rad(a[0]));
    const bx = (b[1] - a[1]) * kx;
    const by = (b[0] - a[0]) * M_PER_DEG_LAT;
    const px = (p.lng - a[1]) * kx;
    const py = (p.lat - a[0]) * M_PER_DEG_LAT;
    const len2 = bx * bx + by * by;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
    const dx = px - t * bx;
    const dy = py - t * by;
    const d2 = dx * dx + dy * dy;
    if (d2 < bestD2) {
      bestD2 = d2;
      bestIndex = i;
    }
  }
  const a = pointAt(route, bestIndex);
  const b = pointAt(route, bestIndex + 1);
  return { ...projectOntoSegment(p, a, b), index: bestIndex, bearing: bearingBetween(a, b) };
}

/** Metres left along the route from the snapped point to the route's end; null without both. */
export function remainingAlongRoute(
  route: RouteLine | null | undefined,
  nearest: Pick<RouteSnap, 'index' | 'lat' | 'lng'> | null | undefined,
): number | null {
  if (!route || route.length === 0 || !nearest) return null;
  const end = Math.min(nearest.index + 1, route.length - 1);
  let total = distanceBetween(nearest, pointAt(route, end));
  for (let j = end; j < route.length - 1; j++) total += distanceBetween(pointAt(route, j), pointAt(route, j + 1));
  return total;
}

/** A coordinate rounded to 5 decimals (about a metre). */
export function roundCoord(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

/** "lat,lng" with 6 decimals each. */
export function coordText(p: GeoPoint): string {
  return `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
}
