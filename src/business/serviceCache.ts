// The nearby-services lists found this run, by category, centre and radius, and
// Google's answers by phrase. A change to a listing empties the lists (the
// Google answers do not depend on them); so does every finished sync run, which
// is how another device's change reaches this one. Screens hear of each emptying.
import { getState, subscribe } from '../store';
import type { ServiceResult } from './nearbyMerge';

const lists = new Map<string, ServiceResult[]>();
const googleAnswers = new Map<string, ServiceResult[]>();
const listeners = new Set<() => void>();
let generation = 0;

export const cachedServices = (key: string): ServiceResult[] | undefined => lists.get(key);
export const cachedGoogle = (key: string): ServiceResult[] | undefined => googleAnswers.get(key);
export const serviceCacheGeneration = (): number => generation;

/** Keeps a list found since the given emptying; one found before it is stale and dropped. */
export function keepServices(key: string, results: ServiceResult[], since: number): void {
  if (since === generation) lists.set(key, results);
}

export function keepGoogle(key: string, results: ServiceResult[]): void {
  googleAnswers.set(key, results);
}

export function clearServiceCache(): void {
  lists.clear();
  generation++;
  for (const listener of listeners) listener();
}

export function onServiceCacheCleared(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

let syncedAt = getState().sync.at;
subscribe(() => {
  const at = getState().sync.at;
  if (at === syncedAt) return;
  syncedAt = at;
  clearServiceCache();
});
