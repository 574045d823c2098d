// The reel's geometry: easing, distances along a path, simplifying it, the view
// that fits it, and the smooth curve through stops drawn when there is no road.
import type { LatLng } from '../map';
import { bearingBetween, distanceBetween } from '../store';

export const ease = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2);

const geo = ([lat, lng]: LatLng) => ({ lat, lng });
export const metresBetween = (a: LatLng, b: LatLng): number => distanceBetween(geo(a), geo(b));
export const bearingFrom = (a: LatLng, b: LatLng): number => bearingBetween(geo(a), geo(b));

/** Metres from the first point to each point along the path; the last is the total. */
export function cumulativeDistances(path: readonly LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < path.length; i++) out.push(out[i - 1] + metresBetween(path[i - 1], path[i]));
  return out;
}

export interface PathPoint {
  point: LatLng;
  /** The bearing of the segment the point lies on. */
  heading: number;
  /** The end index of that segment. */
  index: number;
}

/** The point at distance d along the path (clamped to its length). */
export function pointAt(path: readonly LatLng[], cumulative: readonly number[], d: number): PathPoint {
  const total = cumulative[cumulative.length - 1];
  const at = Math.min(Math.max(d, 0), total);
  // The first segment whose end lies at or beyond the distance.
  let lo = 1;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] >= at) hi = mid;
    else lo = mid + 1;
  }
  const [a, b] = [path[lo - 1], path[lo]];
  const span = cumulative[lo] - cumulative[lo - 1];
  const t = span > 0 ? (at - cumulative[lo - 1]) / span : 0;
  return { point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], heading: bearingFrom(a, b), index: lo };
}

const EQUATOR_M = 40075016.686;

export function metresPerPixel(path: readonly LatLng[], zoom: number): number {
  const middle = path[Math.floor(path.length / 2)];
  return (EQUATOR_M * Math.cos((middle[0] * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/** Drops points closer than `spacing` metres to the last one kept; the ends always stay. */
export function simplifyPath(path: readonly LatLng[], spacing: number): LatLng[] {
  if (path.length < 3 || !(spacing > 0)) return [...path];
  const out: LatLng[] = [path[0]];
  for (let i = 1; i < path.length - 1; i++) {
    const last = out[out.length - 1];
    const east = (path[i][1] - last[1]) * 111320 * Math.cos((last[0] * Math.PI) / 180);
    const north = (path[i][0] - last[0]) * 110540;
    if (Math.hypot(east, north) >= spacing) out.push(path[i]);
  }
  out.push(path[path.length - 1]);
  return out;
}

export interface View {
  center: LatLng;
  zoom: number;
}

const MIN_SPAN = 0.0005;
const mercatorY = (lat: number): number => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** The centre and zoom that show the whole path in a frame of that size. */
export function fitView(path: readonly LatLng[], width: number, height: number): View {
  let [south, north, west, east] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [lat, lng] of path) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  const widen = (lo: number, hi: number): [number, number] => {
    const grow = Math.max(0, MIN_SPAN - (hi - lo)) / 2;
    return [lo - grow, hi + grow];
  };
  [south, north] = widen(south, north);
  [west, east] = widen(west, east);
  const lngSpan = east - west;
  const mercSpan = mercatorY(north) - mercatorY(south) || (north - south) / 360;
  const zoom = Math.min(Math.log2((0.8 * width) / ((512 * lngSpan) / 360)), Math.log2((0.8 * height) / ((512 * mercSpan) / (2 * Math.PI))));
  return { center: [(south + north) / 2, (west + east) / 2], zoom: Math.min(15, Math.max(2, zoom)) };
}

/** The average of nine points around d, spread over d ± s, so the camera glides over bends. */
export function smoothedCentre(path: readonly LatLng[], cumulative: readonly number[], d: number, spread: number): LatLng {
  let [lat, lng] = [0, 0];
  for (let k = -4; k <= 4; k++) {
    const { point } = pointAt(path, cumulative, d + (spread * k) / 4);
    lat += point[0];
    lng += point[1];
  }
  return [lat / 9, lng / 9];
}

type StopPoint = { lat: number; lng: number };

/**
 * A smooth path through the stops: for two, a gentle arc bowed to one side; for more,
 * a Catmull-Rom spline through every stop with `samples` points per stretch.
 */
export function curveThroughStops(stops: readonly StopPoint[], samples = 48): LatLng[] {
  const pts = stops.map((s): LatLng => [s.lat, s.lng]);
  if (pts.length < 2) return pts;
  if (pts.length === 2) {
    const [a, b] = pts;
    const [dLat, dLng] = [b[0] - a[0], b[1] - a[1]];
    const control: LatLng = [(a[0] + b[0]) / 2 - 0.12 * dLng, (a[1] + b[1]) / 2 + 0.12 * dLat];
    const out: LatLng[] = [];
    for (let i = 0; i <= 96; i++) {
      const t = i / 96;
      const [u, v, w] = [(1 - t) ** 2, 2 * (1 - t) * t, t * t];
      out.push([u * a[0] + v * control[0] + w * b[0], u * a[1] + v * control[1] + w * b[1]]);
    }
    return out;
  }
  const at = (i: number) => pts[Math.min(Math.max(i, 0), pts.length - 1)];
  const out: LatLng[] = [];
  for (let i = 0; i < pts.length - 1; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    for (let k = 0; k < samples; k++) {
      const t = k / samples;
      const [t2, t3] = [t * t, t * t * t];
      const axis = (n: 0 | 1) =>
        0.5 * (2 * p1[n] + (p2[n] - p0[n]) * t + (2 * p0[n] - 5 * p1[n] + 4 * p2[n] - p3[n]) * t2 + (3 * p1[n] - p0[n] - 3 * p2[n] + p3[n]) * t3);
      out.push([axis(0), axis(1)]);
    }
  }
  out.push(pts[pts.length - 1]);
  return out;
}
