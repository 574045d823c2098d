/** `quiet`: a count to know, not a call to act. */
export type BadgeTone = 'brand' | 'sun' | 'rose' | 'quiet';

export interface BadgeProps {
  tone?: BadgeTone;
  /** A number badge; left out, the badge is a dot. */
  count?: number;
  /** The spoken text; without it the badge is hidden from screen readers. */
  label?: string;
}

export function Badge({ tone = 'brand', count, label }: BadgeProps) {
  const dot = count === undefined;
  const a11y = label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <span className={`ui-badge ui-badge-${tone}${dot ? ' ui-badge-dot' : ''}`} {...a11y}>
      {dot ? null : count}
    </span>
  );
}
