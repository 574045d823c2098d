// One client's WebSocket: joins, broadcasts, heartbeats, token updates and
// leaves, as the Phoenix channel protocol of realtime-js has them. Rights are
// decided by the database when a channel is joined, asked again as soon as the
// database says they may have changed (see rightsChanges.ts) and on token
// updates, and at the server's own pace (recheckIfOlder) for whatever no hint
// covers; so a rider taken off a trip, or a banned or deleted account, stops
// receiving at once. Heartbeats cost no database work at all: a client that
// sends them fast gains nothing but its replies.
import type { WebSocket } from 'ws';
import type { JwtKeys } from '../auth/jwt.ts';
import type { Database, RequestClaims } from '../db/index.ts';
import { log } from '../../src/log.ts';
import { channelRights, type ChannelRights, type ReceiveCheck } from './authorize.ts';
import { tableKey, type TableMeta } from './capture.ts';
import { bodySize, decodeFrame, encodeFrame, isRecord, type BroadcastPush, type Frame, type Vsn } from './frames.ts';
import { changeFrame, type Hub, type Peer, type Subscription } from './hub.ts';
import { parseJoinPayload } from './joinConfig.ts';
import { rateGate, type RealtimeLimits } from './limits.ts';
import { concerns, type RightsChange } from './rightsChanges.ts';
import { askerOf, ShuttingDown, TooManyWaiting, type RightsQueue } from './rightsQueue.ts';
import type { SocketSlot } from './socketCaps.ts';
import { outboxFor, wireFrame } from './wire.ts';

export interface RealtimeContext {
  db: Database;
  keys: JwtKeys;
  hub: Hub;
  limits: RealtimeLimits;
  tables: Map<string, TableMeta>;
  /** The receive check of rechecks, gathered across sockets. */
  receiveRights: ReceiveCheck;
  /** Where joins and token updates wait their turn at the database. */
  rightsQueue: RightsQueue;
  /** A socket's buffered output beyond this means a stuck client: it is closed. */
  maxBufferedBytes: number;
  /** Counts the database's rights-change hints, so a join can tell one came in while it was asking. */
  rightsVersion(): number;
}

const TOPIC_PREFIX = 'realtime:';
const CLOSE_POLICY = 1008;
const CLOSE_TRY_AGAIN = 1013;
let nextListenerId = 1;

export interface SocketSession {
  /** Asks again about the channels last asked about before the cutoff (ms since 1970). */
  recheckIfOlder(cutoff: number): Promise<void>;
  /** Asks again about the channels these hints concern, at once. */
  recheckConcerned(changes: RightsChange[]): Promise<void>;
  lastSeen(): number;
  close(code: number, reason: string): void;
}

