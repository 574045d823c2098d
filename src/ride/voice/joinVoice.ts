// One rider's join of a trip's push-to-talk voice: a full mesh of audio
// connections, one per pair of riders, signalled over the trip's voice channel.
import type { RiderIdentity } from '../channel';
import { joinIceServers, type IceServerSource } from './iceServers';
import { callsFirst, fallbackName, nextPeerState, pathFromStats, sortPeers, type PeerState, type VoicePath, type VoicePeer } from './peerList';
import { readSignal, type Signal } from './signals';
import { voiceTransport, type VoiceTransport } from './voiceTransport';

const PATH_TRIES = 15;
const PATH_RETRY_MS = 1_000;

export interface VoiceHandle {
  /** Opens or closes the microphone to everyone and tells them. */
  setTalking(on: boolean): void;
  /** Mutes or unmutes every other rider, also those who join later. */
  setDeafened(on: boolean): void;
  /** Says goodbye and releases the microphone and every connection. */
  leave(): void;
}

/** What a join needs from the platform; the defaults are the browser's, tests may give their own. */
export interface VoiceDevice {
  openMicrophone(): Promise<MediaStream>;
  connect(iceServers: RTCIceServer[]): RTCPeerConnection;
  /** An audio output that plays by itself. */
  audioOutput(): HTMLAudioElement;
}

export interface VoiceOptions {
  transport?: VoiceTransport;
  device?: VoiceDevice;
  iceServers?: IceServerSource;
}

export const MIC_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/** Why a join failed: "denied" when the microphone was refused, else "failed". */
export type VoiceFailure = 'denied' | 'failed';

export function voiceFailure(err: unknown): VoiceFailure {
  return (err as { name?: unknown } | null)?.name === 'NotAllowedError' ? 'denied' : 'failed';
}

function browserDevice(): VoiceDevice {
  const media = globalThis.navigator?.mediaDevices;
  const Connection = globalThis.RTCPeerConnection;
  if (typeof media?.getUserMedia !== 'function' || typeof Connection !== 'function') {
    throw Object.assign(new Error('no microphone or no WebRTC here'), { name: 'NotSupportedError' });
  }
  return {
    openMicrophone: () => media.getUserMedia(MIC_CONSTRAINTS),
    connect: (iceServers) => new Connection({ iceServers }),
    audioOutput() {
      const audio = new Audio();
      audio.autoplay = true;
      audio.setAttribute('playsinline', '');
      return audio;
    },
  };
}

interface Peer {
  id: string;
  name: string;
  pc: RTCPeerConnection;
  audio: HTMLAudioElement;
  state: PeerState;
  path?: VoicePath;
  talking: boolean;
  /** An offer went to them already: a pair negotiates once. */
  offered: boolean;
}

const view = (p: Peer): VoicePeer => ({ id: p.id, name: p.name, state: p.state, ...(p.path ? { path: p.path } : {}), talking: p.talking });
const ignore = () => undefined;

