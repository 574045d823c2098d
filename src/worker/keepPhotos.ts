// Photos of the places along a saved corridor, kept for the caching worker to show
// with no signal. Best effort: a photo that cannot be had is only counted.

/** The caching worker's photo cache; the worker keeps the same name. */
export const PHOTOS_CACHE = 'caravo-photos-v1';
const AT_ONCE = 6;

export async function keepPhotos(urls: readonly string[], signal: AbortSignal, storage: CacheStorage | undefined = globalThis.caches): Promise<{ kept: number; failed: number }> {
  let kept = 0;
  let failed = 0;
  const cache = await storage?.open(PHOTOS_CACHE).catch(() => undefined);
  if (!cache) return { kept, failed: urls.length };
  const keep = async (url: string) => {
    try {
      if (!(await cache.match(url))) {
        // Read across sites as CORS, so the stored copy is whole and costs only its size.
        const answer = await fetch(url, { mode: 'cors', credentials: 'omit', signal });
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        await cache.put(url, answer);
      }
      kept += 1;
    } catch {
      failed += 1;
    }
  };
  const list = [...new Set(urls)];
  for (let start = 0; start < list.length && !signal.aborted; start += AT_ONCE) await Promise.all(list.slice(start, start + AT_ONCE).map(keep));
  return { kept, failed };
}
