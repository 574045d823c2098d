// The full-screen alert: the word in its colour over everything, until a tap
// or its time is up.
import { useEffect, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import { alertAge } from '../../store';
import { registerOverlay } from '../../ui';
import type { AlertKind } from '../channel';
import { alertLabel, alertScreenMs } from './alertKinds';

export interface ShownAlert {
  /** New for every alert shown, so that a new alert restarts the time. */
  key: string;
  kind: AlertKind;
  name: string;
  /** When it was pressed (ms since 1970). */
  at: number;
}

export interface AlertScreenProps {
  alert: ShownAlert | null;
  onDismiss(): void;
}

export function AlertScreen({ alert, onDismiss }: AlertScreenProps) {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  const key = alert?.key;
  const kind = alert?.kind;
  useEffect(() => {
    if (key === undefined || kind === undefined) return;
    const close = () => dismiss.current();
    const timer = setTimeout(close, alertScreenMs(kind));
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
    document.addEventListener('keydown', onKey);
    // The back button closes the alert before anything under it.
    const unregister = registerOverlay(close);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      unregister();
    };
  }, [key, kind]);

  // Read once per alert: the delay is how late it arrived, not a running clock.
  const at = alert?.at;
  const age = useMemo(() => (key === undefined ? '' : alertAge(at)), [key, at]);

  if (!alert) return null;
  return createPortal(
    <div className={`cv-alert-screen cv-alert-${alert.kind}`} role="alert" onClick={() => dismiss.current()}>
      <p className="cv-alert-from">{alert.name} says</p>
      <p className="cv-alert-word">{alertLabel(alert.kind)}</p>
      {age && <p className="cv-alert-late">Sent {age} — delayed by signal</p>}
      <p className="cv-alert-hint">Tap to dismiss</p>
    </div>,
    document.body,
  );
}
