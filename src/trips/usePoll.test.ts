import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPoll, type PollPage } from './usePoll';

function fakePage() {
  let hidden = false;
  const listeners = new Set<() => void>();
  const page: PollPage = {
    hidden: () => hidden,
    onVisibilityChange(run) {
      listeners.add(run);
      return () => listeners.delete(run);
    },
  };
  const setHidden = (value: boolean) => {
    hidden = value;
    listeners.forEach((run) => run());
  };
  return { page, setHidden, listeners };
}

describe('a poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads at once and on every tick, skips ticks while hidden, loads once on becoming visible, and stops', () => {
    const { page, setHidden, listeners } = fakePage();
    const load = vi.fn();
    const stop = startPoll(load, 5_000, page);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(load).toHaveBeenCalledTimes(3);

    setHidden(true);
    vi.advanceTimersByTime(15_000);
    expect(load).toHaveBeenCalledTimes(3);
    setHidden(false);
    expect(load).toHaveBeenCalledTimes(4);

    stop();
    vi.advanceTimersByTime(20_000);
    setHidden(false);
    expect(load).toHaveBeenCalledTimes(4);
    expect(listeners.size).toBe(0);
  });
});