/** Joins the trip's voice; fails when the microphone cannot be had (see `voiceFailure`). */
export async function joinVoice(
  tripId: string,
  identity: RiderIdentity,
  onPeers: (peers: VoicePeer[]) => void,
  options: VoiceOptions = {},
): Promise<VoiceHandle> {
  const device = options.device ?? browserDevice();
  const [stream, ice] = await Promise.all([device.openMicrophone(), options.iceServers ?? joinIceServers(tripId)]);
  const track = stream.getAudioTracks()[0];
  if (!track) {
    for (const t of stream.getTracks()) t.stop();
    throw Object.assign(new Error('the microphone gave no audio'), { name: 'NotReadableError' });
  }
  // Nothing is sent until the rider holds the talk button.
  track.enabled = false;

  const me = identity.id;
  const transport = options.transport ?? voiceTransport(tripId, me);
  const peers = new Map<string, Peer>();
  let deafened = false;
  let talking = false;
  let left = false;

  const send = (signal: Omit<Signal, 'from'>) => transport.send({ ...signal, from: me } as Signal);
  const publish = () => onPeers(sortPeers([...peers.values()].map(view)));
  const current = (peer: Peer) => !left && peers.get(peer.id) === peer;
  // A rider met while this one talks missed its "talk": it is told again once it knows this rider.
  const tellTalking = () => {
    if (talking) send({ k: 'talk', on: true });
  };

  function readPath(peer: Peer, triesLeft = PATH_TRIES): void {
    peer.pc.getStats().then(
      (report) => {
        if (!current(peer)) return;
        peer.path = pathFromStats(report.values() as Iterable<Record<string, unknown>>);
        publish();
        // Just after "connected" a busy device may not list the chosen pair yet: ask again shortly.
        if (peer.path === undefined && triesLeft > 1) setTimeout(() => current(peer) && readPath(peer, triesLeft - 1), PATH_RETRY_MS);
      },
      () => {
        if (!current(peer)) return;
        peer.path = undefined;
        publish();
      },
    );
  }

  function drop(peer: Peer): void {
    peers.delete(peer.id);
    peer.pc.close();
    peer.audio.pause();
    peer.audio.srcObject = null;
  }

  function getPeer(id: string, name?: string): Peer {
    const known = peers.get(id);
    if (known) {
      if (name) known.name = name;
      return known;
    }
    const pc = device.connect(ice.current());
    pc.addTrack(track, stream);
    const audio = device.audioOutput();
    audio.muted = deafened;
    const peer: Peer = { id, name: name ?? fallbackName(id), pc, audio, state: 'connecting', talking: false, offered: false };
    peers.set(id, peer);
    pc.onicecandidate = (event) => {
      if (event.candidate && current(peer)) send({ k: 'ice', to: id, candidate: event.candidate.toJSON() as Signal['candidate'] });
    };
    pc.ontrack = (event) => {
      if (!current(peer)) return;
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      audio.play().catch(ignore);
    };
    pc.onconnectionstatechange = () => {
      if (!current(peer)) return;
      peer.state = nextPeerState(peer.state, pc.connectionState);
      if (pc.connectionState === 'connected') readPath(peer);
      publish();
    };
    publish();
    return peer;
  }

  function call(peer: Peer): void {
    if (peer.offered) return;
    peer.offered = true;
    const { pc } = peer;
    pc.createOffer()
      .then((offer) => pc.setLocalDescription(offer))
      .then(() => {
        const sdp = pc.localDescription;
        if (current(peer) && sdp) send({ k: 'offer', name: identity.name, to: peer.id, sdp: { type: 'offer', sdp: sdp.sdp } });
      })
      .catch(ignore);
  }

  function answer(peer: Peer, offer: RTCSessionDescriptionInit): void {
    const { pc } = peer;
    // Started at once: a candidate arriving meanwhile is queued behind it by the connection.
    pc.setRemoteDescription(offer)
      .then(() => pc.createAnswer())
      .then((desc) => pc.setLocalDescription(desc))
      .then(() => {
        const sdp = pc.localDescription;
        if (current(peer) && sdp) send({ k: 'answer', to: peer.id, sdp: { type: 'answer', sdp: sdp.sdp } });
      })
      .catch(ignore);
  }

  function onMessage(data: unknown): void {
    const signal = readSignal(data);
    if (left || !signal || signal.from === me || (signal.to !== undefined && signal.to !== me)) return;
    const { from } = signal;
    const known = peers.get(from);
    switch (signal.k) {
      case 'hello': {
        // A hello is sent once per join: a connection still held to that rider belongs to a join that is gone.
        if (known) drop(known);
        const peer = getPeer(from, signal.name);
        send({ k: 'hi', name: identity.name, to: from });
        tellTalking();
        if (callsFirst(me, from)) call(peer);
        break;
      }
      case 'hi': {
        const peer = getPeer(from, signal.name);
        if (signal.to === undefined) {
          // A hi to everyone comes from a rider whose link came back: it may have missed this
          // rider's hello (then it needs a hi to know it) and its last "talk".
          if (!known) send({ k: 'hi', name: identity.name, to: from });
          send({ k: 'talk', on: talking });
        } else if (!known) tellTalking();
        if (callsFirst(me, from)) call(peer);
        break;
      }
      case 'offer':
        answer(getPeer(from, signal.name), signal.sdp!);
        break;
      case 'answer':
        if (known && !known.pc.remoteDescription) known.pc.setRemoteDescription(signal.sdp!).catch(ignore);
        break;
      case 'ice':
        known?.pc.addIceCandidate(signal.candidate).catch(ignore);
        break;
      case 'talk':
        if (known) {
          known.talking = signal.on === true;
          publish();
        }
        break;
      case 'bye':
        if (known) {
          drop(known);
          publish();
        }
        break;
    }
  }

  transport.subscribe(onMessage, () => {
    if (!left) send({ k: 'hi', name: identity.name });
  });
  send({ k: 'hello', name: identity.name });

  return {
    setTalking(on) {
      if (left) return;
      talking = on;
      track.enabled = on;
      send({ k: 'talk', on });
    },
    setDeafened(on) {
      deafened = on;
      for (const peer of peers.values()) peer.audio.muted = on;
    },
    leave() {
      if (left) return;
      send({ k: 'bye' });
      left = true;
      for (const peer of [...peers.values()]) drop(peer);
      for (const t of stream.getTracks()) t.stop();
      transport.leave();
      onPeers([]);
    },
  };
}
