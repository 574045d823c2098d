// The composer's position: one numbered request at a time, answers of older ones dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocationError, getCurrentFix, type PositionFix } from '../../map';
import type { LocationStatus } from './composerRules';

export interface FixState {
  fix: PositionFix | null;
  status: LocationStatus;
  /** Asks again; the status reads "getting" until the answer. */
  refresh: () => void;
}

/** Asks once on mount; `onFix` hears each fix that is kept. */
export function useFix(onFix: (fix: PositionFix) => void): FixState {
  const [fix, setFix] = useState<PositionFix | null>(null);
  const [status, setStatus] = useState<LocationStatus>('getting');
  const request = useRef(0);
  const hear = useRef(onFix);
  hear.current = onFix;

  const refresh = useCallback(() => {
    const mine = ++request.current;
    setStatus('getting');
    getCurrentFix().then(
      (next) => {
        if (mine !== request.current) return;
        setFix(next);
        setStatus('ok');
        hear.current(next);
      },
      (err: unknown) => {
        if (mine !== request.current) return;
        setStatus(err instanceof LocationError ? err.code : 'unavailable');
      },
    );
  }, []);

  useEffect(() => {
    refresh();
    // A closed composer hears no more answers.
    return () => {
      request.current += 1;
    };
  }, [refresh]);

  return { fix, status, refresh };
}
