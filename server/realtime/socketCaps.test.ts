/*
 * Checks the counts per address and per account together, on three sockets from one address that
 * share an account.
 */
import { describe, expect, it } from 'vitest';
import { socketCaps, type SocketSlot } from './socketCaps.ts';

const slotOf = (opened: ReturnType<ReturnType<typeof socketCaps>['open']>): SocketSlot => {
  if ('refused' in opened) throw new Error(opened.refused);
  return opened.slot;
};

describe('socket caps', () => {
  it('counts a socket once per account however often it joins for it, and once per release', () => {
    const caps = socketCaps({ socketsPerAddress: 3, socketsPerUser: 2 });
    const [a, b, c] = [slotOf(caps.open('10.0.0.1')), slotOf(caps.open('10.0.0.1')), slotOf(caps.open('10.0.0.1'))];
    // The repeated claim by a adds nothing, so a and b make two for u1 and c is the third.
    expect([a.claim('u1'), a.claim('u1'), b.claim('u1')]).toEqual([undefined, undefined, undefined]);
    expect(c.claim('u1')).toBe('Too many connections for this account: at most 2');
    expect(c.claim('u2')).toBeUndefined();
    expect(caps.open('10.0.0.1')).toEqual({ refused: 'Too many connections from this address: at most 3' });
    expect('slot' in caps.open('10.0.0.2')).toBe(true);

    // The second release must change nothing: the address goes from 3 to 2 and u1 from 2 to 1. One
    // more claim and one more socket therefore fill both again.
    a.release();
    a.release();
    expect(c.claim('u1')).toBeUndefined();
    expect(slotOf(caps.open('10.0.0.1')).claim('u1')).toBe('Too many connections for this account: at most 2');
    expect(caps.open('10.0.0.1')).toEqual({ refused: 'Too many connections from this address: at most 3' });
    // A released slot claims nothing any more.
    expect(a.claim('u3')).toBeUndefined();
  });
});
