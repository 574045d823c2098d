// One request to an outside routing service, cut off after a time limit so a
// stalled provider hands over to the next one instead of hanging the rider.
export type Fetch = typeof fetch;

export async function fetchJson(fetcher: Fetch, url: string, init: RequestInit, timeoutMs: number, label: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetcher(url, { ...init, signal: controller.signal });
    if (!res.ok) throw new Error(`${label} ${res.status}`);
    return await res.json();
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`${label} timeout`, { cause: err });
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
