import { useEffect, useRef, useState } from 'react';
import { routeTrip, type RoutePoint } from '../ride/routing';
import { cachedLegs, cacheLegs, legsFromRoute, legsKey, straightLegs, type Leg } from './tripLegs';

/** Legs for the stops in the mode: cached, else straight lines until routing answers. */
export function useTripLegs(points: readonly RoutePoint[], mode: 'car' | 'bike'): Leg[] {
  const key = legsKey(mode, points);
  const [shown, setShown] = useState<{ key: string; legs: Leg[] } | null>(null);
  // The key stands for the points and the mode; the effect reads them from here.
  const asked = useRef({ points, mode });
  asked.current = { points, mode };

  useEffect(() => {
    const { points, mode } = asked.current;
    if (points.length < 2 || cachedLegs(key)) return;
    let current = true;
    routeTrip(points[0], points.slice(1), mode).then(
      (route) => {
        const legs = legsFromRoute(route, points.length);
        if (!legs) return;
        // Cached under its own key even when the stops have changed meanwhile.
        cacheLegs(key, legs);
        if (current) setShown({ key, legs });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key]);

  if (points.length < 2) return [];
  if (shown?.key === key) return shown.legs;
  return cachedLegs(key) ?? straightLegs(points);
}
