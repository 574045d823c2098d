/*
 * Exercises the rights queue with small in-memory checks, no database involved. Most cases allow
 * one check at a time and hold that slot with a gated check, so that what queues behind it is
 * known before anything moves. Order is read from a log the checks write as they start, refusals
 * from the error class of the rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { rightsQueue, ShuttingDown, TooManyWaiting } from './rightsQueue.ts';

/** A check that records its start and ends once `release()` is called. */
function gatedCheck(log: string[], name: string) {
  // The promise executor runs synchronously, so this placeholder is already replaced when the
  // function returns; releasing before the check has started works too.
  let release = () => undefined as void;
  const done = new Promise<void>((ok) => (release = ok));
  return {
    check: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    release: () => release(),
  };
}

/**
 * The queue starts a check through setImmediate, so a few milliseconds are enough for a granted
 * check to be running.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 5));

describe('rights queue', () => {
  it('serves the askers in turn, one check each, whatever order their checks came in', async () => {
    const q = rightsQueue(1, 10);
    const log: string[] = [];
    const blocker = gatedCheck(log, 'x1');
    const first = q.run('x', blocker.check);
    // All six queue while x holds the slot. An asker goes to the back after each check served, so
    // a, b, c give a1, b1, c1, then a2, b2, and a3 last.
    const asks: [string, string][] = [['a', 'a1'], ['a', 'a2'], ['a', 'a3'], ['b', 'b1'], ['b', 'b2'], ['c', 'c1']];
    const results = asks.map(([asker, name]) =>
      q.run(asker, async () => {
        log.push(`start ${name}`);
        return name;
      }),
    );
    blocker.release();
    expect(await Promise.all([first, ...results])).toEqual(['x1', ...asks.map(([, name]) => name)]);
    expect(log.filter((l) => l.startsWith('start')).map((l) => l.slice(6))).toEqual(['x1', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
  });

  it.each([1, 2, 3])('runs at most %i checks at once', async (concurrency) => {
    const q = rightsQueue(concurrency, 20);
    let running = 0;
    let most = 0;
    const check = async () => {
      most = Math.max(most, ++running);
      await settle();
      running--;
    };
    await Promise.all(Array.from({ length: 12 }, (_, i) => q.run(`asker${i % 4}`, check)));
    // Equality also proves that free slots are filled, not just that the limit holds.
    expect(most).toBe(concurrency);
  });

  it('refuses an asker with too many checks waiting, and only that asker', async () => {
    const q = rightsQueue(1, 2);
    const log: string[] = [];
    const first = gatedCheck(log, 'running');
    const running = q.run('a', first.check);
    await settle();
    // The running check has left the queue and does not count: w1 and w2 fill the two places, w3
    // is one too many.
    const waiting = [q.run('a', async () => 'w1'), q.run('a', async () => 'w2')];
    await expect(q.run('a', async () => 'w3')).rejects.toBeInstanceOf(TooManyWaiting);
    const other = q.run('b', async () => 'b1');
    first.release();
    expect(await Promise.all([running, ...waiting, other])).toEqual(['running', 'w1', 'w2', 'b1']);
  });

  it('passes a failed check on and serves the next', async () => {
    const q = rightsQueue(1, 5);
    const failed = q.run('a', async () => {
      throw new Error('database down');
    });
    const next = q.run('a', async () => 'fine');
    await expect(failed).rejects.toThrow('database down');
    expect(await next).toBe('fine');
  });

  it('stops: the running check ends first, the waiting and later ones are refused and never run', async () => {
    const q = rightsQueue(1, 5);
    const log: string[] = [];
    const running = gatedCheck(log, 'r');
    const first = q.run('a', running.check);
    const waiting = q.run('b', gatedCheck(log, 'w').check);
    // The first check must have started before stop(), or it would be refused as well.
    await settle();
    let stopped = false;
    const stop = q.stop().then(() => (stopped = true));
    await expect(waiting).rejects.toBeInstanceOf(ShuttingDown);
    await expect(q.run('c', async () => 'late')).rejects.toBeInstanceOf(ShuttingDown);
    await settle();
    expect(stopped).toBe(false);
    running.release();
    await stop;
    expect(await first).toBe('r');
    expect(log).toEqual(['start r']);
  });
});
