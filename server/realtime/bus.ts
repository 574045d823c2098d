// Broadcasts between server processes on one PostgreSQL database, over
// LISTEN/NOTIFY. Messages published in the same tick share one NOTIFY; one too
// large for a NOTIFY (8000 bytes) goes through a table and the NOTIFY carries
// its id (realtime.broadcast_relay, made with the change capture). A process
// ignores its own NOTIFYs: it has already delivered locally.
import { randomUUID } from 'node:crypto';
import type { Database } from '../db/index.ts';
import type { BroadcastBody } from './frames.ts';
import { log } from '../../src/log.ts';

const BUS_CHANNEL = 'caravo_realtime_broadcast';
const NOTIFY_LIMIT = 7500;
const PRUNE_EVERY_MS = 30_000;

interface BusMessage {
  topic: string;
  userEvent: string;
  body: BroadcastBody;
}

export interface Bus {
  /** Resolves once the message is committed for the other processes. */
  publish(message: BusMessage): Promise<void>;
  close(): Promise<void>;
}

type Wire = [topic: string, userEvent: string, kind: 'j' | 'b', data: string];

interface Envelope {
  o: string;
  m?: Wire[];
  r?: string;
}

export async function startBus(db: Database, onMessage: (m: BusMessage) => void): Promise<Bus> {
  const origin = randomUUID();
  const receive = (wires: Wire[]) => {
    for (const w of wires) onMessage(fromWire(w));
  };
  const unlisten = await db.listen(BUS_CHANNEL, (payload) => {
    let env: Envelope;
    try {
      env = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (env.o === origin) return;
    if (env.m) receive(env.m);
    else if (env.r && /^\d+$/.test(env.r)) {
      db.query<{ body: string }>('select body from realtime.broadcast_relay where id = $1::bigint', [env.r])
        .then((r) => r.rows[0] && receive(JSON.parse(r.rows[0].body) as Wire[]))
        .catch((err) => log.warn('realtime relay read failed', err));
    }
  });

  let queue: { wire: Wire; size: number; done: (err?: unknown) => void }[] = [];
  let scheduled = false;
  const flush = async () => {
    scheduled = false;
    const batch = queue;
    queue = [];
    let group: typeof batch = [];
    let size = 0;
    const send = async (items: typeof batch) => {
      if (items.length === 0) return;
      const wires = items.map((i) => i.wire);
      try {
        const inline = JSON.stringify({ o: origin, m: wires } satisfies Envelope);
        if (Buffer.byteLength(inline) <= NOTIFY_LIMIT) await db.notify(BUS_CHANNEL, inline);
        else {
          const r = await db.query<{ id: string }>('insert into realtime.broadcast_relay (body) values ($1) returning id::text', [
            JSON.stringify(wires),
          ]);
          await db.notify(BUS_CHANNEL, JSON.stringify({ o: origin, r: r.rows[0].id } satisfies Envelope));
        }
        for (const i of items) i.done();
      } catch (err) {
        for (const i of items) i.done(err);
      }
    };
    for (const item of batch) {
      if (group.length && size + item.size > NOTIFY_LIMIT - 100) {
        await send(group);
        group = [];
        size = 0;
      }
      group.push(item);
      size += item.size;
    }
    await send(group);
  };

  const prune = setInterval(() => {
    db.query(`delete from realtime.broadcast_relay where created_at < now() - interval '5 minutes'`).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  prune.unref();

  return {
    publish(message) {
      const wire = toWire(message);
      return new Promise<void>((resolve, reject) => {
        queue.push({ wire, size: wire[3].length + wire[0].length + wire[1].length + 10, done: (err) => (err ? reject(err) : resolve()) });
        if (!scheduled) {
          scheduled = true;
          setImmediate(() => void flush());
        }
      });
    },
    async close() {
      clearInterval(prune);
      await unlisten();
    },
  };
}

function toWire(m: BusMessage): Wire {
  return m.body.kind === 'json'
    ? [m.topic, m.userEvent, 'j', m.body.text]
    : [m.topic, m.userEvent, 'b', Buffer.from(m.body.bytes).toString('base64')];
}

function fromWire([topic, userEvent, kind, data]: Wire): BusMessage {
  const body: BroadcastBody = kind === 'b' ? { kind: 'binary', bytes: new Uint8Array(Buffer.from(data, 'base64')) } : { kind: 'json', text: data };
  return { topic, userEvent, body };
}
