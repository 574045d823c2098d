// The screen's hold on the rider's position: the current fix, its motion, the
// moving flag that outlives the last moving fix by 3 s, and the GPS message.
import type { LocationErrorKind } from '../../map';
import { NO_MOTION, advanceMotion, type Motion, type NavFix } from './navMath';

export interface PositionState {
  fix: NavFix | null;
  motion: Motion;
  moving: boolean;
  /** When the last moving fix arrived; the flag drops 3 s after it. */
  movingSince: number | null;
  gpsMessage: string;
}

export const NO_POSITION: PositionState = { fix: null, motion: NO_MOTION, moving: false, movingSince: null, gpsMessage: '' };

export type PositionEvent = { type: 'fix'; fix: NavFix } | { type: 'error'; kind: LocationErrorKind } | { type: 'still'; since: number };

export const gpsMessageFor = (kind: LocationErrorKind): string =>
  kind === 'denied' ? 'Location permission denied. Allow it to navigate.' : 'Waiting for a GPS fix…';

export function positionReducer(state: PositionState, event: PositionEvent): PositionState {
  switch (event.type) {
    case 'fix': {
      const { motion, moving } = advanceMotion(state.motion, event.fix);
      const next = { ...state, fix: event.fix, motion, gpsMessage: '' };
      if (moving === null) return next;
      return moving ? { ...next, moving: true, movingSince: event.fix.t } : { ...next, moving: false, movingSince: null };
    }
    case 'error':
      return { ...state, gpsMessage: gpsMessageFor(event.kind) };
    case 'still':
      return state.movingSince === event.since ? { ...state, moving: false, movingSince: null } : state;
  }
}
