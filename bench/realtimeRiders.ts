// The riders of bench/realtime.bench.ts, run in processes of their own so that
// the bench's sockets do not slow the figures down: bare protocol 2.0.0
// sockets whose broadcasts are encoded by the client's own serializer.
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import WebSocket from 'ws';

export interface RiderPlan {
  url: string;
  token: string;
  topic: string;
  id: string;
}

export type ToRiders =
  | { cmd: 'join'; riders: RiderPlan[]; apikey: string }
  | { cmd: 'phase'; everyMs: number; seconds: number }
  | { cmd: 'stop' };
export type FromRiders =
  | { kind: 'joined' }
  | { kind: 'phase'; latencies: number[]; deliveryLatencies: number[]; deliveries: number; refused: number; sent: number };

interface Rider {
  ws: WebSocket;
  plan: RiderPlan;
  ref: number;
  sentAt: Map<string, number>;
}

let apikey = '';
const serializer = new Serializer();
const latencies: number[] = [];
const deliveryLatencies: number[] = [];
/** One delivery in this many is timed (its payload parsed), to keep the riders light. */
const TIME_EVERY = 8;
/** Milliseconds on a clock every process of this machine shares. */
const now = () => performance.timeOrigin + performance.now();
let deliveries = 0;
let refused = 0;
let sent = 0;

function connect(plan: RiderPlan): Promise<Rider> {
  const ws = new WebSocket(`${plan.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  const rider: Rider = { ws, plan, ref: 1, sentAt: new Map() };
  return new Promise((ok, fail) => {
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) {
        if (++deliveries % TIME_EVERY === 0) timeDelivery(data);
        return;
      }
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status: string }];
      if (event !== 'phx_reply') return;
      if (ref === '1') return payload.status === 'ok' ? ok(rider) : fail(new Error(JSON.stringify(payload)));
      const t0 = rider.sentAt.get(ref);
      if (t0 === undefined) return;
      rider.sentAt.delete(ref);
      if (payload.status === 'ok') latencies.push(performance.now() - t0);
      else refused++;
    });
    ws.once('error', fail);
    ws.once('open', () =>
      ws.send(
        JSON.stringify([
          '1',
          '1',
          plan.topic,
          'phx_join',
          { config: { broadcast: { ack: true, self: false }, presence: { enabled: false }, postgres_changes: [], private: true }, access_token: plan.token },
        ]),
      ),
    );
  });
}

/** A "user broadcast" frame: kind, topic, event and metadata lengths, encoding, then those and the JSON payload. */
function timeDelivery(data: Buffer): void {
  const sentAt = (JSON.parse(data.toString('utf8', 5 + data[1] + data[2] + data[3])) as { sent?: number }).sent;
  if (typeof sentAt === 'number') deliveryLatencies.push(now() - sentAt);
}

function send(rider: Rider, event: string, payload: Record<string, unknown>): void {
  const ref = String(++rider.ref);
  rider.sentAt.set(ref, performance.now());
  sent++;
  serializer.encode(
    { join_ref: '1', ref, topic: rider.plan.topic, event: 'broadcast', payload: { type: 'broadcast', event, payload: { ...payload, sent: now() } } },
    (frame: ArrayBuffer | string) => rider.ws.send(frame),
  );
}

async function phase(everyMs: number, seconds: number): Promise<void> {
  latencies.length = 0;
  deliveryLatencies.length = 0;
  deliveries = 0;
  refused = 0;
  sent = 0;
  const timers = riders.map((r, i) => {
    const pos = { type: 'pos', id: r.plan.id, name: `Rider ${i}`, lat: 32.2, lng: 77.1, vehicle: 'bike', model: 'classic', colour: 'green', heading: 90, moving: true };
    // Spread over the interval, as phones would be; an alert about once a minute per rider.
    return setTimeout(() => {
      send(r, 'pos', pos);
      timers[i] = setInterval(() => {
        send(r, 'pos', { ...pos, heading: Math.round(Math.random() * 360) });
        if (Math.random() < everyMs / 60_000) send(r, 'alert', { type: 'alert', id: r.plan.id, name: `Rider ${i}`, kind: 'stop', at: Date.now(), aid: `${r.plan.id}:x` });
      }, everyMs);
    }, Math.random() * everyMs);
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearInterval(t);
  await new Promise((r) => setTimeout(r, 500));
}

const HEARTBEAT_MS = 25_000;
const riders: Rider[] = [];
// Heartbeats as realtime-js sends them (each one also has the server ask the database about the rider's rights again).
const heartbeats = (r: Rider) =>
  setTimeout(() => {
    const beat = () => r.ws.readyState === WebSocket.OPEN && r.ws.send(JSON.stringify([null, `hb${++r.ref}`, 'phoenix', 'heartbeat', {}]));
    beat();
    setInterval(beat, HEARTBEAT_MS).unref();
  }, Math.random() * HEARTBEAT_MS).unref();
const tell = (msg: FromRiders) => process.send!(msg);
process.on('message', async (msg: ToRiders) => {
  if (msg.cmd === 'join') {
    apikey = msg.apikey;
    for (let i = 0; i < msg.riders.length; i += 50) riders.push(...(await Promise.all(msg.riders.slice(i, i + 50).map(connect))));
    riders.forEach(heartbeats);
    tell({ kind: 'joined' });
  } else if (msg.cmd === 'phase') {
    await phase(msg.everyMs, msg.seconds);
    tell({ kind: 'phase', latencies, deliveryLatencies, deliveries, refused, sent });
  } else {
    for (const r of riders) r.ws.terminate();
    process.exit(0);
  }
});
