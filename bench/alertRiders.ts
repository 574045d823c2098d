// The riders of bench/alerts.bench.ts, in processes of their own: each rider
// is a supabase-js client with its own realtime socket, in the app's own
// joinRide over the signed backend transport (a device key of its own,
// published before it joins), with its presence heartbeat running.
// They press the alerts the bench asks for and time every alert they are shown.
import './emptyStyles.ts';
import type { AlertKind, RideHandle } from '../src/ride/channel/index.ts';
import { testClient } from '../server/testing.ts';

const { joinRide, signedBackendTransport } = await import('../src/ride/channel/index.ts');
const { riderSigner } = await import('../src/ride/signing/index.ts');
const { makeSigningKey } = await import('../src/platform/index.ts');

export interface AlertRiderPlan {
  id: string;
  token: string;
  tripId: string;
  name: string;
}

export type ToAlertRiders =
  | { cmd: 'join'; url: string; apikey: string; riders: AlertRiderPlan[]; perTrip: number }
  | { cmd: 'press'; id: string; kind: AlertKind }
  | { cmd: 'collect' }
  | { cmd: 'stop' };

/** One alert shown: who sent it, when it was pressed and how long it took to be shown here. */
export interface Shown {
  from: string;
  at: number;
  ms: number;
}

export type FromAlertRiders =
  | { kind: 'joined' }
  | { kind: 'collected'; shown: Shown[]; allSeenMs: number[]; shortReceipts: number };

/** Milliseconds on a clock every process of this machine shares. */
const now = () => performance.timeOrigin + performance.now();
const handles = new Map<string, RideHandle>();
let shown: Shown[] = [];
let allSeenMs: number[] = [];
let shortReceipts = 0;
const pressedAt = new Map<string, number>();

async function join(url: string, apikey: string, plan: AlertRiderPlan, others: number): Promise<void> {
  const sb = testClient(url, apikey, { accessToken: async () => plan.token });
  const signer = riderSigner(sb, plan.id, await makeSigningKey());
  await signer.published;
  return new Promise((ready) => {
    const handle = joinRide(
      plan.tripId,
      { id: plan.id, name: plan.name },
      {
        onRiders: (list) => list.filter((r) => !r.stale).length === others && ready(),
        onAlert: (_kind, name, at) => void shown.push({ from: name, at, ms: now() - at }),
        onPending: () => {},
        onReceipt: ({ by, of }) => {
          const at = pressedAt.get(plan.id);
          if (at === undefined || by < of) return;
          if (of < others) shortReceipts++;
          allSeenMs.push(now() - at);
          pressedAt.delete(plan.id);
        },
      },
      signedBackendTransport(sb, plan.tripId, signer),
      {
        now,
        random: Math.random,
        // Phones do not beat in step: each heartbeat starts at its own moment.
        every(ms, tick) {
          let timer: NodeJS.Timeout = setTimeout(() => {
            tick();
            timer = setInterval(tick, ms);
          }, Math.random() * ms);
          return () => clearTimeout(timer);
        },
        later(ms, fn) {
          const timer = setTimeout(fn, ms);
          return () => clearTimeout(timer);
        },
        storage: null,
        online: null,
      },
    );
    handles.set(plan.id, handle);
    handle.update({ lat: 32.2 + Math.random() * 0.01, lng: 77.1 }, { vehicle: 'bike', model: 'classic', colour: 'green', heading: 90, moving: true });
  });
}

const tell = (msg: FromAlertRiders) => process.send!(msg);
process.on('message', async (msg: ToAlertRiders) => {
  if (msg.cmd === 'join') {
    // A rider is ready once it hears every other rider of its trip, who may
    // join from any process: start every join (a few at a time), then wait.
    const ready: Promise<void>[] = [];
    for (let i = 0; i < msg.riders.length; i += 25) {
      ready.push(...msg.riders.slice(i, i + 25).map((plan) => join(msg.url, msg.apikey, plan, msg.perTrip - 1)));
      await new Promise((r) => setTimeout(r, 50));
    }
    await Promise.all(ready);
    tell({ kind: 'joined' });
  } else if (msg.cmd === 'press') {
    pressedAt.set(msg.id, now());
    handles.get(msg.id)!.alert(msg.kind);
  } else if (msg.cmd === 'collect') {
    tell({ kind: 'collected', shown, allSeenMs, shortReceipts });
    shown = [];
    allSeenMs = [];
    shortReceipts = 0;
  } else {
    for (const h of handles.values()) h.leave();
    setTimeout(() => process.exit(0), 200);
  }
});
