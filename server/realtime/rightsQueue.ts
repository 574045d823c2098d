// Channel rights are asked of the database a few checks at a time, the askers
// taking turns: a burst of joins from one account waits behind itself, other
// riders' joins wait a turn or two, and REST requests get the database between
// checks (on PGlite a transaction has it to itself).
import type { RequestClaims } from '../db/index.ts';

export interface RightsQueue {
  /** Runs `check` when `asker` has its turn; refuses at once when `asker` already has too many waiting. */
  run<T>(asker: string, check: () => Promise<T>): Promise<T>;
  /** Refuses every check from now on with ShuttingDown, those waiting too; settles once the running ones have ended. */
  stop(): Promise<void>;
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

/** The server is stopping: the database is about to close. */
export class ShuttingDown extends Error {
  constructor() {
    super('The server is shutting down');
  }
}

/** `concurrency` checks at once; each asker may have `maxWaiting` more waiting. */
export function rightsQueue(concurrency: number, maxWaiting: number): RightsQueue {
  // Askers with work waiting, in turn order: the first is next, and goes to the back once served.
  const waiting = new Map<string, { start: () => void; refuse: () => void }[]>();
  let running = 0;
  let stopped = false;
  let allEnded: (() => void) | undefined;

  const pump = () => {
    while (running < concurrency && waiting.size > 0) {
      const [asker, queue] = waiting.entries().next().value!;
      waiting.delete(asker);
      const { start } = queue.shift()!;
      if (queue.length > 0) waiting.set(asker, queue);
      running++;
      // A turn of the event loop first: a chain of checks run back to back
      // would keep every request from being read meanwhile.
      setImmediate(start);
    }
  };
  const ended = () => {
    running--;
    if (stopped && running === 0) allEnded?.();
    else pump();
  };

  return {
    run(asker, check) {
      if (stopped) return Promise.reject(new ShuttingDown());
      const queue = waiting.get(asker) ?? [];
      if (queue.length >= maxWaiting) return Promise.reject(new TooManyWaiting(maxWaiting));
      return new Promise((resolve, reject) => {
        queue.push({
          // Stopped between its turn and the next turn of the loop: it never reaches the database.
          start: () => (stopped ? Promise.reject(new ShuttingDown()) : Promise.resolve().then(check)).then(resolve, reject).finally(ended),
          refuse: () => reject(new ShuttingDown()),
        });
        if (!waiting.has(asker)) waiting.set(asker, queue);
        pump();
      });
    },
    stop() {
      stopped = true;
      for (const queue of waiting.values()) for (const { refuse } of queue) refuse();
      waiting.clear();
      return running === 0 ? Promise.resolve() : new Promise<void>((ok) => (allEnded = ok));
    },
  };
}
