// The stack of open overlays, last on top, so that the hardware back button
// closes the uppermost sheet first.
type Close = () => void;

const stack: { close: Close }[] = [];

/** Pushes an open overlay's close callback; the remover takes out exactly this entry. */
export function registerOverlay(close: Close): () => void {
  const entry = { close };
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** Asks the top overlay to close; it stays listed until it removes itself on closing. */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}
