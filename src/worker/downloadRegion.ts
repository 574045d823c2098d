// Saves a planned corridor into the caching worker's tiles cache, six files at a
// time, under the keys the worker looks them up by.
import { canonicalTileKey } from './tileKey';

/** The caching worker's map cache; the worker keeps the same name. */
export const TILES_CACHE = 'caravo-tiles-v2';
export const NO_CACHE_STORAGE = 'This browser cannot store maps offline.';
const AT_ONCE = 6;

export type DownloadProgress = (done: number, total: number, failed: number) => void;

export type DownloadResult = { total: number; failed: number; cancelled?: undefined } | { total: number; failed: number; cancelled: true; done: number };

export interface DownloadDeps {
  caches?: CacheStorage;
  fetch?: typeof fetch;
}

/** Stops only between groups; a cancel inside a group aborts its fetches, which count as failed. */
export async function downloadRegion(urls: readonly string[], onProgress: DownloadProgress, signal: AbortSignal, deps: DownloadDeps = {}): Promise<DownloadResult> {
  const storage = deps.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  const fetcher = deps.fetch ?? fetch;
  if (!storage) throw new Error(NO_CACHE_STORAGE);
  let cache: Cache;
  try {
    cache = await storage.open(TILES_CACHE);
  } catch {
    throw new Error(NO_CACHE_STORAGE);
  }
  const total = urls.length;
  let done = 0;
  let failed = 0;
  const save = async (url: string) => {
    try {
      const key = canonicalTileKey(url);
      if (!(await cache.match(key))) {
        const answer = await fetcher(url, { signal });
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        await cache.put(key, answer);
      }
    } catch {
      failed += 1;
    }
    done += 1;
    onProgress(done, total, failed);
  };
  for (let start = 0; start < total; start += AT_ONCE) {
    if (signal.aborted) return { total, failed, cancelled: true, done };
    await Promise.all(urls.slice(start, start + AT_ONCE).map(save));
  }
  return { total, failed };
}
