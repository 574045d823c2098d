// The lines and stop marks of the navigation map: the route over its casing
// with the slow stretches, the fading trail behind the rider, the stop badges
// or the destination pin.
import { cssImageUrl, escapeMarkup, type LatLng, type LineOptions, type MapLine, type MapView, type MarkerOptions } from '../../map';
import type { GeoPoint, Place } from '../../store';
import type { RouteResult } from '../routing';

export interface LinePlan {
  points: LatLng[];
  options: Required<Pick<LineOptions, 'color' | 'weight' | 'opacity'>> & Pick<LineOptions, 'back'>;
}

export const ROUTE_CASING = { color: '#1A4FA8', weight: 11, opacity: 0.9, back: true };
export const ROUTE_LINE = { color: '#4285F4', weight: 7, opacity: 1 };
const JAM = '#D93025';
const SLOW = '#F29900';
const TRAIL = '#3DDC97';

/** Casing, route, then each slow stretch of at least two points (only when traffic is drawn on the map). */
export function routePlans(route: Pick<RouteResult, 'coordinates' | 'traffic'>, trafficShown: boolean): LinePlan[] {
  const plans: LinePlan[] = [
    { points: route.coordinates, options: ROUTE_CASING },
    { points: route.coordinates, options: ROUTE_LINE },
  ];
  if (!trafficShown) return plans;
  for (const span of route.traffic) {
    const points = route.coordinates.slice(span.start, span.end + 1);
    if (points.length < 2) continue;
    plans.push({ points, options: { color: span.speed === 'TRAFFIC_JAM' ? JAM : SLOW, weight: 7, opacity: 1 } });
  }
  return plans;
}

/** One line per pair of trail fixes, fading toward the oldest; none while standing. */
export function trailPlans(trail: readonly GeoPoint[], moving: boolean): LinePlan[] {
  const n = trail.length;
  if (!moving || n < 2) return [];
  const plans: LinePlan[] = [];
  for (let i = 1; i < n; i++) {
    const f = i / (n - 1);
    plans.push({
      points: [
        [trail[i - 1].lat, trail[i - 1].lng],
        [trail[i].lat, trail[i].lng],
      ],
      options: { color: TRAIL, weight: 2 + 4 * f, opacity: 0.08 + 0.55 * f },
    });
  }
  return plans;
}

export const drawLines = (view: MapView, plans: readonly LinePlan[]): MapLine[] => plans.map((p) => view.polyline(p.points, p.options));

export function removeLines(lines: readonly MapLine[]): void {
  for (const line of lines) line.remove();
}

export interface MarkPlan {
  point: LatLng;
  markup: string;
  options: MarkerOptions;
  label: string;
}

/** The standard place pin with the destination's photo, drawn when there are no stops to badge. */
export function destinationPin(place: Pick<Place, 'lat' | 'lng' | 'name' | 'photo'>): MarkPlan {
  const url = place.photo ? cssImageUrl(place.photo.thumb) : '';
  const image = url ? ` style="background-image:url('${escapeMarkup(url)}')"` : '';
  return {
    point: [place.lat, place.lng],
    markup: `<div class="cv-pin"><div class="cv-pin-img"${image}></div></div>`,
    options: { size: [44, 58], anchor: [22, 41], zIndex: 500 },
    label: place.name,
  };
}

/** A numbered badge per remaining stop, 1 for the next, which stands out and above the rest. */
export function stopBadges(stops: readonly Pick<Place, 'lat' | 'lng' | 'name'>[]): MarkPlan[] {
  return stops.map((stop, i) => ({
    point: [stop.lat, stop.lng],
    markup: `<div class="cv-stop-badge${i === 0 ? ' is-next' : ''}"><b>${i + 1}</b><span>${escapeMarkup(stop.name)}</span></div>`,
    options: { size: [30, 30], zIndex: i === 0 ? 501 : 500, className: 'cv-marker cv-stop-marker' },
    label: `Stop ${i + 1}: ${stop.name}`,
  }));
}
