// The stack of open overlays, last on top, so that the hardware back button
// closes the uppermost sheet first.
type Close = () => void;

const stack: { close: Close }[] = [];
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((watch) => watch());

/** Pushes an open overlay's close callback; the remover takes out exactly this entry. */
export function registerOverlay(close: Close): () => void {
  const entry = { close };
  stack.push(entry);
  changed();
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    changed();
  };
}

/** Asks the top overlay to close; it stays listed until it removes itself on closing. */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** True while any registered overlay is open; for what must never cover one. */
export const anyOverlayOpen = (): boolean => stack.length > 0;

export function watchOverlays(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}
