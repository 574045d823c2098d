// When the camera moves: following the rider, the map's heading in steps of
// 2° or more, and the tilt of 3D.
import { headingDelta } from '../vehicles';
import { FOLLOW_ZOOM, HEADING_STEP_DEG, TILT_3D } from './navRules';

export interface Follow {
  on: boolean;
  /** The next centring zooms to 17: at opening and after "Recentre". */
  zoomNext: boolean;
}

export const FOLLOW_AT_OPENING: Follow = { on: true, zoomNext: true };

export type FollowEvent = 'drag' | 'overview' | 'recentre' | 'centred';

export function followReducer(follow: Follow, event: FollowEvent): Follow {
  switch (event) {
    case 'drag':
    case 'overview':
      return follow.on ? { ...follow, on: false } : follow;
    case 'recentre':
      return { on: true, zoomNext: true };
    case 'centred':
      return follow.zoomNext ? { ...follow, zoomNext: false } : follow;
  }
}

/** The zoom of a centring on the rider: 17 the first time, else the map's own. */
export const centringZoom = (follow: Follow): number | undefined => (follow.zoomNext ? FOLLOW_ZOOM : undefined);

/**
 * The heading to apply now, if any, and the one to remember. A map that does
 * not turn gets nothing and forgets what it was given, so that turning again
 * always applies.
 */
export function headingStep(lastApplied: number | null, turns: boolean, rotation: number): { apply: number | null; last: number | null } {
  if (!turns) return { apply: null, last: null };
  if (lastApplied !== null && headingDelta(lastApplied, rotation) < HEADING_STEP_DEG) return { apply: null, last: lastApplied };
  return { apply: rotation, last: rotation };
}

/** The tilt for 3D or flat, and whether the map goes back to north up (neither 3D nor heading up). */
export function tiltPlan(threeD: boolean, headingUp: boolean): { tilt: number; northUp: boolean } {
  return { tilt: threeD ? TILT_3D : 0, northUp: !threeD && !headingUp };
}
