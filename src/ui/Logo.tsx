// The logo: a map pin with two mountain peaks cut out of it, and the word mark "caravo".
import { useId } from 'react';

interface LogoProps {
  size?: number;
  /** Drawn in the text colour instead of the brand gradient. */
  mono?: boolean;
  /** Hidden from screen readers when a neighbour already names it. */
  decorative?: boolean;
}

// The pin's outline and the peaks on a 24 × 24 grid; in one path, even-odd filling cuts the peaks out.
export const LOGO_PIN = 'M12 1.5C7.4 1.5 3.7 5.1 3.7 9.7c0 6 8.3 12.8 8.3 12.8s8.3-6.8 8.3-12.8c0-4.6-3.7-8.2-8.3-8.2z';
export const LOGO_PEAKS = 'M6.4 13.2l3.8-6.2 2.3 3.3 1.9-2.7 3.8 5.6z';
const PIN_WITH_PEAKS = LOGO_PIN + LOGO_PEAKS;

export function Logo({ size = 32, mono = false, decorative = false }: LogoProps) {
  const gradient = `caravo-logo-${useId().replace(/:/g, '')}`;
  const a11y = decorative ? { 'aria-hidden': true as const } : { role: 'img', 'aria-label': 'Caravo' };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...a11y}>
      {!mono && (
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#3DDC97" />
            <stop offset="0.55" stopColor="#00C08B" />
            <stop offset="1" stopColor="#0E9F6E" />
          </linearGradient>
        </defs>
      )}
      <path d={PIN_WITH_PEAKS} fillRule="evenodd" fill={mono ? 'currentColor' : `url(#${gradient})`} />
    </svg>
  );
}

/** The logo with the word mark beside it; read as one name, "Caravo". */
export function WordMark({ size = 28, mono = false }: { size?: number; mono?: boolean }) {
  return (
    <span className="ui-wordmark" role="img" aria-label="Caravo">
      <Logo size={size} mono={mono} decorative />
      <span aria-hidden="true">caravo</span>
    </span>
  );
}
