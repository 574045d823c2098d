// The signalling of a voice join, with the platform's microphone, connections
// and audio outputs stood in for by small records of what was asked of them,
// and a channel that delivers to every other join in order (as both real ones do).
import { describe, expect, it } from 'vitest';
import { joinVoice, voiceFailure, type VoiceDevice, type VoiceHandle } from './joinVoice';
import type { VoicePeer } from './peerList';
import type { Signal } from './signals';
import type { VoiceTransport } from './voiceTransport';

class StandInConnection {
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  connectionState = 'new';
  closed = false;
  candidates: unknown[] = [];
  onicecandidate: ((e: { candidate: { toJSON(): unknown } | null }) => void) | null = null;
  ontrack: ((e: { streams: unknown[]; track: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly iceServers: RTCIceServer[]) {}
  addTrack() {}
  async createOffer() {
    return { type: 'offer' as const, sdp: 'offer' };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c);
  }
  async getStats() {
    return new Map<string, unknown>([
      ['P', { id: 'P', type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'L', remoteCandidateId: 'R' }],
      ['L', { id: 'L', type: 'local-candidate', candidateType: 'host' }],
      ['R', { id: 'R', type: 'remote-candidate', candidateType: 'host' }],
    ]);
  }
  close() {
    this.closed = true;
  }
  /** As the platform reports a change of the connection. */
  report(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** One channel for every join of a test: no echo, delivery in order, everything kept. */
function channel() {
  const members = new Map<string, { onMessage: (d: unknown) => void; onReturn?: () => void }>();
  const wire: Signal[] = [];
  let cut: string | null = null;
  const pending: [string, Signal][] = [];
  return {
    wire,
    transport(id: string): VoiceTransport {
      return {
        subscribe(onMessage, onReturn) {
          members.set(id, { onMessage, onReturn });
        },
        send(signal) {
          if (cut === id) return void pending.push([id, signal]);
          wire.push(signal);
          queueMicrotask(() => {
            for (const [other, m] of members) if (other !== id && other !== cut) m.onMessage(structuredClone(signal));
          });
        },
        leave() {
          members.delete(id);
        },
      };
    },
    /** The link of one rider drops: it neither hears nor sends until it is back. */
    drop(id: string) {
      cut = id;
    },
    back(id: string) {
      cut = null;
      for (const [from, s] of pending.splice(0)) this.transport(from).send(s);
      members.get(id)?.onReturn?.();
    },
  };
}

interface Rider {
  id: string;
  handle: VoiceHandle;
  lists: VoicePeer[][];
  connections: StandInConnection[];
  outputs: { muted: boolean; srcObject: unknown; paused: boolean }[];
  mic: { enabled: boolean; stopped: boolean };
  last(): VoicePeer[];
}

const settle = () => new Promise((r) => setTimeout(r, 0));

async function rider(net: ReturnType<typeof channel>, id: string, name = id.toUpperCase()): Promise<Rider> {
  const connections: StandInConnection[] = [];
  const outputs: Rider['outputs'] = [];
  const mic = { kind: 'audio', enabled: true, stopped: false, stop: () => void (mic.stopped = true) };
  const stream = { getAudioTracks: () => [mic], getTracks: () => [mic] } as unknown as MediaStream;
  const device: VoiceDevice = {
    openMicrophone: async () => stream,
    connect(iceServers) {
      const c = new StandInConnection(iceServers);
      connections.push(c);
      return c as unknown as RTCPeerConnection;
    },
    audioOutput() {
      const out = { muted: false, srcObject: null as unknown, paused: false, play: async () => undefined, pause: () => void (out.paused = true) };
      outputs.push(out);
      return out as unknown as HTMLAudioElement;
    },
  };
  const lists: VoicePeer[][] = [];
  const handle = await joinVoice('t_1', { id, name }, (l) => void lists.push(l), {
    device,
    transport: net.transport(id),
    iceServers: { current: () => [{ urls: 'stun:127.0.0.1:3478' }] },
  });
  await settle();
  return { id, handle, lists, connections, outputs, mic, last: () => lists.at(-1) ?? [] };
}

const offers = (net: ReturnType<typeof channel>) => net.wire.filter((s) => s.k === 'offer').map((s) => `${s.from}>${s.to}`);
const live = (r: Rider) => r.connections.filter((c) => !c.closed);

describe('joinVoice', () => {
  it.each([
    ['the smaller id first', ['u_a', 'u_b']],
    ['the larger id first', ['u_b', 'u_a']],
  ])('makes one connection between two riders, offered by the smaller id, when %s joins', async (_, order) => {
    const net = channel();
    const [first, second] = [await rider(net, order[0]), await rider(net, order[1])];
    await settle();
    expect(offers(net)).toEqual(['u_a>u_b']);
    expect(first.connections).toHaveLength(1);
    expect(second.connections).toHaveLength(1);
    for (const r of [first, second]) expect(r.connections[0].localDescription && r.connections[0].remoteDescription).toBeTruthy();
    expect(first.last()).toEqual([{ id: order[1], name: order[1].toUpperCase(), state: 'connecting', talking: false }]);
  });

  it('greets a rider joining three with three "hi" and offers only to ids after its own', async () => {
    const net = channel();
    for (const id of ['u_a', 'u_c', 'u_d']) await rider(net, id);
    net.wire.length = 0;
    const b = await rider(net, 'u_b');
    await settle();
    expect(net.wire.filter((s) => s.from === 'u_b' && s.k === 'hello')).toHaveLength(1);
    expect(net.wire.filter((s) => s.k === 'hi' && s.to === 'u_b').map((s) => s.from).sort()).toEqual(['u_a', 'u_c', 'u_d']);
    expect(offers(net).sort()).toEqual(['u_a>u_b', 'u_b>u_c', 'u_b>u_d']);
    expect(b.last().map((p) => p.name)).toEqual(['U_A', 'U_C', 'U_D']);
  });

  it('shows a connection state, its path, and who is talking until they stop', async () => {
    const net = channel();
    const a = await rider(net, 'u_a', 'Asha');
    const b = await rider(net, 'u_b', 'Bala');
    a.connections[0].report('connected');
    await settle();
    expect(a.last()).toEqual([{ id: 'u_b', name: 'Bala', state: 'connected', path: 'local', talking: false }]);
    b.handle.setTalking(true);
    expect(b.mic.enabled).toBe(true);
    await settle();
    expect(a.last()[0].talking).toBe(true);
    b.handle.setTalking(false);
    await settle();
    expect(a.last()[0].talking).toBe(false);
    expect(b.mic.enabled).toBe(false);
    a.connections[0].report('disconnected');
    expect(a.last()[0].state).toBe('reconnecting');
    a.connections[0].report('failed');
    expect(a.last()[0].state).toBe('failed');
  });

  it('starts with the microphone closed, and tells a rider who arrives while it talks', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    expect(a.mic.enabled).toBe(false);
    a.handle.setTalking(true);
    const b = await rider(net, 'u_b');
    await settle();
    expect(b.last()).toMatchObject([{ id: 'u_a', talking: true }]);
  });

  it('mutes every other rider, also one who joins afterwards, and unmutes them all', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    await rider(net, 'u_b');
    a.handle.setDeafened(true);
    await rider(net, 'u_c');
    await settle();
    expect(a.outputs.map((o) => o.muted)).toEqual([true, true]);
    a.handle.setDeafened(false);
    expect(a.outputs.map((o) => o.muted)).toEqual([false, false]);
  });

  it('forgets a rider who says bye, and on leaving says bye, closes everything and publishes an empty list', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    const b = await rider(net, 'u_b');
    const c = await rider(net, 'u_c');
    c.handle.leave();
    await settle();
    expect(c.mic.stopped).toBe(true);
    expect(live(c)).toEqual([]);
    expect(c.outputs.every((o) => o.paused && o.srcObject === null)).toBe(true);
    expect(c.last()).toEqual([]);
    expect(a.last().map((p) => p.id)).toEqual(['u_b']);
    expect(live(a)).toHaveLength(1);
    // Nothing more is heard or sent after leaving.
    const sent = net.wire.length;
    c.handle.setTalking(true);
    b.handle.setTalking(true);
    await settle();
    expect(net.wire.length).toBe(sent + 1);
    expect(c.lists.at(-1)).toEqual([]);
  });

  it('replaces the connection of a rider who joins again under the same id', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    await rider(net, 'u_b');
    // The old window went away without a goodbye.
    await rider(net, 'u_b');
    await settle();
    expect(a.connections).toHaveLength(2);
    expect(a.connections[0].closed).toBe(true);
    expect(live(a)).toHaveLength(1);
    expect(offers(net)).toEqual(['u_a>u_b', 'u_a>u_b']);
  });

