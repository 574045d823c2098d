import type { ButtonHTMLAttributes } from 'react';

export type ButtonVariant = 'primary' | 'quiet' | 'destructive';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Takes the whole width of its row. */
  wide?: boolean;
  /** A round button holding only an icon; give it an aria-label. */
  iconOnly?: boolean;
}

export function Button({ variant = 'quiet', wide, iconOnly, className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['ui-btn', `ui-btn-${variant}`, wide && 'ui-btn-wide', iconOnly && 'ui-btn-icon', className].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...rest} />;
}
