// How ride messages travel: the backend's private broadcast channel with
// acknowledgement, or, without a backend, a broadcast channel between the
// windows of this device.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { log, errorMessage } from '../../log';
import { eventOf, RIDE_EVENTS, type RideMessage } from './messages';

export interface RideTransport {
  /** Starts delivering every received payload, unchecked, to the handler. */
  subscribe(handler: (data: unknown) => void): void;
  /** true only when the message is known to have gone out (the backend said "ok"); never rejects. A message sent just before leave() still goes out. */
  send(message: RideMessage): Promise<boolean>;
  leave(): void;
}

export const localChannelName = (tripId: string): string => `caravo-trip-${tripId}`;

export function localTransport(tripId: string): RideTransport {
  let channel: BroadcastChannel | null = null;
  return {
    subscribe(handler) {
      if (typeof BroadcastChannel === 'undefined') return;
      try {
        channel = new BroadcastChannel(localChannelName(tripId));
        channel.onmessage = (event: MessageEvent) => handler(event.data);
      } catch {
        channel = null;
      }
    },
    async send(message) {
      if (!channel) return false;
      try {
        channel.postMessage(message);
        return true;
      } catch {
        return false;
      }
    },
    leave() {
      channel?.close();
      channel = null;
    },
  };
}

type Status = 'joining' | 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

// supabase-js keeps one channel per topic on a client, and a channel being
// removed stays in its list until the backend answers the leave: a new join of
// the same trip waits for that, or it would get the dying channel.
const leaving = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

/** The trip's private channel "trip:{tripId}" on the backend; the backend admits only the trip's riders. */
export function backendTransport(sb: SupabaseClient, tripId: string): RideTransport {
  const topic = `trip:${tripId}`;
  let channel: RealtimeChannel | null = null;
  let status: Status = 'joining';
  let subscribed = false;
  let left = false;
  // Sends made while the first join is under way wait for its outcome, so a
  // rider's first presence (the hello) is not lost to the join.
  let firstOutcome: () => void = () => {};
  const joined = new Promise<void>((resolve) => (firstOutcome = resolve));

  return {
    subscribe(handler) {
      subscribed = true;
      const before = leaving.get(sb)?.get(topic) ?? Promise.resolve();
      void before
        // A private channel needs the session's token on the socket before the join.
        .then(() => sb.realtime.setAuth())
        .catch(() => undefined)
        .then(() => {
          if (left) return;
          const ch = sb.channel(topic, { config: { private: true, broadcast: { self: false, ack: true } } });
          for (const event of RIDE_EVENTS) ch.on('broadcast', { event }, (message) => handler(message.payload));
          channel = ch;
          ch.subscribe((next, err) => {
            if (left) return;
            if (next !== 'SUBSCRIBED' && status !== next) log.warn(`ride channel not connected, alerts will wait — ${err ? errorMessage(err) : next}`);
            status = next;
            firstOutcome();
          });
        });
    },
    async send(message) {
      if (status === 'joining' && subscribed && !left) await joined;
      if (!channel || status !== 'SUBSCRIBED') return false;
      try {
        return (await channel.send({ type: 'broadcast', event: eventOf(message), payload: message })) === 'ok';
      } catch {
        return false;
      }
    },
    leave() {
      left = true;
      firstOutcome();
      const ch = channel;
      channel = null;
      if (!ch) return;
      // The socket keeps order: a goodbye sent just before goes out ahead of the leave.
      let topics = leaving.get(sb);
      if (!topics) leaving.set(sb, (topics = new Map()));
      const gone: Promise<unknown> = sb
        .removeChannel(ch)
        .catch(() => undefined)
        .then(() => {
          if (topics.get(topic) === gone) topics.delete(topic);
        });
      topics.set(topic, gone);
    },
  };
}
