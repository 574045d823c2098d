import type { ButtonHTMLAttributes } from 'react';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'> {
  /** A chip that toggles reports its state; leave it out for a plain choice. */
  selected?: boolean;
}

export function Chip({ selected, className, type = 'button', ...rest }: ChipProps) {
  return <button type={type} className={['ui-chip', className].filter(Boolean).join(' ')} aria-pressed={selected} {...rest} />;
}
