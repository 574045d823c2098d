/*
 * Checks the reader that turns unknown incoming data into a typed signal or null. One table gives
 * messages that are accepted, with the exact fields that survive; the other gives messages that
 * must be refused whole. Accepted input is not simply passed on: fields foreign to the kind are
 * dropped, and names are shortened or left out.
 */
import { describe, expect, it } from 'vitest';
import { readSignal } from './signals';

/**
 * The type is a parameter so that a row can also build a mismatch, such as an offer message
 * carrying an answer.
 */
const sdp = (type: string) => ({ type, sdp: 'v=0\r\n' });

describe('readSignal', () => {
  it.each<[string, unknown, unknown]>([
    ['a hello with a name', { k: 'hello', from: 'u_1', name: 'Asha' }, { k: 'hello', from: 'u_1', name: 'Asha' }],
    ['a hi to one rider, without a name', { k: 'hi', from: 'u_1', to: 'u_2' }, { k: 'hi', from: 'u_1', to: 'u_2' }],
    ['an offer', { k: 'offer', from: 'u_1', to: 'u_2', name: 'Asha', sdp: sdp('offer') }, { k: 'offer', from: 'u_1', to: 'u_2', name: 'Asha', sdp: sdp('offer') }],
    ['an answer, dropping fields its kind does not carry', { k: 'answer', from: 'u_2', to: 'u_1', sdp: sdp('answer'), name: 'Bala', on: true }, { k: 'answer', from: 'u_2', to: 'u_1', sdp: sdp('answer') }],
    [
      'a candidate in its standard form',
      { k: 'ice', from: 'u_1', to: 'u_2', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null } },
      { k: 'ice', from: 'u_1', to: 'u_2', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: null } },
    ],
    ['talk off', { k: 'talk', from: 'u_1', on: false }, { k: 'talk', from: 'u_1', on: false }],
    ['bye', { k: 'bye', from: 'u_1' }, { k: 'bye', from: 'u_1' }],
    ['a name cut to 40 characters', { k: 'hi', from: 'u_1', name: 'x'.repeat(50) }, { k: 'hi', from: 'u_1', name: 'x'.repeat(40) }],
    ['a blank name, as none', { k: 'hello', from: 'u_1', name: '  ' }, { k: 'hello', from: 'u_1' }],
  ])('reads %s', (_, data, expected) => {
    expect(readSignal(data)).toEqual(expected);
  });

  // A row is meant to fail on one rule: 40,000 characters exceed the 32,000 allowed for a
  // description, and a line index of -1 falls outside 0 to 63, while the empty candidate text
  // beside it is acceptable by itself.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [{ k: 'bye', from: 'u_1' }]],
    ['an unknown kind', { k: 'shout', from: 'u_1' }],
    ['a bad sender id', { k: 'bye', from: 'u 1' }],
    ['a bad addressee', { k: 'hi', from: 'u_1', to: '' }],
    ['an offer without a description', { k: 'offer', from: 'u_1', to: 'u_2' }],
    ['an offer carrying an answer', { k: 'offer', from: 'u_1', to: 'u_2', sdp: sdp('answer') }],
    ['a huge description', { k: 'answer', from: 'u_1', to: 'u_2', sdp: { type: 'answer', sdp: 'a'.repeat(40_000) } }],
    ['a candidate that is not one', { k: 'ice', from: 'u_1', to: 'u_2', candidate: { candidate: 5 } }],
    ['a candidate with a bad line index', { k: 'ice', from: 'u_1', to: 'u_2', candidate: { candidate: '', sdpMLineIndex: -1 } }],
    ['a talk without on', { k: 'talk', from: 'u_1', on: 'yes' }],
  ])('ignores %s', (_, data) => {
    expect(readSignal(data)).toBeNull();
  });
});
