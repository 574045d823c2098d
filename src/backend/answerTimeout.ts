// A request the network never answers (a dead cell tower that keeps the socket
// open) would hold a sync run, and every run queued behind it, until the browser
// gives up many minutes later. The client's requests give up after a minute with
// no answer; a slow body after the answer has begun is left to finish.

export const ANSWER_TIMEOUT_MS = 60_000;

export function fetchWithin(ms: number, base: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  return async (input, init) => {
    const timer = new AbortController();
    const caller = init?.signal;
    const follow = () => timer.abort(caller?.reason);
    if (caller?.aborted) follow();
    else caller?.addEventListener('abort', follow, { once: true });
    const id = setTimeout(() => timer.abort(new DOMException(`No answer from the backend within ${ms / 1000} s`, 'TimeoutError')), ms);
    try {
      return await base(input, { ...init, signal: timer.signal });
    } finally {
      clearTimeout(id);
      caller?.removeEventListener('abort', follow);
    }
  };
}
