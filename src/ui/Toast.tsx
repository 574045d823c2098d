// A short status message that clears itself: floating above the tab bar, or as a
// line in the screen where the action happened.
import { useEffect, useMemo } from 'react';

export interface ToastProps {
  /** Nothing is shown while empty. */
  message: string;
  /** Called when the toast has been shown long enough; the owner clears the message. */
  onDone: () => void;
  /** null: it stays until the owner replaces or clears it. */
  durationMs?: number | null;
  /** Shown in place, as a status line with this class, instead of floating. */
  lineClass?: string;
}

// Where the last tap was: a floating toast shows on the other half of the screen, so
// that it never sits on the button that raised it.
let lastTapY = 0;
let listening = false;
function followTaps(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('pointerdown', (event) => (lastTapY = event.clientY), { capture: true, passive: true });
}

export function Toast({ message, onDone, durationMs = 3500, lineClass }: ToastProps) {
  useEffect(followTaps, []);
  useEffect(() => {
    if (!message || durationMs === null) return;
    const timer = setTimeout(onDone, durationMs);
    return () => clearTimeout(timer);
  }, [message, onDone, durationMs]);
  const high = useMemo(() => message !== '' && lastTapY > window.innerHeight / 2, [message]);

  // The live region stays in the page while empty, so that a new message is read out.
  if (lineClass !== undefined) {
    return (
      <p className={lineClass} role="status" aria-live="polite">
        {message}
      </p>
    );
  }
  return (
    <div role="status" aria-live="polite">
      {message && <div className={high ? 'ui-toast ui-toast-high' : 'ui-toast'}>{message}</div>}
    </div>
  );
}
