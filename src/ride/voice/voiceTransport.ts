// How voice signalling travels: the trip's private channel "voice:{tripId}" on
// the backend (no echo, no acknowledgement, under the event "sig"), every
// signal signed by its sender, or, without a backend or an account, a
// broadcast channel between the windows of this device. Sending never fails to
// the caller: what cannot go out yet waits in order.
//
// Over the backend each signal carries `kid` and `sig` as the ride channel's
// messages do (../signing/seal.ts), over "voice:{tripId}", a line break and the
// signal in canonical JSON without `sig`; a signal not signed by the rider its
// `from` names is dropped before it is read.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasBackend } from '../../backend';
import { errorMessage, log } from '../../log';
import { joinPrivateLink, openLocalLink, type ChannelStatus, type LocalLink, type PrivateLink } from '../channel';
import { linkForRider, signedChannel, tripKeyDirectory, type KeyDirectory, type RiderSigner } from '../signing';
import type { Signal } from './signals';

export interface VoiceTransport {
  /**
   * Starts delivering every received payload, unchecked, to `onMessage`.
   * `onReturn` runs each time the link comes back after it was lost, so the
   * rider can tell those who joined meanwhile that it is there.
   */
  subscribe(onMessage: (data: unknown) => void, onReturn?: () => void): void;
  send(signal: Signal): void;
  /** Removes the channel and drops whatever still waits. */
  leave(): void;
}

const EVENT = 'sig';

export const localVoiceChannelName = (tripId: string): string => `caravo-voice-${tripId}`;

export function localVoiceTransport(tripId: string): VoiceTransport {
  let link: LocalLink | null = null;
  return {
    subscribe(onMessage) {
      link = openLocalLink(localVoiceChannelName(tripId), onMessage);
    },
    send(signal) {
      link?.post(signal);
    },
    leave() {
      link?.close();
      link = null;
    },
  };
}

export function backendVoiceTransport(sb: SupabaseClient, tripId: string): VoiceTransport {
  let link: PrivateLink | null = null;
  let status: ChannelStatus | 'joining' = 'joining';
  let everSubscribed = false;
  let queue: Signal[] = [];

  const flush = () => {
    const channel = link?.channel();
    if (!channel || status !== 'SUBSCRIBED') return;
    const out = queue;
    queue = [];
    // Send errors are ignored: a lost candidate or talk is not worth a retry.
    for (const payload of out) void channel.send({ type: 'broadcast', event: EVENT, payload }).catch(() => undefined);
  };

  return {
    subscribe(onMessage, onReturn) {
      link = joinPrivateLink(sb, `voice:${tripId}`, {
        ack: false,
        events: [EVENT],
        onMessage,
        onStatus(next, err) {
          const was = status;
          status = next;
          if (next !== 'SUBSCRIBED') {
            if (was !== next) log.warn(`voice channel not connected, signalling will wait — ${err ? errorMessage(err) : next}`);
            return;
          }
          flush();
          if (everSubscribed && was !== 'SUBSCRIBED') onReturn?.();
          everSubscribed = true;
        },
      });
    },
    send(signal) {
      queue.push(signal);
      flush();
    },
    leave() {
      queue = [];
      link?.leave();
      link = null;
    },
  };
}

export const voiceTopic = (tripId: string): string => `voice:${tripId}`;

/** `inner` with what it sends signed by `signer` and what it hears checked against `directory`. */
export function signedVoiceTransport(inner: VoiceTransport, tripId: string, signer: RiderSigner, directory: KeyDirectory): VoiceTransport {
  const me = signer.riderId;
  const channel = signedChannel(signer, voiceTopic(tripId), directory, {
    senderOf: (m) => m.from,
    // A signal addressed to another rider (most candidates and descriptions in a mesh) is not checked at all.
    wanted: (m) => m.from !== me && (m.to === undefined || m.to === me),
  });
  return {
    subscribe: (onMessage, onReturn) => channel.subscribe((receive) => inner.subscribe(receive, onReturn), onMessage),
    send: (signal) => void channel.send(signal, (sealed) => inner.send(sealed)),
    leave: () => channel.leave(() => inner.leave()),
  };
}

/** The trip's voice channel for a signed-in rider, signed and checked against the trip's published keys. */
export function signedBackendVoiceTransport(sb: SupabaseClient, tripId: string, signer: RiderSigner): VoiceTransport {
  return signedVoiceTransport(backendVoiceTransport(sb, tripId), tripId, signer, tripKeyDirectory(sb, tripId));
}

/** The backend's channel, signed, for a signed-in rider; else the local one; chosen once per join. */
export function voiceTransport(tripId: string, riderId: string): VoiceTransport {
  if (!hasBackend) return localVoiceTransport(tripId);
  let left = false;
  const ready = linkForRider(riderId, () => localVoiceTransport(tripId), (sb, signer) => signedBackendVoiceTransport(sb, tripId, signer), () => left);
  return {
    subscribe: (onMessage, onReturn) => void ready.then((t) => t?.subscribe(onMessage, onReturn)),
    send: (signal) => void ready.then((t) => t?.send(signal)),
    leave: () => {
      left = true;
      void ready.then((t) => t?.leave());
    },
  };
}
