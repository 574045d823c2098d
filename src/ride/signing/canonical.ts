// The bytes a ride or voice signature covers. A message crosses the wire as
// JSON and may come back with its keys in another order, so both ends sign
// and check one canonical form: JSON as JSON.stringify writes it, with the
// keys of every object sorted.

/** Canonical JSON of a value; undefined where JSON.stringify leaves the value out (undefined, functions). */
export function canonicalJson(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'object': {
      const json = (value as { toJSON?: unknown }).toJSON;
      if (typeof json === 'function') return canonicalJson(json.call(value));
      if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v) ?? 'null').join(',')}]`;
      const record = value as Record<string, unknown>;
      const fields: string[] = [];
      for (const key of Object.keys(record).sort()) {
        const v = canonicalJson(record[key]);
        if (v !== undefined) fields.push(`${JSON.stringify(key)}:${v}`);
      }
      return `{${fields.join(',')}}`;
    }
    default:
      return undefined;
  }
}

/**
 * What is signed: the channel's topic ("trip:{tripId}" or "voice:{tripId}"), a
 * line break, then the message without its `sig`. The topic names the trip and
 * the channel, so a message cannot be replayed into another trip, nor a voice
 * signal into the ride channel.
 */
export function signedBytes(topic: string, message: Record<string, unknown>): Uint8Array<ArrayBuffer> {
  const { sig: _sig, ...rest } = message;
  return new TextEncoder().encode(`${topic}\n${canonicalJson(rest)}`);
}
