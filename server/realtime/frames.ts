// The Phoenix channel wire as the pinned realtime-js speaks it. "2.0.0": text
// frames are JSON arrays [join_ref, ref, topic, event, payload], and a client's
// own broadcasts arrive as binary "user broadcast push" frames; "1.0.0": every
// frame is a JSON object. Broadcasts we send to a "2.0.0" socket go out as
// binary "user broadcast" frames, which carry the sender's payload bytes as they
// came, so one encoding serves every receiver.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast's body, kept as JSON text (or raw bytes for a binary payload) so it is never re-encoded. */
export type BroadcastBody = { kind: 'json'; text: string } | { kind: 'binary'; bytes: Uint8Array };

export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  userEvent: string;
  body: BroadcastBody;
}

type Decoded =
  | { kind: 'frame'; frame: Frame }
  | { kind: 'broadcast'; push: BroadcastPush }
  | { kind: 'malformed'; reason: string };

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export function parseVsn(value: string | null): Vsn | undefined {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return undefined;
}

export function decodeFrame(data: Uint8Array, isBinary: boolean, vsn: Vsn): Decoded {
  if (isBinary) {
    if (vsn !== '2.0.0') return malformed('binary frames need protocol 2.0.0');
    return decodeBinary(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Strict.decode(data));
  } catch {
    return malformed('not JSON');
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return malformed('expected [join_ref, ref, topic, event, payload]');
    fields = parsed;
  } else {
    if (!isRecord(parsed)) return malformed('expected {topic, event, payload, ref}');
    fields = [parsed.join_ref ?? null, parsed.ref ?? null, parsed.topic, parsed.event, parsed.payload];
  }
  const [joinRef, ref, topic, event, payload] = fields;
  if (!isRefLike(joinRef) || !isRefLike(ref)) return malformed('refs must be strings or null');
  if (typeof topic !== 'string' || typeof event !== 'string') return malformed('topic and event must be strings');
  const frame: Frame = { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload ?? {} };
  if (event === 'broadcast' && isRecord(frame.payload) && typeof frame.payload.event === 'string') {
    const body: BroadcastBody = { kind: 'json', text: JSON.stringify(frame.payload.payload ?? {}) };
    return { kind: 'broadcast', push: { joinRef: frame.joinRef, ref: frame.ref, topic, userEvent: frame.payload.event, body } };
  }
  return { kind: 'frame', frame };
}

function decodeBinary(data: Uint8Array): Decoded {
  // kind, join_ref, ref, topic, event and metadata lengths, payload encoding
  const HEADER = 7;
  if (data.length < HEADER) return malformed('binary frame too short');
  if (data[0] !== USER_BROADCAST_PUSH) return malformed(`unknown binary frame kind ${data[0]}`);
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  if (encoding !== BINARY_ENCODING && encoding !== JSON_ENCODING) return malformed('unknown payload encoding');
  const text = utf8Strict;
  const parts: string[] = [];
  let offset = HEADER;
  try {
    for (const length of lengths) {
      if (offset + length > data.length) return malformed('binary frame shorter than its header says');
      parts.push(text.decode(data.subarray(offset, offset + length)));
      offset += length;
    }
  } catch {
    return malformed('binary frame header is not UTF-8');
  }
  const [joinRef, ref, topic, userEvent, metadata] = parts;
  if (metadata && !isJson(metadata)) return malformed('broadcast metadata is not JSON');
  const bytes = data.subarray(offset);
  let body: BroadcastBody;
  if (encoding === JSON_ENCODING) {
    let json: string;
    try {
      json = text.decode(bytes);
    } catch {
      return malformed('broadcast payload is not UTF-8');
    }
    if (!isJson(json)) return malformed('broadcast payload is not JSON');
    body = { kind: 'json', text: json };
  } else {
    body = { kind: 'binary', bytes: bytes.slice() };
  }
  return { kind: 'broadcast', push: { joinRef: joinRef || null, ref: ref || null, topic, userEvent, body } };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/**
 * A broadcast as a receiver gets it, or undefined when this protocol version
 * cannot carry it (binary payloads need "2.0.0").
 */
export function encodeBroadcast(topic: string, userEvent: string, body: BroadcastBody, vsn: Vsn): string | Uint8Array | undefined {
  if (vsn === '1.0.0') {
    if (body.kind !== 'json') return undefined;
    const head = JSON.stringify({ join_ref: null, ref: null, topic, event: 'broadcast' }).slice(0, -1);
    return `${head},"payload":{"type":"broadcast","event":${JSON.stringify(userEvent)},"payload":${body.text}}}`;
  }
  const topicBytes = utf8.encode(topic);
  const eventBytes = utf8.encode(userEvent);
  const payload = body.kind === 'json' ? utf8.encode(body.text) : body.bytes;
  const HEADER = 5;
  const out = new Uint8Array(HEADER + topicBytes.length + eventBytes.length + payload.length);
  out[0] = USER_BROADCAST;
  out[1] = topicBytes.length;
  out[2] = eventBytes.length;
  out[3] = 0;
  out[4] = body.kind === 'json' ? JSON_ENCODING : BINARY_ENCODING;
  out.set(topicBytes, HEADER);
  out.set(eventBytes, HEADER + topicBytes.length);
  out.set(payload, HEADER + topicBytes.length + eventBytes.length);
  return out;
}

/** Byte length of a broadcast body, for the size limit. */
export function bodySize(body: BroadcastBody): number {
  return body.kind === 'json' ? Buffer.byteLength(body.text) : body.bytes.length;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRefLike(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number';
}

function refOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function malformed(reason: string): Decoded {
  return { kind: 'malformed', reason };
}
