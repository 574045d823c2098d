import { describe, expect, it } from 'vitest';
import { canonicalJson, signedBytes } from './canonical';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('canonicalJson', () => {
  it.each([
    ['keys sorted at every depth', { b: 1, a: { d: [1, { z: 0, y: 'x' }], c: null } }, '{"a":{"c":null,"d":[1,{"y":"x","z":0}]},"b":1}'],
    ['undefined and functions left out of objects', { a: undefined, b: () => 1, c: true }, '{"c":true}'],
    ['undefined in a list as null', [undefined, 1], '[null,1]'],
    ['numbers as JSON writes them', { a: -0, b: 1e21, c: 0.1 + 0.2, d: NaN, e: Infinity }, '{"a":0,"b":1e+21,"c":0.30000000000000004,"d":null,"e":null}'],
    ['text escaped as JSON escapes it', { name: 'Ásha "A" \u2028 😀' }, JSON.stringify({ name: 'Ásha "A" \u2028 😀' })],
    ['an object with toJSON as its JSON', { sdp: { toJSON: () => ({ type: 'offer', sdp: 'v=0' }) } }, '{"sdp":{"sdp":"v=0","type":"offer"}}'],
    ['keys ordered by code unit', { é: 1, z: 2, Z: 3, _: 4 }, '{"Z":3,"_":4,"z":2,"é":1}'],
  ])('%s', (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it.each([
    { type: 'pos', id: 'u_1', lat: 28.656, lng: 77.241, heading: 359.99, moving: true, hideFrom: ['a', 'b'], hello: false },
    { k: 'ice', from: 'u_1', to: 'u_2', candidate: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } },
    { type: 'alert', id: 'u_1', name: 'राहुल', kind: 'stop', at: 1767225600123, aid: 'u_1:mjq1x2ab' },
  ])('is the same for a message and for what a receiver parses back, whatever the order of its keys: %j', (message) => {
    const back = JSON.parse(JSON.stringify(message)) as Record<string, unknown>;
    const reordered = Object.fromEntries(Object.entries(back).reverse());
    expect(canonicalJson(back)).toBe(canonicalJson(message));
    expect(canonicalJson(reordered)).toBe(canonicalJson(message));
  });
});

describe('signedBytes', () => {
  it('are the topic, a line break and the message without its signature, its key id kept', () => {
    const message = { type: 'leave', id: 'u_1', kid: 'k1', sig: 'AAAA' };
    expect(text(signedBytes('trip:t_1', message))).toBe('trip:t_1\n{"id":"u_1","kid":"k1","type":"leave"}');
    expect(text(signedBytes('trip:t_1', { ...message, sig: 'other' }))).toBe(text(signedBytes('trip:t_1', message)));
    expect(text(signedBytes('voice:t_1', message))).not.toBe(text(signedBytes('trip:t_1', message)));
    expect(text(signedBytes('trip:t_1', { ...message, kid: 'k2' }))).not.toBe(text(signedBytes('trip:t_1', message)));
  });
});
