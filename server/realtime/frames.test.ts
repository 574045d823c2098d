// The wire format checked against the pinned client's own serializer: what it
// encodes we decode, and what we encode it decodes to the same message.
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBroadcast, encodeFrame, parseVsn, type BroadcastBody } from './frames.ts';

const client = new Serializer();

function clientEncode(msg: { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> }) {
  let out: ArrayBuffer | string = '';
  client.encode(msg, (r) => (out = r));
  return typeof out === 'string' ? { data: new TextEncoder().encode(out), isBinary: false } : { data: new Uint8Array(out), isBinary: true };
}

function clientDecode(data: string | Uint8Array): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  const raw = typeof data === 'string' ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  client.decode(raw as ArrayBuffer | string, (m: Record<string, unknown>) => (out = m));
  return out;
}

describe('frames of protocol 2.0.0', () => {
  it('decodes what the client sends: joins as arrays, its broadcasts as binary pushes', () => {
    const join = clientEncode({ join_ref: '1', ref: '1', topic: 'realtime:trip:t_1', event: 'phx_join', payload: { config: { private: true } } });
    expect(join.isBinary).toBe(false);
    expect(decodeFrame(join.data, false, '2.0.0')).toEqual({
      kind: 'frame',
      frame: { joinRef: '1', ref: '1', topic: 'realtime:trip:t_1', event: 'phx_join', payload: { config: { private: true } } },
    });

    const payload = { type: 'pos', name: 'Āsha ✓', lat: 32.24, hideFrom: ['u_2'] };
    const push = clientEncode({ join_ref: '1', ref: '7', topic: 'realtime:trip:t_1', event: 'broadcast', payload: { type: 'broadcast', event: 'pos', payload } });
    expect(push.isBinary).toBe(true);
    const decoded = decodeFrame(push.data, true, '2.0.0');
    expect(decoded.kind).toBe('broadcast');
    if (decoded.kind !== 'broadcast') return;
    expect(decoded.push).toMatchObject({ joinRef: '1', ref: '7', topic: 'realtime:trip:t_1', userEvent: 'pos' });
    expect(decoded.push.body.kind === 'json' && JSON.parse(decoded.push.body.text)).toEqual(payload);
  });

  it('encodes broadcasts the client decodes to the message that was sent, in both versions', () => {
    const bodies: [string, BroadcastBody, unknown][] = [
      ['JSON', { kind: 'json', text: '{"k":"offer","sdp":{"type":"offer","sdp":"v=0\\r\\n"}}' }, { k: 'offer', sdp: { type: 'offer', sdp: 'v=0\r\n' } }],
      ['non-ASCII', { kind: 'json', text: JSON.stringify({ name: 'रवि' }) }, { name: 'रवि' }],
    ];
    for (const [what, body, expected] of bodies) {
      const v2 = encodeBroadcast('realtime:voice:t_1', 'sig', body, '2.0.0')!;
      expect(v2, what).toBeInstanceOf(Uint8Array);
      expect(clientDecode(v2), what).toEqual({
        join_ref: null,
        ref: null,
        topic: 'realtime:voice:t_1',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'sig', payload: expected },
      });
      const v1 = encodeBroadcast('realtime:voice:t_1', 'sig', body, '1.0.0') as string;
      expect(JSON.parse(v1), what).toEqual({
        join_ref: null,
        ref: null,
        topic: 'realtime:voice:t_1',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'sig', payload: expected },
      });
    }
    const bytes = new Uint8Array([1, 2, 3]);
    const decoded = clientDecode(encodeBroadcast('realtime:x', 'bin', { kind: 'binary', bytes }, '2.0.0')!) as { payload: { payload: ArrayBuffer } };
    expect(new Uint8Array(decoded.payload.payload)).toEqual(bytes);
    expect(encodeBroadcast('realtime:x', 'bin', { kind: 'binary', bytes }, '1.0.0')).toBeUndefined();
  });

  it('encodes replies the client reads as arrays (2.0.0) or objects (1.0.0)', () => {
    const frame = { joinRef: '1', ref: '2', topic: 'realtime:trip:t_1', event: 'phx_reply', payload: { status: 'ok', response: {} } };
    expect(clientDecode(encodeFrame(frame, '2.0.0'))).toEqual({ join_ref: '1', ref: '2', topic: frame.topic, event: 'phx_reply', payload: frame.payload });
    expect(JSON.parse(encodeFrame(frame, '1.0.0'))).toEqual({ join_ref: '1', ref: '2', topic: frame.topic, event: 'phx_reply', payload: frame.payload });
  });
});

describe('frames of protocol 1.0.0 and versions', () => {
  it('reads objects, and takes a JSON broadcast push apart like a binary one', () => {
    const text = JSON.stringify({ topic: 'realtime:trip:t_1', event: 'broadcast', payload: { type: 'broadcast', event: 'alert', payload: { kind: 'stop' } }, ref: '3', join_ref: '1' });
    const decoded = decodeFrame(new TextEncoder().encode(text), false, '1.0.0');
    expect(decoded).toEqual({
      kind: 'broadcast',
      push: { joinRef: '1', ref: '3', topic: 'realtime:trip:t_1', userEvent: 'alert', body: { kind: 'json', text: '{"kind":"stop"}' } },
    });
    expect(decodeFrame(new Uint8Array([3, 0, 0, 0, 0, 0, 1]), true, '1.0.0').kind).toBe('malformed');
  });

  it('knows the versions the client can ask for', () => {
    const cases: [string | null, string | undefined][] = [
      [null, '1.0.0'],
      ['1.0.0', '1.0.0'],
      ['2.0.0', '2.0.0'],
      ['3.0.0', undefined],
    ];
    for (const [given, expected] of cases) expect(parseVsn(given), String(given)).toBe(expected);
  });
});
