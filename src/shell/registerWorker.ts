import { log } from '../log';

/** Registers the caching worker once the page has loaded, so it never competes with the first draw. */
export function registerWorkerAfterLoad(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => log.warn('SW failed', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
