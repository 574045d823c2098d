// The moment the page has shown its first screen: work that must not hold that screen
// back (the backend client library) starts after it.

/** Long enough for a slow phone's first draw; a hidden page, which paints no frames, gets there by it. */
const AT_THE_LATEST_MS = 1500;

/** Settles once the root has content and a frame with it has been painted. */
export function afterFirstDraw(root: Element): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, AT_THE_LATEST_MS);
    const settle = () => {
      clearTimeout(timer);
      resolve();
    };
    // A task queued from a frame callback runs once that frame is on the screen.
    const painted = () => (document.visibilityState === 'hidden' ? settle() : requestAnimationFrame(() => setTimeout(settle, 0)));
    if (root.firstChild) return painted();
    new MutationObserver((_, observer) => {
      if (!root.firstChild) return;
      observer.disconnect();
      painted();
    }).observe(root, { childList: true });
  });
}
