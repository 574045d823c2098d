// A destructive action that runs only on a second tap within a few seconds. An
// action that returns a promise holds the button at "Working…" until it settles.
import { useEffect, useState } from 'react';
import { Button, type ButtonVariant } from './Button';

export interface TwoTapConfirmProps {
  label: string;
  /** Shown after the first tap. */
  confirmLabel?: string;
  onConfirm: () => void | Promise<unknown>;
  /** How long the second tap is awaited. */
  windowMs?: number;
  /** Before the first tap; armed, the button is always destructive. */
  variant?: ButtonVariant;
  wide?: boolean;
  disabled?: boolean;
}

export function TwoTapConfirm({
  label,
  confirmLabel = 'Tap again to confirm',
  onConfirm,
  windowMs = 4000,
  variant = 'quiet',
  wide,
  disabled,
}: TwoTapConfirmProps) {
  const [armed, setArmed] = useState(false);
  const [working, setWorking] = useState(false);

  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), windowMs);
    return () => clearTimeout(timer);
  }, [armed, windowMs]);

  const tap = () => {
    if (!armed) return setArmed(true);
    setArmed(false);
    const running = onConfirm();
    if (!running) return;
    setWorking(true);
    void Promise.resolve(running)
      .catch(() => undefined)
      // After the button has gone (the action removed it) this changes nothing.
      .finally(() => setWorking(false));
  };

  return (
    <Button variant={armed ? 'destructive' : variant} wide={wide} disabled={disabled || working} onClick={tap} aria-live="polite">
      {working ? 'Working…' : armed ? confirmLabel : label}
    </Button>
  );
}