/** `slot` counts the socket against the caps per address and per account. */
export function serveSocket(ws: WebSocket, vsn: Vsn, apikey: string, ctx: RealtimeContext, slot: SocketSlot): SocketSession {
  const channels = new Map<string, Subscription>();
  const joining = new Map<string, string>();
  const gate = rateGate(ctx.limits.messagesPerSecond);
  let closed = false;
  let seen = Date.now();
  let sweeping = false;

  const out = outboxFor(ws);
  const writable = () => {
    if (closed) return false;
    if (out.buffered() <= ctx.maxBufferedBytes) return true;
    close(CLOSE_TRY_AGAIN, 'client too slow');
    return false;
  };
  const peer: Peer = {
    vsn,
    send(frame) {
      if (writable()) out.push(wireFrame(encodeFrame(frame, vsn)), true);
    },
    sendWire(frame) {
      if (writable()) out.push(frame);
    },
  };

  const reply = (frame: { joinRef: string | null; ref: string | null; topic: string }, status: 'ok' | 'error', response: object) => {
    if (frame.ref === null && status === 'ok') return;
    peer.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  };
  const refuse = (frame: { joinRef: string | null; ref: string | null; topic: string }, reason: string) => reply(frame, 'error', { reason });

  const release = () => {
    closed = true;
    for (const sub of channels.values()) ctx.hub.remove(sub);
    channels.clear();
    slot.release();
  };
  const close = (code: number, reason: string) => {
    if (closed) return;
    release();
    out.flush();
    ws.close(code, reason);
  };

  /** Ends one channel from the server side: the client is told why, then its channel closes for good. */
  const shutChannel = (sub: Subscription, message: string) => {
    if (channels.get(sub.topic) !== sub) return;
    channels.delete(sub.topic);
    ctx.hub.remove(sub);
    peer.send({
      joinRef: sub.joinRef,
      ref: null,
      topic: sub.topic,
      event: 'system',
      payload: { status: 'error', extension: 'system', message, channel: sub.name },
    });
    peer.send({ joinRef: sub.joinRef, ref: sub.joinRef, topic: sub.topic, event: 'phx_close', payload: {} });
  };

  const verify = async (token: string): Promise<RequestClaims | undefined> => ctx.keys.verify(token);

  const join = async (frame: Frame) => {
    const topic = frame.topic;
    const joinRef = frame.joinRef ?? frame.ref ?? '';
    if (!topic.startsWith(TOPIC_PREFIX) || topic.length === TOPIC_PREFIX.length) return refuse(frame, 'unmatched topic');
    if (Buffer.byteLength(topic) > ctx.limits.maxTopicBytes) return refuse(frame, `topic longer than ${ctx.limits.maxTopicBytes} bytes`);
    const existing = channels.get(topic);
    if (!existing && channels.size + joining.size >= ctx.limits.channelsPerSocket) {
      return refuse(frame, `Too many channels: at most ${ctx.limits.channelsPerSocket} per connection`);
    }
    const parsed = parseJoinPayload(frame.payload);
    if (!parsed.ok) return refuse(frame, parsed.reason);
    const config = parsed.config;
    if (!config.private) return refuse(frame, 'This server admits private channels only: join with config.private = true');
    if (config.presence.enabled) return refuse(frame, 'Presence is not available on this server');
    const name = topic.slice(TOPIC_PREFIX.length);
    for (const l of config.changes) {
      const served = l.table ? ctx.tables.has(tableKey(l.schema, l.table)) : [...ctx.tables.values()].some((t) => t.schema === l.schema);
      if (!served) return refuse(frame, `Unable to subscribe to changes of ${l.schema}.${l.table ?? '*'}: not in the change feed`);
    }
    const token = config.accessToken ?? apikey;
    const claims = await verify(token);
    if (!claims) return refuse(frame, 'Invalid or expired access token');
    const overCap = claims.sub ? slot.claim(claims.sub) : undefined;
    if (overCap) return close(CLOSE_POLICY, overCap);

    joining.set(topic, joinRef);
    const version = ctx.rightsVersion();
    let rights;
    try {
      [rights] = await ctx.rightsQueue.run(askerOf(claims, token), () => channelRights(ctx.db, claims, [name]));
    } catch (err) {
      if (joining.get(topic) === joinRef) joining.delete(topic);
      if (err instanceof TooManyWaiting) return refuse(frame, `${err.message}, try again in a moment`);
      if (!(err instanceof ShuttingDown)) log.warn('realtime join check failed', err);
      return refuse(frame, 'Unable to check the channel rights, try again');
    }
    if (closed || joining.get(topic) !== joinRef) return;
    joining.delete(topic);
    if (!rights.receive) return refuse(frame, `Unauthorized: you may not read from the channel ${name}`);

    const old = channels.get(topic);
    if (old) {
      ctx.hub.remove(old);
      channels.delete(topic);
    }
    const listeners = config.changes.map((listener) => ({ id: nextListenerId++, listener }));
    const sub: Subscription = {
      peer,
      topic,
      name,
      joinRef,
      config,
      claims,
      token,
      rightsKey: token,
      rights,
      listeners,
      checkedAt: Date.now(),
      deliverChange(ids, data) {
        if (channels.get(topic) === sub && sub.rights.receive) peer.send(changeFrame(sub, ids, data));
      },
    };
    channels.set(topic, sub);
    ctx.hub.add(sub);
    // A hint that came in while the join was asking may have been about this very channel.
    if (ctx.rightsVersion() !== version) void checkChannels([sub], true, true);
    reply({ ...frame, joinRef }, 'ok', {
      postgres_changes: listeners.map(({ id, listener: l }) => ({
        id,
        event: l.event,
        schema: l.schema,
        table: l.table,
        filter: l.filter,
      })),
    });
  };

  const broadcast = async (push: BroadcastPush) => {
    const sub = channels.get(push.topic);
    const at = { joinRef: push.joinRef, ref: push.ref, topic: push.topic };
    if (!sub) return refuse(at, 'unmatched topic');
    if (Buffer.byteLength(push.userEvent) > ctx.limits.maxEventBytes) return refuse(at, `event name longer than ${ctx.limits.maxEventBytes} bytes`);
    const size = bodySize(push.body);
    if (size > ctx.limits.maxPayloadBytes) {
      return refuse(at, `Payload too large: ${size} bytes, at most ${ctx.limits.maxPayloadBytes}`);
    }
    if (!sub.rights.send) return refuse(at, `Unauthorized: you may not send on the channel ${sub.name}`);
    try {
      await ctx.hub.broadcast(push.topic, push.userEvent, push.body, sub);
    } catch (err) {
      log.warn('realtime broadcast relay failed', err);
      return refuse(at, 'Broadcast not delivered, try again');
    }
    if (sub.config.ack) reply(at, 'ok', {});
  };

  const updateToken = async (frame: Frame, sub: Subscription) => {
    const token = isRecord(frame.payload) ? frame.payload.access_token : undefined;
    if (typeof token !== 'string' || !token) return refuse(frame, 'access_token must be a token');
    const claims = await verify(token);
    if (!claims) return shutChannel(sub, 'Invalid or expired access token');
    sub.claims = claims;
    sub.token = token;
    sub.rightsKey = token;
    await checkChannels([sub], false);
  };

  /**
   * Asks the database again (about sending too, unless `receiveOnly`; `urgent`
   * for a hint, which goes before the routine rechecks); channels the user may
   * no longer read are shut.
   */
  const checkChannels = async (subs: Subscription[], receiveOnly: boolean, urgent = false) => {
    const byToken = new Map<string, Subscription[]>();
    for (const sub of subs) byToken.set(sub.token, [...(byToken.get(sub.token) ?? []), sub]);
    for (const [token, group] of byToken) {
      const claims = await verify(token);
      if (!claims) {
        for (const sub of group) shutChannel(sub, 'Token has expired');
        continue;
      }
      let rights: Partial<ChannelRights>[];
      try {
        const names = group.map((s) => s.name);
        rights = receiveOnly
          ? (await ctx.receiveRights(claims, names, urgent)).map((receive) => ({ receive }))
          : await ctx.rightsQueue.run(askerOf(claims, token), () => channelRights(ctx.db, claims, names));
      } catch (err) {
        // A token the account swapped in while it has too many checks waiting is not taken on trust.
        if (err instanceof TooManyWaiting) for (const sub of group) shutChannel(sub, `${err.message}, join again in a moment`);
        else if (!(err instanceof ShuttingDown)) log.warn('realtime rights check failed', err);
        continue;
      }
      group.forEach((sub, i) => {
        sub.checkedAt = Date.now();
        sub.rights = { ...sub.rights, ...rights[i] };
        if (!sub.rights.receive) shutChannel(sub, `Unauthorized: you may no longer read from the channel ${sub.name}`);
      });
    }
  };

  /** Ends the channels whose token has run out; no database work. */
  const shutExpired = () => {
    const now = Date.now() / 1000;
    for (const sub of [...channels.values()]) {
      if (typeof sub.claims.exp === 'number' && sub.claims.exp <= now) shutChannel(sub, 'Token has expired');
    }
  };

  const handle = async (data: Buffer, isBinary: boolean) => {
    seen = Date.now();
    const decoded = decodeFrame(data, isBinary, vsn);
    if (decoded.kind === 'malformed') {
      peer.send({ joinRef: null, ref: null, topic: 'phoenix', event: 'phx_error', payload: { reason: `malformed message: ${decoded.reason}` } });
      gate.noteRefused();
      return countRefusal();
    }
    if (!gate.take()) {
      const at = decoded.kind === 'frame' ? decoded.frame : decoded.push;
      refuse(at, `Too many messages: at most ${ctx.limits.messagesPerSecond} per second`);
      return countRefusal();
    }
    if (decoded.kind === 'frame' && decoded.frame.topic === 'phoenix' && decoded.frame.event === 'heartbeat') {
      reply(decoded.frame, 'ok', {});
      shutExpired();
      return;
    }
    if (decoded.kind === 'broadcast') return broadcast(decoded.push);
    const frame = decoded.frame;
    switch (frame.event) {
      case 'phx_join': {
        const joined = ctx.hub.joinArrived(frame.topic);
        return join(frame).finally(joined);
      }
      case 'phx_leave': {
        joining.delete(frame.topic);
        const sub = channels.get(frame.topic);
        if (sub) {
          channels.delete(frame.topic);
          ctx.hub.remove(sub);
        }
        return reply(frame, 'ok', {});
      }
    }
    const sub = channels.get(frame.topic);
    if (!sub) return refuse(frame, 'unmatched topic');
    if (frame.event === 'access_token') return updateToken(frame, sub);
    return refuse(frame, `unknown event "${frame.event}"`);
  };

  const countRefusal = () => {
    if (gate.refusedRecently() > ctx.limits.floodCloseAfter) close(CLOSE_POLICY, 'too many refused messages');
  };

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    handle(data, isBinary).catch((err) => log.warn('realtime message failed', err));
  });
  ws.on('close', release);
  ws.on('error', () => undefined);

  return {
    recheckIfOlder: async (cutoff) => {
      const due = [...channels.values()].filter((s) => s.checkedAt < cutoff);
      if (closed || sweeping || due.length === 0) return;
      sweeping = true;
      await checkChannels(due, true).finally(() => (sweeping = false));
    },
    recheckConcerned: async (changes) => {
      if (closed) return;
      const subs = [...channels.values()].filter((sub) => concerns(changes, { user: sub.claims.sub, name: sub.name }));
      if (subs.length) await checkChannels(subs, true, true);
    },
    lastSeen: () => seen,
    close,
  };
}
