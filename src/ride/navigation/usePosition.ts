// Watches the rider's position while the screen is open and turns each fix
// into the screen's position state.
import { useEffect, useReducer } from 'react';
import { watchFixes } from '../../map';
import { navFix } from './navMath';
import { MOVING_HOLD_MS } from './navRules';
import { NO_POSITION, positionReducer, type PositionState } from './positionState';

/** The watch restarts when the trip changes. In a browser the background watcher never starts, so this foreground watch is the one source. */
export function usePosition(tripId: string | undefined): PositionState {
  const [state, dispatch] = useReducer(positionReducer, NO_POSITION);
  useEffect(
    () =>
      watchFixes(
        (fix) => dispatch({ type: 'fix', fix: navFix(fix, Date.now()) }),
        (kind) => dispatch({ type: 'error', kind }),
      ),
    [tripId],
  );
  const since = state.movingSince;
  useEffect(() => {
    if (since === null) return;
    const timer = setTimeout(() => dispatch({ type: 'still', since }), MOVING_HOLD_MS);
    return () => clearTimeout(timer);
  }, [since]);
  return state;
}
