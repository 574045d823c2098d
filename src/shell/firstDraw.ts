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

/** Settles once the first screen is on the page and a frame with it has been painted. */
export function afterFirstScreen(): Promise<void> {
  // A task queued from a frame callback runs once that frame is on the screen; a hidden page paints no frames.
  return firstScreen.then(
    () => new Promise<void>((resolve) => (document.visibilityState === 'hidden' ? resolve() : requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}