  it('when its link comes back, keeps every connection and reaches a rider who joined meanwhile', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    const c = await rider(net, 'u_c');
    net.drop('u_a');
    a.handle.setTalking(true);
    const b = await rider(net, 'u_b');
    await settle();
    expect(c.last()[0].talking).toBe(false);
    expect(b.last().map((p) => p.id)).toEqual(['u_c']);
    net.back('u_a');
    await settle();
    await settle();
    expect(offers(net)).toEqual(['u_a>u_c', 'u_b>u_c', 'u_a>u_b']);
    expect(a.connections).toHaveLength(2);
    expect(c.connections).toHaveLength(2);
    expect(live(a)).toHaveLength(2);
    expect(c.last().find((p) => p.id === 'u_a')?.talking).toBe(true);
    expect(b.last().map((p) => [p.id, p.talking])).toEqual([
      ['u_a', true],
      ['u_c', false],
    ]);
  });

  it('tells a rider whose link comes back what it missed of the others talking', async () => {
    const net = channel();
    const a = await rider(net, 'u_a');
    const b = await rider(net, 'u_b');
    a.handle.setTalking(true);
    await settle();
    expect(b.last()[0].talking).toBe(true);
    net.drop('u_b');
    a.handle.setTalking(false);
    await settle();
    expect(b.last()[0].talking).toBe(true);
    net.back('u_b');
    await settle();
    await settle();
    expect(b.last()[0].talking).toBe(false);
    expect(b.connections).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['a refused microphone', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'denied'],
    ['no microphone', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'failed'],
  ])('fails on %s', async (_, refusal, failure) => {
    const device: VoiceDevice = {
      openMicrophone: () => Promise.reject(refusal),
      connect: () => {
        throw new Error('unused');
      },
      audioOutput: () => {
        throw new Error('unused');
      },
    };
    const err = await joinVoice('t_1', { id: 'u_a', name: 'A' }, () => undefined, { device, iceServers: { current: () => [] } }).catch((e: unknown) => e);
    expect(voiceFailure(err)).toBe(failure);
  });

  it('fails where there is no WebRTC', async () => {
    const err = await joinVoice('t_1', { id: 'u_a', name: 'A' }, () => undefined).catch((e: unknown) => e);
    expect(voiceFailure(err)).toBe('failed');
  });
});
