// The row of three alert buttons on a trip's navigation screen. A press counts
// only when the finger comes up on the button it went down on, so a glove
// brushing STOP on its way to the map sends nothing.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { ALERT_KINDS, type AlertKind } from '../channel';
import { alertLabel, SENT_MS } from './alertKinds';
import { prepareAlertSound, vibratePress } from './alertSound';

/** How many riders have shown the rider's latest alert, of those expected to. */
export interface AlertReceipt {
  by: number;
  of: number;
}

export interface AlertButtonsProps {
  onSend(kind: AlertKind): void;
  /** The kind of the rider's own alert waiting for a connection. */
  pending: AlertKind | null;
  receipt?: AlertReceipt | null;
}

type Sent = Partial<Record<AlertKind, true>>;

export function AlertButtons({ onSend, pending, receipt }: AlertButtonsProps) {
  const [sent, setSent] = useState<Sent>({});
  const armed = useRef<{ kind: AlertKind; pointerId: number } | null>(null);
  const timers = useRef(new Map<AlertKind, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const running = timers.current;
    return () => running.forEach(clearTimeout);
  }, []);

  const press = (kind: AlertKind) => {
    prepareAlertSound();
    onSend(kind);
    vibratePress();
    clearTimeout(timers.current.get(kind));
    setSent((s) => ({ ...s, [kind]: true }));
    timers.current.set(
      kind,
      setTimeout(() => {
        timers.current.delete(kind);
        setSent(({ [kind]: _, ...rest }) => rest);
      }, SENT_MS),
    );
  };

  const disarm = (kind: AlertKind) => {
    if (armed.current?.kind === kind) armed.current = null;
  };

  const handlers = (kind: AlertKind) => ({
    onPointerDown(e: PointerEvent<HTMLButtonElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // A touch is captured by the button it starts on; without letting go of
      // it, sliding off would never count as leaving.
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
      armed.current = { kind, pointerId: e.pointerId };
    },
    onPointerUp(e: PointerEvent<HTMLButtonElement>) {
      const was = armed.current;
      armed.current = null;
      if (was?.kind === kind && was.pointerId === e.pointerId) press(kind);
    },
    onPointerLeave: () => disarm(kind),
    onPointerCancel: () => disarm(kind),
    // Pointer presses were counted on the way up; a click without a pointer is the keyboard's.
    onClick: (e: { detail: number }) => e.detail === 0 && press(kind),
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  });

  const showReceipt = receipt && receipt.of > 0 && pending === null;
  return (
    <div className="cv-alert-area">
      <div className="cv-alert-buttons">
        {ALERT_KINDS.map((kind) => {
          const label = alertLabel(kind);
          const state = pending === kind ? 'Queued' : sent[kind] ? 'Sent ✓' : label;
          return (
            <button
              key={kind}
              type="button"
              className={`cv-alert-button cv-alert-${kind}${pending === kind ? ' cv-alert-queued' : ''}`}
              aria-label={`Tell the group: ${label}`}
              {...handlers(kind)}
            >
              {state}
            </button>
          );
        })}
      </div>
      {showReceipt && (
        <p className="cv-alert-receipt" role="status">
          Seen by {receipt.by} of {receipt.of}
        </p>
      )}
    </div>
  );
}
