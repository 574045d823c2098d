// How ride messages travel: the backend's private broadcast channel with
// acknowledgement, or, without a backend, a broadcast channel between the
// windows of this device.
import type { SupabaseClient } from '@supabase/supabase-js';
import { log, errorMessage } from '../../log';
import { joinPrivateLink, openLocalLink, type ChannelStatus, type LocalLink, type PrivateLink } from './channelLinks';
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
  let link: LocalLink | null = null;
  return {
    subscribe(handler) {
      link = openLocalLink(localChannelName(tripId), handler);
    },
    async send(message) {
      return link?.post(message) ?? false;
    },
    leave() {
      link?.close();
      link = null;
    },
  };
}

/** The trip's private channel "trip:{tripId}" on the backend; the backend admits only the trip's riders. */
export function backendTransport(sb: SupabaseClient, tripId: string): RideTransport {
  let link: PrivateLink | null = null;
  let status: ChannelStatus | 'joining' = 'joining';
  let left = false;
  // Sends made while the first join is under way wait for its outcome, so a
  // rider's first presence (the hello) is not lost to the join.
  let firstOutcome: () => void = () => {};
  const joined = new Promise<void>((resolve) => (firstOutcome = resolve));

  return {
    subscribe(handler) {
      link = joinPrivateLink(sb, `trip:${tripId}`, {
        ack: true,
        events: RIDE_EVENTS,
        onMessage: handler,
        onStatus(next, err) {
          if (next !== 'SUBSCRIBED' && status !== next) log.warn(`ride channel not connected, alerts will wait — ${err ? errorMessage(err) : next}`);
          status = next;
          firstOutcome();
        },
      });
    },
    async send(message) {
      if (status === 'joining' && link && !left) await joined;
      const channel = link?.channel();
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
      link?.leave();
    },
  };
}
