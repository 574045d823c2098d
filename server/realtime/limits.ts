// Limits that keep one socket from hurting the others.

export interface RealtimeLimits {
  /** Largest broadcast payload, in bytes. */
  maxPayloadBytes: number;
  /** Largest WebSocket frame; a bigger one closes the socket (1009). */
  maxFrameBytes: number;
  /** Messages per second per socket, with bursts up to twice that. */
  messagesPerSecond: number;
  /** Refused messages within one second after which the socket is closed (1008). */
  floodCloseAfter: number;
  channelsPerSocket: number;
  /** Longest topic, in bytes (the binary frame carries its length in one byte). */
  maxTopicBytes: number;
  maxEventBytes: number;
  /** Messages per HTTP broadcast request. */
  httpMessages: number;
  /** Open sockets per client address; one more is closed (1008). */
  socketsPerAddress: number;
  /** Open sockets per account; a socket joining for an account that has them all is closed (1008). */
  socketsPerUser: number;
}

export const DEFAULT_LIMITS: RealtimeLimits = {
  maxPayloadBytes: 64 * 1024,
  maxFrameBytes: 1024 * 1024,
  messagesPerSecond: 100,
  floodCloseAfter: 500,
  channelsPerSocket: 100,
  maxTopicBytes: 255,
  maxEventBytes: 255,
  httpMessages: 100,
  socketsPerAddress: 50,
  socketsPerUser: 10,
};

/** A token bucket: `take()` answers whether one more message may pass now. */
export interface RateGate {
  take(now?: number): boolean;
  /** Counts a message refused for another reason (malformed, too large). */
  noteRefused(): void;
  /** Refusals in the current one-second window. */
  refusedRecently(now?: number): number;
}

export function rateGate(perSecond: number, burst = perSecond * 2): RateGate {
  let tokens = burst;
  let last = Date.now();
  let windowStart = last;
  let refused = 0;
  const refill = (now: number) => {
    tokens = Math.min(burst, tokens + ((now - last) / 1000) * perSecond);
    last = now;
    if (now - windowStart >= 1000) {
      windowStart = now;
      refused = 0;
    }
  };
  return {
    take(now = Date.now()) {
      refill(now);
      if (tokens >= 1) {
        tokens -= 1;
        return true;
      }
      refused++;
      return false;
    },
    noteRefused() {
      refill(Date.now());
      refused++;
    },
    refusedRecently(now = Date.now()) {
      refill(now);
      return refused;
    },
  };
}

/** Limits from the environment (REALTIME_* names), falling back to the defaults. */
export function limitsFromEnv(env: Record<string, string | undefined>, base: RealtimeLimits = DEFAULT_LIMITS): RealtimeLimits {
  const num = (name: string, fallback: number) => {
    const v = Number(env[name]);
    return Number.isFinite(v) && v > 0 ? v : fallback;
  };
  return {
    ...base,
    maxPayloadBytes: num('REALTIME_MAX_PAYLOAD_BYTES', base.maxPayloadBytes),
    messagesPerSecond: num('REALTIME_MESSAGES_PER_SECOND', base.messagesPerSecond),
    channelsPerSocket: num('REALTIME_CHANNELS_PER_SOCKET', base.channelsPerSocket),
    socketsPerAddress: num('REALTIME_SOCKETS_PER_ADDRESS', base.socketsPerAddress),
    socketsPerUser: num('REALTIME_SOCKETS_PER_USER', base.socketsPerUser),
  };
}
