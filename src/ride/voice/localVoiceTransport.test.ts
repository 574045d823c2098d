// Voice signalling without a backend: windows of one device on the broadcast
// channel "caravo-voice-{tripId}" (Node's BroadcastChannel behaves as a browser's).
import { afterEach, describe, expect, it } from 'vitest';
import type { Signal } from './signals';
import { localVoiceChannelName, localVoiceTransport, type VoiceTransport } from './voiceTransport';

/**
 * Holds each window opened through openWindow, so that afterEach leaves it even when an
 * expectation fails halfway. The second window of the test below is left twice, once in the test
 * and again here, so leave() has to bear a repeated call.
 */
const open: VoiceTransport[] = [];
afterEach(() => {
  while (open.length) open.pop()!.leave();
});

function openWindow(tripId: string): { t: VoiceTransport; heard: unknown[] } {
  const t = localVoiceTransport(tripId);
  const heard: unknown[] = [];
  t.subscribe((m) => void heard.push(m));
  open.push(t);
  return { t, heard };
}

/**
 * Broadcast messages arrive asynchronously, so an expectation that a window heard nothing means
 * something only after a wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
const hello = (from: string): Signal => ({ k: 'hello', from, name: from });

describe('voice signalling between the windows of one device', () => {
  it('reaches the other windows of the same trip only, never the sender, and nothing after leaving', async () => {
    const a = openWindow('t_1');
    const b = openWindow('t_1');
    const other = openWindow('t_2');
    // A plain listener on the same channel records what was really posted: after the second window
    // leaves, it still gets the "bye", while the late hello from the departed window must not
    // appear.
    const raw = new BroadcastChannel(localVoiceChannelName('t_1'));
    const wire: unknown[] = [];
    raw.onmessage = (e) => void wire.push(e.data);
    a.t.send(hello('u_a'));
    await settle();
    expect(b.heard).toEqual([hello('u_a')]);
    expect(wire).toEqual([hello('u_a')]);
    expect(a.heard).toEqual([]);
    expect(other.heard).toEqual([]);

    b.t.leave();
    a.t.send({ k: 'bye', from: 'u_a' });
    b.t.send(hello('u_b'));
    await settle();
    raw.close();
    expect(b.heard).toEqual([hello('u_a')]);
    expect(a.heard).toEqual([]);
    expect(wire).toEqual([hello('u_a'), { k: 'bye', from: 'u_a' }]);
  });
});
