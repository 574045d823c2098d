// The waiting lists are sets kept as arrays: adding a present id or removing an
// absent one gives back the same array, so an unchanged state stays unchanged.

export function withId<T>(list: readonly T[], id: T): T[] {
  return list.includes(id) ? (list as T[]) : [...list, id];
}

export function withoutId<T>(list: readonly T[], id: T): T[] {
  return list.includes(id) ? list.filter((x) => x !== id) : (list as T[]);
}

/** Replaces the item at the index, or gives back the list when the item is the same. */
export function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  if (list[index] === item) return list as T[];
  const next = [...list];
  next[index] = item;
  return next;
}

/** The record without the key, or the same record when it has none. */
export function withoutKey<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!(key in record)) return record as Record<string, T>;
  const { [key]: _gone, ...rest } = record;
  return rest;
}
