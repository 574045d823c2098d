// The rider's point for "Around you": one fix, waited for at most 8 s, asked
// each time the Discover tab comes into view (the tab stays mounted while hidden).
import { useEffect, useState, type RefObject } from 'react';
import { getCurrentFix } from '../../map';
import type { GeoPoint } from '../../store';

const FIX_TIMEOUT_MS = 8_000;

export type RiderPoint = { state: 'finding' } | { state: 'found'; point: GeoPoint } | { state: 'none' };

export function useRiderPoint(root: RefObject<HTMLElement | null>): RiderPoint {
  const [rider, setRider] = useState<RiderPoint>({ state: 'finding' });

  useEffect(() => {
    const el = root.current;
    let ask = 0;
    const locate = () => {
      const mine = ++ask;
      getCurrentFix(FIX_TIMEOUT_MS).then(
        (fix) => mine === ask && setRider({ state: 'found', point: { lat: fix.lat, lng: fix.lng } }),
        // A failed fix leaves a point found earlier in place.
        () => mine === ask && setRider((r) => (r.state === 'found' ? r : { state: 'none' })),
      );
    };
    if (!el || typeof IntersectionObserver === 'undefined') {
      locate();
      return () => void ask++;
    }
    let shown = false;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      if (visible && !shown) locate();
      shown = visible;
    });
    observer.observe(el);
    return () => {
      ask++;
      observer.disconnect();
    };
  }, [root]);

  return rider;
}
