// A short status line that clears itself.
import { useEffect } from 'react';

export interface ToastProps {
  /** Nothing is shown while empty. */
  message: string;
  /** Called when the toast has been shown long enough; the owner clears the message. */
  onDone: () => void;
  durationMs?: number;
}

export function Toast({ message, onDone, durationMs = 3500 }: ToastProps) {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onDone, durationMs);
    return () => clearTimeout(timer);
  }, [message, onDone, durationMs]);

  return (
    <div role="status" aria-live="polite">
      {message && <div className="ui-toast">{message}</div>}
    </div>
  );
}
