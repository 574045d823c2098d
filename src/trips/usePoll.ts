import { useEffect, useRef } from 'react';

/**
 * Runs `load` now and every `everyMs` while `active`, and once more when the page
 * becomes visible again; a tick while the page is hidden does nothing.
 */
export function usePoll(load: () => void, everyMs: number, active: boolean, restartKey: unknown): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (!active) return;
    const run = () => {
      if (document.visibilityState !== 'hidden') loadRef.current();
    };
    run();
    const timer = setInterval(run, everyMs);
    document.addEventListener('visibilitychange', run);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', run);
    };
  }, [active, everyMs, restartKey]);
}
