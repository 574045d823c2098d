// The small arrow drawn beside a step's instruction.
import { maneuverGlyph } from './maneuver';
import type { RouteStep } from './types';

interface Props {
  step: Partial<Pick<RouteStep, 'type' | 'modifier'>> | null | undefined;
  size?: number;
}

export function ManeuverIcon({ step, size = 20 }: Props) {
  const glyph = maneuverGlyph(step);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="var(--brand, #00C08B)"
      strokeWidth={2.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-shape={glyph.shape}
    >
      {glyph.shape === 'flag' && <path d="M6 21V4M6 4h11l-2.5 4L17 12H6" />}
      {glyph.shape === 'uturn' && (
        <g transform={glyph.side === 1 ? 'translate(24 0) scale(-1 1)' : undefined}>
          <path d="M16 21V10a5 5 0 0 0-10 0v4" />
          <path d="M3 11l3 3.5L9 11" />
        </g>
      )}
      {glyph.shape === 'roundabout' && (
        <>
          <circle cx="12" cy="15" r="4" />
          <path d="M12 11V3M8.5 6.5L12 3l3.5 3.5" />
        </>
      )}
      {glyph.shape === 'arrow' && (
        <g transform={glyph.angle ? `rotate(${glyph.angle} 12 12)` : undefined}>
          <path d="M12 21V4M6 10l6-6 6 6" />
        </g>
      )}
    </svg>
  );
}
