// The two links a live channel of a trip rides on: the backend's private
// broadcast channel, and, without a backend, a broadcast channel between the
// windows of this device. The ride channel and voice signalling share them.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export interface LocalLink {
  /** false when the channel is not open (or the platform refused the message). */
  post(message: unknown): boolean;
  close(): void;
}

/** A broadcast channel named `name` between this origin's windows; null where there is none. */
export function openLocalLink(name: string, onMessage: (data: unknown) => void): LocalLink | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return null;
  }
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  let open = true;
  return {
    post(message) {
      if (!open) return false;
      try {
        channel.postMessage(message);
        return true;
      } catch {
        return false;
      }
    },
    close() {
      open = false;
      channel.close();
    },
  };
}

export interface PrivateLinkOptions {
  /** Whether the backend acknowledges each broadcast. */
  ack: boolean;
  events: readonly string[];
  onMessage(payload: unknown): void;
  /** Every status the channel reports, from its first join on; never after leave(). */
  onStatus(status: ChannelStatus, err?: Error): void;
}

export interface PrivateLink {
  /** The channel once it has been made (it may not be subscribed yet); null before and after leave(). */
  channel(): RealtimeChannel | null;
  leave(): void;
}

// supabase-js keeps one channel per topic on a client, and a channel being
// removed stays in its list until the backend answers the leave: a new join of
// the same topic waits for that, or it would get the dying channel.
const leaving = new WeakMap<SupabaseClient, Map<string, Promise<unknown>>>();

/** Joins the private broadcast channel `topic`, which the backend admits only for users its rules allow. */
export function joinPrivateLink(sb: SupabaseClient, topic: string, options: PrivateLinkOptions): PrivateLink {
  let current: RealtimeChannel | null = null;
  let left = false;
  const before = leaving.get(sb)?.get(topic) ?? Promise.resolve();
  void before
    // A private channel needs the session's token on the socket before the join.
    .then(() => sb.realtime.setAuth())
    .catch(() => undefined)
    .then(() => {
      if (left) return;
      const ch = sb.channel(topic, { config: { private: true, broadcast: { self: false, ack: options.ack } } });
      for (const event of options.events) ch.on('broadcast', { event }, (message) => options.onMessage(message.payload));
      current = ch;
      ch.subscribe((status, err) => {
        if (!left) options.onStatus(status as ChannelStatus, err);
      });
    });
  return {
    channel: () => current,
    leave() {
      left = true;
      const ch = current;
      current = null;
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
