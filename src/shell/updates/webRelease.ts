// The web release check: the app page names its main script by content hash, so a
// different name in a freshly fetched /app/ means a new release is out.
import { tabStore } from '../../platform';
import { announceWebUpdate } from './announcements';

export const RELOADED_FOR_KEY = 'caravo.reloadedFor';
export const WEB_CHECK_INTERVAL_MS = 15 * 60_000;
/** A release found this soon after opening reloads at once: the user has not started anything yet. */
export const FRESH_OPEN_MS = 15_000;

const MAIN_SCRIPT = /\/assets\/(app-[A-Za-z0-9_-]+\.js)/;

/** The main script's file name in a page's markup, or null. */
export function mainScriptName(html: string): string | null {
  return MAIN_SCRIPT.exec(html)?.[1] ?? null;
}

/** The running page's main script, read from its script tags. */
export function runningScriptName(doc: Document): string | null {
  for (const script of Array.from(doc.querySelectorAll('script[src]'))) {
    const name = mainScriptName(new URL(script.getAttribute('src') ?? '', doc.baseURI).pathname);
    if (name) return name;
  }
  return null;
}

export interface WebReleaseEnv {
  current: string;
  startedAt: number;
  now(): number;
  /** The markup of /app/, fetched past every cache. */
  fetchPage(): Promise<string>;
  isVisible(): boolean;
  isOnline(): boolean;
  reloadedFor: { get(): string | null; set(name: string): void };
  reload(): void;
  announce(name: string): void;
}

/** One check at a time; every failure leaves the page as it is. */
export function createWebReleaseCheck(env: WebReleaseEnv): () => Promise<void> {
  let running = false;
  let announced: string | null = null;
  return async () => {
    if (running || !env.isVisible() || !env.isOnline()) return;
    running = true;
    try {
      const name = mainScriptName(await env.fetchPage());
      // A release already offered and put off with "Later" is not offered again this run.
      if (!name || name === env.current || name === announced) return;
      if (env.now() - env.startedAt < FRESH_OPEN_MS && env.reloadedFor.get() !== name) {
        env.reloadedFor.set(name);
        env.reload();
        return;
      }
      announced = name;
      env.announce(name);
    } catch {
      // An unreadable page: try again at the next occasion.
    } finally {
      running = false;
    }
  };
}

// Without tab storage a fresh open may reload once more; nothing is lost.
const reloadedFor: WebReleaseEnv['reloadedFor'] = {
  get: () => tabStore.getItem(RELOADED_FOR_KEY),
  set: (name) => void tabStore.setItem(RELOADED_FOR_KEY, name),
};

/** Starts the check in the browser: now, on every visibility change and every 15 minutes. */
export function startWebReleaseCheck(): void {
  const current = runningScriptName(document);
  if (!current) return;
  const check = createWebReleaseCheck({
    current,
    startedAt: Date.now(),
    now: Date.now,
    fetchPage: async () => {
      const answer = await fetch('/app/', { cache: 'no-store' });
      if (!answer.ok) throw new Error(`status ${answer.status}`);
      return answer.text();
    },
    isVisible: () => document.visibilityState === 'visible',
    isOnline: () => navigator.onLine,
    reloadedFor,
    reload: () => window.location.reload(),
    announce: announceWebUpdate,
  });
  void check();
  document.addEventListener('visibilitychange', () => void check());
  setInterval(() => void check(), WEB_CHECK_INTERVAL_MS);
}
