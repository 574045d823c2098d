// Which of the five glyphs a step's maneuver gets, and how far the arrow turns.
import type { RouteStep } from './types';

export type ManeuverShape = 'flag' | 'uturn' | 'roundabout' | 'arrow';

export interface ManeuverGlyph {
  shape: ManeuverShape;
  /** −1 left, +1 right, 0 neither. */
  side: -1 | 0 | 1;
  /** Degrees clockwise the arrow is turned (arrow only). */
  angle: number;
}

function maneuverKey(step: Partial<Pick<RouteStep, 'type' | 'modifier'>> | null | undefined): string {
  return `${step?.type ?? ''} ${step?.modifier ?? ''}`.toLowerCase().replace(/_/g, '-');
}

export function maneuverGlyph(step: Partial<Pick<RouteStep, 'type' | 'modifier'>> | null | undefined): ManeuverGlyph {
  const key = maneuverKey(step);
  const side = key.includes('left') ? -1 : key.includes('right') ? 1 : 0;
  if (key.includes('arrive') || key.includes('destination')) return { shape: 'flag', side, angle: 0 };
  if (key.includes('uturn') || key.includes('u-turn')) return { shape: 'uturn', side, angle: 0 };
  if (key.includes('roundabout') || key.includes('rotary')) return { shape: 'roundabout', side, angle: 0 };
  let angle = 0;
  if (side !== 0) {
    if (key.includes('sharp')) angle = 135;
    else if (['slight', 'keep', 'fork', 'ramp', 'merge'].some((word) => key.includes(word))) angle = 45;
    else angle = 90;
  }
  return { shape: 'arrow', side, angle: side * angle };
}
