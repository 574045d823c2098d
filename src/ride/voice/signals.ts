// Voice signalling messages and their checking at the edge: everything that
// arrives is untrusted (another rider's app, or any window of this origin).
import { asObject, cleanName, isRiderId } from '../channel';

export type SignalKind = 'hello' | 'hi' | 'offer' | 'answer' | 'ice' | 'talk' | 'bye';

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** One shape for every kind; which fields a kind carries is fixed (see the readers below). */
export interface Signal {
  k: SignalKind;
  from: string;
  name?: string;
  to?: string;
  sdp?: SessionDescription;
  candidate?: IceCandidate;
  on?: boolean;
}

// SDP of one audio track is a few kilobytes; far more is not a description of ours.
const SDP_MAX = 32_000;
const CANDIDATE_MAX = 1_000;

const KINDS: readonly SignalKind[] = ['hello', 'hi', 'offer', 'answer', 'ice', 'talk', 'bye'];

function readDescription(value: unknown, type: SessionDescription['type']): SessionDescription | null {
  const d = asObject(value);
  if (!d || d.type !== type || typeof d.sdp !== 'string' || d.sdp === '' || d.sdp.length > SDP_MAX) return null;
  return { type, sdp: d.sdp };
}

const optionalText = (v: unknown): v is string | null | undefined => v === undefined || v === null || (typeof v === 'string' && v.length <= 256);

function readCandidate(value: unknown): IceCandidate | null {
  const c = asObject(value);
  if (!c || typeof c.candidate !== 'string' || c.candidate.length > CANDIDATE_MAX) return null;
  if (!optionalText(c.sdpMid) || !optionalText(c.usernameFragment)) return null;
  const index = c.sdpMLineIndex;
  if (index !== undefined && index !== null && !(Number.isInteger(index) && (index as number) >= 0 && (index as number) < 64)) return null;
  const out: IceCandidate = { candidate: c.candidate };
  if (c.sdpMid !== undefined) out.sdpMid = c.sdpMid;
  if (index !== undefined) out.sdpMLineIndex = index as number | null;
  if (c.usernameFragment !== undefined) out.usernameFragment = c.usernameFragment;
  return out;
}

/** A received message as a `Signal`; null when it is not one (then it is ignored). */
export function readSignal(data: unknown): Signal | null {
  const m = asObject(data);
  if (!m || !(KINDS as readonly unknown[]).includes(m.k) || !isRiderId(m.from)) return null;
  const k = m.k as SignalKind;
  const signal: Signal = { k, from: m.from };
  if (m.to !== undefined) {
    if (!isRiderId(m.to)) return null;
    signal.to = m.to;
  }
  if (k === 'hello' || k === 'hi' || k === 'offer') {
    // Missing names are filled in by the receiver (the end of the id), so none is made up here.
    if (typeof m.name === 'string' && m.name.trim() !== '') signal.name = cleanName(m.name, '');
  }
  if (k === 'offer' || k === 'answer') {
    const sdp = readDescription(m.sdp, k);
    if (!sdp) return null;
    signal.sdp = sdp;
  }
  if (k === 'ice') {
    const candidate = readCandidate(m.candidate);
    if (!candidate) return null;
    signal.candidate = candidate;
  }
  if (k === 'talk') {
    if (typeof m.on !== 'boolean') return null;
    signal.on = m.on;
  }
  return signal;
}
