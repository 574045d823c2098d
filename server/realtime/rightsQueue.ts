// Channel rights are asked of the database a few checks at a time, the askers
// taking turns: a burst of joins from one account waits behind itself, other
// riders' joins wait a turn or two, and REST requests get the database between
// checks (on PGlite a transaction has it to itself).
import type { RequestClaims } from '../db/index.ts';

export interface RightsQueue {
  /** Runs `check` when `asker` has its turn; refuses at once when `asker` already has too many waiting. */
  run<T>(asker: string, check: () => Promise<T>): Promise<T>;
}

/** Whose turn a check takes: the account, else the token (the publishable key, for someone signed out). */
export function askerOf(claims: RequestClaims, token: string): string {
  return claims.sub ?? token;
}

export class TooManyWaiting extends Error {
  constructor(readonly limit: number) {
    super(`Too many channel checks waiting: at most ${limit} at once`);
  }
}

/** `concurrency` checks at once; each asker may have `maxWaiting` more waiting. */
export function rightsQueue(concurrency: number, maxWaiting: number): RightsQueue {
  // Askers with work waiting, in turn order: the first is next, and goes to the back once served.
  const waiting = new Map<string, (() => void)[]>();
  let running = 0;

  const pump = () => {
    while (running < concurrency && waiting.size > 0) {
      const [asker, queue] = waiting.entries().next().value!;
      waiting.delete(asker);
      const start = queue.shift()!;
      if (queue.length > 0) waiting.set(asker, queue);
      running++;
      // A turn of the event loop first: PGlite works in this thread, and a chain
      // of checks run back to back would keep every request from being read.
      setImmediate(start);
    }
  };

  return {
    run(asker, check) {
      const queue = waiting.get(asker) ?? [];
      if (queue.length >= maxWaiting) return Promise.reject(new TooManyWaiting(maxWaiting));
      return new Promise((resolve, reject) => {
        queue.push(() => {
          Promise.resolve()
            .then(check)
            .then(resolve, reject)
            .finally(() => {
              running--;
              pump();
            });
        });
        if (!waiting.has(asker)) waiting.set(asker, queue);
        pump();
      });
    },
  };
}
