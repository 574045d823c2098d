/** The fixed user id that every record made on this device carries, also after sign-in. */
export const ME = 'u_me';

function randomPart(): string {
  const uuid = globalThis.crypto?.randomUUID;
  // randomUUID exists only in secure contexts; a plain-http page falls back to time and chance.
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto);
  return `${Date.now()}${Math.random().toString(36).slice(2, 10)}`;
}

/** A new record id: the prefix, "_", then a random UUID. */
export function newId(prefix: string): string {
  return `${prefix}_${randomPart()}`;
}
