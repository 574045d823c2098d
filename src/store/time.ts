/** Ms of an ISO time; an unreadable time sorts as the oldest. */
export function timeOf(iso: string | null | undefined): number {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** A new list, newest first by the given time; equal times keep their order. */
export function newestFirst<T>(items: readonly T[], at: (item: T) => string | null | undefined): T[] {
  return items
    .map((item) => ({ item, t: timeOf(at(item)) }))
    .sort((a, b) => b.t - a.t)
    .map((entry) => entry.item);
}

export const nowIso = (): string => new Date().toISOString();

/**
 * When an un-like or un-save happened, as the backend is told: now, or the time
 * of the like or save it takes back when a faster clock elsewhere put that later,
 * so the removal always covers what the rider saw.
 */
export const removalTime = (madeAt: string | undefined): string => {
  const now = nowIso();
  return madeAt && timeOf(madeAt) > timeOf(now) ? new Date(timeOf(madeAt)).toISOString() : now;
};
