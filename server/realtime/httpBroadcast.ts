// Broadcasting over HTTP: what realtime-js falls back to when send() is called
// on a channel that has not joined yet ({messages: [{topic, event, payload,
// private}]}), and its explicit httpSend (one payload per request). The sender
// needs the same right to send as on the socket; 202 means every message was
// handed to the subscribers.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { JwtKeys } from '../auth/jwt.ts';
import type { Database } from '../db/index.ts';
import { requestAuth } from '../http/requestAuth.ts';
import { log } from '../../src/log.ts';
import { channelRights } from './authorize.ts';
import { isRecord, type BroadcastBody } from './frames.ts';
import type { Hub } from './hub.ts';
import { rateGate, type RateGate, type RealtimeLimits } from './limits.ts';
import { askerOf, TooManyWaiting, type RightsQueue } from './rightsQueue.ts';

interface Outgoing {
  topic: string;
  event: string;
  body: BroadcastBody;
}

export function mountHttpBroadcast(
  app: Hono,
  ctx: { db: Database; keys: JwtKeys; hub: Hub; limits: RealtimeLimits; rightsQueue: RightsQueue },
): void {
  const { limits } = ctx;
  const limit = bodyLimit({
    maxSize: limits.maxPayloadBytes * limits.httpMessages,
    onError: (c) => c.json({ error: 'Request body too large' }, 413),
  });

  // The socket's rate, per caller (user, else key), so HTTP is no way around it.
  const gates = new Map<string, RateGate>();
  const gateFor = (caller: string) => {
    if (gates.size > 10_000) gates.clear();
    let gate = gates.get(caller);
    if (!gate) gates.set(caller, (gate = rateGate(limits.messagesPerSecond)));
    return gate;
  };

  const send = async (c: Context, messages: Outgoing[]) => {
    const auth = await requestAuth(c, ctx.keys);
    if (!auth.ok) return c.json({ error: auth.message }, 401);
    const gate = gateFor(auth.claims.sub ?? auth.token);
    if (!messages.every(() => gate.take())) {
      return c.json({ error: `Too many messages: at most ${limits.messagesPerSecond} per second` }, 429);
    }
    for (const m of messages) {
      const size = m.body.kind === 'json' ? Buffer.byteLength(m.body.text) : m.body.bytes.length;
      if (size > limits.maxPayloadBytes) return c.json({ error: `Payload too large: ${size} bytes, at most ${limits.maxPayloadBytes}` }, 413);
      if (Buffer.byteLength(m.event) > limits.maxEventBytes) return c.json({ error: 'event name too long' }, 400);
    }
    const topics = [...new Set(messages.map((m) => m.topic))];
    let rights;
    try {
      rights = await ctx.rightsQueue.run(askerOf(auth.claims, auth.token), () => channelRights(ctx.db, auth.claims, topics));
    } catch (err) {
      if (err instanceof TooManyWaiting) return c.json({ error: `${err.message}, try again in a moment` }, 429);
      log.warn('realtime broadcast check failed', err);
      return c.json({ error: 'Unable to check the channel rights, try again' }, 503);
    }
    const refused = topics.filter((_, i) => !rights[i].send);
    if (refused.length) return c.json({ error: `Unauthorized: you may not send on the channel ${refused[0]}` }, 403);
    try {
      await Promise.all(messages.map((m) => ctx.hub.broadcast(`realtime:${m.topic}`, m.event, m.body)));
    } catch (err) {
      log.warn('realtime broadcast relay failed', err);
      return c.json({ error: 'Broadcast not delivered, try again' }, 503);
    }
    return c.body(null, 202);
  };

  app.post('/realtime/v1/api/broadcast', limit, async (c) => {
    const parsed = parseMessages(await c.req.json().catch(() => undefined), limits.httpMessages);
    if (typeof parsed === 'string') return c.json({ error: parsed }, 400);
    return send(c, parsed);
  });

  app.post('/realtime/v1/api/broadcast/:topic/events/:event', limit, async (c) => {
    if (c.req.query('private') !== 'true') return c.json({ error: 'This server admits private channels only' }, 400);
    const binary = (c.req.header('content-type') ?? '').startsWith('application/octet-stream');
    let body: BroadcastBody;
    if (binary) body = { kind: 'binary', bytes: new Uint8Array(await c.req.arrayBuffer()) };
    else {
      const text = await c.req.text();
      try {
        JSON.parse(text);
      } catch {
        return c.json({ error: 'The payload must be JSON' }, 400);
      }
      body = { kind: 'json', text };
    }
    return send(c, [{ topic: c.req.param('topic'), event: c.req.param('event'), body }]);
  });
}

/** The fallback's body, checked. */
function parseMessages(body: unknown, max: number): Outgoing[] | string {
  if (!isRecord(body) || !Array.isArray(body.messages)) return 'expected {messages: [{topic, event, payload, private}]}';
  if (body.messages.length === 0) return 'no messages';
  if (body.messages.length > max) return `at most ${max} messages per request`;
  const out: Outgoing[] = [];
  for (const m of body.messages) {
    if (!isRecord(m) || typeof m.topic !== 'string' || !m.topic || typeof m.event !== 'string' || !m.event) {
      return 'every message needs a topic and an event';
    }
    if (m.private !== true) return 'This server admits private channels only';
    out.push({ topic: m.topic, event: m.event, body: { kind: 'json', text: JSON.stringify(m.payload ?? {}) } });
  }
  return out;
}
