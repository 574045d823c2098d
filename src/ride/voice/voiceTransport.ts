// How voice signalling travels: the trip's private channel "voice:{tripId}" on
// the backend (no echo, no acknowledgement, under the event "sig"), or, without
// a backend, a broadcast channel between the windows of this device. Sending
// never fails to the caller: what cannot go out yet waits in order.
import type { SupabaseClient } from '@supabase/supabase-js';
import { hasBackend, loadBackendClient } from '../../backend';
import { errorMessage, log } from '../../log';
import { joinPrivateLink, openLocalLink, type ChannelStatus, type LocalLink, type PrivateLink } from '../channel';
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

/** The backend's channel when one is configured, else the local one; chosen once per join. */
export function voiceTransport(tripId: string): VoiceTransport {
  if (!hasBackend) return localVoiceTransport(tripId);
  let left = false;
  const ready = loadBackendClient().then((sb) => (sb && !left ? backendVoiceTransport(sb, tripId) : null));
  return {
    subscribe: (onMessage, onReturn) => void ready.then((t) => t?.subscribe(onMessage, onReturn)),
    send: (signal) => void ready.then((t) => t?.send(signal)),
    leave: () => {
      left = true;
      void ready.then((t) => t?.leave());
    },
  };
}
