import { useEffect, useRef } from 'react';

/** What a poll needs of the page: whether it is hidden, and word when its visibility changes. */
export interface PollPage {
  hidden(): boolean;
  onVisibilityChange(run: () => void): () => void;
}

const documentPage: PollPage = {
  hidden: () => document.visibilityState === 'hidden',
  onVisibilityChange(run) {
    document.addEventListener('visibilitychange', run);
    return () => document.removeEventListener('visibilitychange', run);
  },
};

/**
 * Runs `load` now and every `everyMs`, and once more when the page becomes
 * visible again; a tick while the page is hidden does nothing. Gives the stop.
 */
export function startPoll(load: () => void, everyMs: number, page: PollPage = documentPage): () => void {
  const run = () => {
    if (!page.hidden()) load();
  };
  run();
  const timer = setInterval(run, everyMs);
  const stopListening = page.onVisibilityChange(run);
  return () => {
    clearInterval(timer);
    stopListening();
  };
}

/** startPoll while `active`; restarted when `restartKey` changes. */
export function usePoll(load: () => void, everyMs: number, active: boolean, restartKey: unknown): void {
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => (active ? startPoll(() => loadRef.current(), everyMs) : undefined), [active, everyMs, restartKey]);
}
