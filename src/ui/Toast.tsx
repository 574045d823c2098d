// A short status message that clears itself: floating above the tab bar, or as a
// line in the screen where the action happened.
import { useEffect } from 'react';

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

export function Toast({ message, onDone, durationMs = 3500, lineClass }: ToastProps) {
  useEffect(() => {
    if (!message || durationMs === null) return;
    const timer = setTimeout(onDone, durationMs);
    return () => clearTimeout(timer);
  }, [message, onDone, durationMs]);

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
      {message && <div className="ui-toast">{message}</div>}
    </div>
  );
}
