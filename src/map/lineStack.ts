// Where a new line goes among the vector map's layers: normal lines under the
// labels and above every earlier line, back lines under every line.

export interface LinePlacement {
  /** The layer the new line is inserted beneath; undefined puts it on top. */
  beforeId: string | undefined;
  /** The map's lines, bottom first, with the new one in place. */
  stack: string[];
}

export function placeLine(stack: readonly string[], id: string, back: boolean, firstSymbolId: string | undefined): LinePlacement {
  if (back) return { beforeId: stack[0] ?? firstSymbolId, stack: [id, ...stack] };
  return { beforeId: firstSymbolId, stack: [...stack, id] };
}

/** Map errors that are normal offline or with missing tiles, and so stay silent. */
export function isQuietMapError(message: string): boolean {
  return /404|failed to fetch|networkerror/i.test(message);
}

/** Errors of a style or tile that did not arrive: the network, or the host's answer. */
export function isLoadFailure(message: string): boolean {
  return isQuietMapError(message) || /ajaxerror|\b5\d\d\b|load failed/i.test(message);
}
