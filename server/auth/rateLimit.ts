/** Sliding-window counters in memory, keyed by what is limited (an e-mail, an address). */
export interface RateLimiter {
  /** Counts one hit; false (with the wait) when the key already had `limit` hits in the window. */
  hit(key: string, limit: number, windowMs: number): { ok: true } | { ok: false; retryAfterSeconds: number };
  /** True when the key has `limit` hits in the window, without counting one. */
  full(key: string, limit: number, windowMs: number): boolean;
  reset(key: string): void;
}

export function rateLimiter(now: () => number = Date.now): RateLimiter {
  const hits = new Map<string, number[]>();
  let sweepAt = 0;
  const recent = (key: string, windowMs: number) => {
    const t = now();
    const kept = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
    if (kept.length) hits.set(key, kept);
    else hits.delete(key);
    return kept;
  };
  const sweep = () => {
    const t = now();
    if (t < sweepAt) return;
    sweepAt = t + 60_000;
    // Windows here are at most a day; older entries can go.
    for (const [key, list] of hits) if (list[list.length - 1] <= t - 86_400_000) hits.delete(key);
  };
  return {
    hit(key, limit, windowMs) {
      sweep();
      const kept = recent(key, windowMs);
      if (kept.length >= limit) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((kept[0] + windowMs - now()) / 1000)) };
      kept.push(now());
      hits.set(key, kept);
      return { ok: true };
    },
    full: (key, limit, windowMs) => recent(key, windowMs).length >= limit,
    reset: (key) => void hits.delete(key),
  };
}
