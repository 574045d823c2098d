// The moment the page has shown its first screen (the tabs, the sign-in sheet, or the
// empty screen while the account is looked up): work that must not hold that screen
// back, the backend client library above all, starts after it.

/** Past this the wait ends anyway: a start gate asking for location holds the tabs back for as long as the user takes. */
const AT_THE_LATEST_MS = 3000;

let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  shown = resolve;
  setTimeout(resolve, AT_THE_LATEST_MS);
});

/** Called by the shell once its first screen is on the page. */
export function markFirstScreen(): void {
  shown();
}

/** The longest the page waits for a quiet moment after its first frame. */
const IDLE_AT_THE_LATEST_MS = 1000;

/** Resolves when the page is next idle: the map engine the Map tab starts at once has been read by then. */
function whenIdle(resolve: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_AT_THE_LATEST_MS });
  else setTimeout(resolve, 0);
}

/** Settles once the first screen is on the page, a frame with it has been painted and the page has a quiet moment. */
export function afterFirstScreen(): Promise<void> {
  // A task queued from a frame callback runs once that frame is on the screen; a hidden page paints no frames.
  return firstScreen.then(
    () => new Promise<void>((resolve) => (document.visibilityState === 'hidden' ? resolve() : requestAnimationFrame(() => setTimeout(() => whenIdle(resolve), 0)))),
  );
}
