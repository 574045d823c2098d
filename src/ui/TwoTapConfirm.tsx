// A destructive action that runs only on a second tap within a few seconds.
import { useEffect, useState } from 'react';
import { Button, type ButtonVariant } from './Button';

export interface TwoTapConfirmProps {
  label: string;
  /** Shown after the first tap, e.g. "Tap again to delete". */
  confirmLabel: string;
  onConfirm: () => void;
  /** How long the second tap is awaited. */
  windowMs?: number;
  variant?: ButtonVariant;
  wide?: boolean;
  disabled?: boolean;
}

export function TwoTapConfirm({ label, confirmLabel, onConfirm, windowMs = 4000, variant = 'quiet', wide, disabled }: TwoTapConfirmProps) {
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), windowMs);
    return () => clearTimeout(timer);
  }, [armed, windowMs]);

  const tap = () => {
    if (!armed) return setArmed(true);
    setArmed(false);
    onConfirm();
  };

  return (
    <Button variant={armed ? 'destructive' : variant} wide={wide} disabled={disabled} onClick={tap} aria-live="polite">
      {armed ? confirmLabel : label}
    </Button>
  );
}
