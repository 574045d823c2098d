// The ride channel through the real local server and the pinned supabase-js:
// two riders of a trip find each other and share an alert, acknowledged and
// never echoed, and the sender hears who showed it; a stranger is refused; an
// alert pressed while the server is down waits as queued and goes out when the
// connection is back; a rider who speaks as another is heard by no one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';
import { join as joinChannel, sleep, startRig, until, type Rider, type Rig } from '../../server/realtime/testRig.ts';
import {
  ALERT_LIFETIME_MS,
  backendTransport,
  joinRide,
  signedBackendTransport,
  type AlertKind,
  type LiveRider,
  type RideDevice,
  type RideHandle,
  type RideTransport,
} from '../../src/ride/channel/index.ts';
import { REFETCH_GAP_MS, sealMessage, type RiderSigner } from '../../src/ride/signing/index.ts';
import { sealedFor, signerFor } from './signingRider.ts';

/** A rider whose app signs what it sends. */
type SigningRider = Rider & { signer: RiderSigner };

let rig: Rig;
let owner: SigningRider;
let member: SigningRider;
let n = 0;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  rig = await startRig();
  owner = await signingRider('owner');
  member = await signingRider('member');
});
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});
afterAll(() => rig?.stop());

async function signingRider(name: string): Promise<SigningRider> {
  const rider = await rig.rider(name);
  return { ...rider, signer: await signerFor(rider.sb, rider.id) };
}

async function trip(accepted: Rider[]): Promise<string> {
  const id = `t_live_${++n}`;
  await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Zanskar run')`, [id, owner.id]);
  for (const user of accepted) {
    await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, user.id]);
  }
  return id;
}

interface Joined {
  handle: RideHandle;
  riders: LiveRider[][];
  alerts: [AlertKind, string, number][];
  pendings: ({ kind: AlertKind; at: number } | null)[];
  receipts: { by: number; of: number }[];
  tick(): void;
  online: EventTarget;
  /** Moves this rider's clock on, as a device whose time passes. */
  skew(ms: number): void;
  last(): LiveRider[];
}

function ride(tripId: string, who: SigningRider, name: string): Joined {
  let tick = () => {};
  let skew = 0;
  const online = new EventTarget();
  const device: RideDevice = {
    now: () => Date.now() + skew,
    random: Math.random,
    every: (_ms, fn) => {
      tick = fn;
      return () => void (tick = () => {});
    },
    later: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    storage: null,
    online,
  };
  const j: Omit<Joined, 'handle'> = {
    riders: [],
    alerts: [],
    pendings: [],
    receipts: [],
    tick: () => tick(),
    online,
    skew: (ms) => void (skew += ms),
    last: () => j.riders.at(-1) ?? [],
  };
  const handle = joinRide(tripId, { id: who.id, name }, {
    onRiders: (list) => void j.riders.push(list),
    onAlert: (...a) => void j.alerts.push(a),
    onPending: (p) => void j.pendings.push(p),
    onReceipt: ({ by, of }) => void j.receipts.push({ by, of }),
  }, signedBackendTransport(who.sb, tripId, who.signer), device);
  cleanups.push(() => handle.leave());
  return { ...j, handle };
}

const LADAKH = { lat: 34.16, lng: 77.58 };

/** The owner and an accepted member riding a new trip, each on the other's list. */
async function twoRiders(): Promise<{ id: string; a: Joined; b: Joined }> {
  const id = await trip([member]);
  const a = ride(id, owner, 'Asha');
  const b = ride(id, member, 'Bala');
  a.handle.update(LADAKH);
  b.handle.update(LADAKH);
  await until(() => a.last().length === 1 && b.last().length === 1, 4000, 'both riders joined');
  return { id, a, b };
}
const names = (list: LiveRider[]) => list.map((r) => r.name);

describe('ride channel over the backend', () => {
  it('acknowledges a send, carries it under its event and never echoes it to the sender', async () => {
    const id = await trip([member]);
    const a: RideTransport = backendTransport(owner.sb, id);
    const b: RideTransport = backendTransport(member.sb, id);
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    a.subscribe((m) => void heardA.push(m));
    b.subscribe((m) => void heardB.push(m));
    cleanups.push(() => a.leave(), () => b.leave());
    // A raw listener on "pos" only: a type it does not know still travels there.
    const raw = member.sb.channel(`trip:${id}`, { config: { private: true, broadcast: { self: false, ack: true } } });
    const onPos: unknown[] = [];
    raw.on('broadcast', { event: 'pos' }, (m) => void onPos.push(m.payload));
    expect((await joinChannel(raw).ready).status).toBe('SUBSCRIBED');
    cleanups.push(() => void member.sb.removeChannel(raw));

    const alert = { type: 'alert' as const, id: owner.id, name: 'Asha', kind: 'stop' as const, at: Date.now(), aid: `${owner.id}:x` };
    const odd = { type: 'ping', id: owner.id } as unknown as Parameters<RideTransport['send']>[0];
    expect(await a.send(alert)).toBe(true);
    expect(await a.send(odd)).toBe(true);
    await until(() => heardB.length === 2 && onPos.length === 1, 3000, 'both messages at the member');
    expect(heardB).toEqual([alert, odd]);
    expect(onPos).toEqual([odd]);
    await sleep(150);
    expect(heardA).toEqual([]);
  });

  it('lets two riders see each other at once through the hello and share an alert once', async () => {
    const id = await trip([member]);
    const a = ride(id, owner, 'Asha');
    const b = ride(id, member, 'Bala');
    b.handle.update(LADAKH, { vehicle: 'car', model: 'hatchback', heading: 80, moving: true });
    a.handle.update({ lat: LADAKH.lat + 0.01, lng: LADAKH.lng }, { vehicle: 'bike', heading: 270 });
    await until(() => a.last().length === 1 && b.last().length === 1, 4000, 'both riders on both lists');
    expect(a.last()[0]).toMatchObject({ id: member.id, name: 'Bala', vehicle: 'car', model: 'hatchback', heading: 80, moving: true, stale: false });
    expect(b.last()[0]).toMatchObject({ id: owner.id, name: 'Asha', vehicle: 'bike', heading: 270, moving: false });

    a.handle.alert('stop');
    await until(() => b.alerts.length === 1, 3000, 'the alert at Bala');
    a.tick();
    await sleep(200);
    expect(b.alerts).toEqual([['stop', 'Asha', expect.any(Number)]]);
    expect(Date.now() - b.alerts[0][2]).toBeLessThan(3000);
    expect(a.alerts).toEqual([]);
    expect(a.pendings).toEqual([]);
  });

  it('tells the sender how many riders showed its alert; a listener of the older events never hears a receipt', async () => {
    const [third, older] = [await signingRider('third'), await rig.rider('older')];
    const id = await trip([member, third, older]);
    // An app from before receipts: it listens to the three older events only.
    const raw = older.sb.channel(`trip:${id}`, { config: { private: true, broadcast: { self: false, ack: true } } });
    const heardOld: Record<string, unknown>[] = [];
    const heardSeen: Record<string, unknown>[] = [];
    for (const event of ['pos', 'leave', 'alert']) raw.on('broadcast', { event }, (m) => void heardOld.push(m.payload));
    raw.on('broadcast', { event: 'seen' }, (m) => void heardSeen.push(m.payload));
    expect((await joinChannel(raw).ready).status).toBe('SUBSCRIBED');
    cleanups.push(() => void older.sb.removeChannel(raw));

    const riders = [ride(id, owner, 'Asha'), ride(id, member, 'Bala'), ride(id, third, 'Chitra')];
    for (const r of riders) r.handle.update(LADAKH);
    await until(() => riders.every((r) => r.last().length === 2), 4000, 'the three riders on each list');
    const [a, b, c] = riders;
    a.handle.alert('stop');
    await until(() => a.receipts.length === 3, 3000, 'both receipts at the sender');
    expect(a.receipts).toEqual([{ by: 0, of: 2 }, { by: 1, of: 2 }, { by: 2, of: 2 }]);
    expect([b.alerts.length, c.alerts.length]).toEqual([1, 1]);
    await until(() => heardSeen.length === 2, 3000, 'the receipts under their own event');
    expect(heardSeen.map((m) => m.id).sort()).toEqual([member.id, third.id].sort());
    expect(heardOld.filter((m) => m.type === 'alert')).toHaveLength(1);
    expect(heardOld.some((m) => m.type === 'seen')).toBe(false);
  });

  it('lets a rider close navigation and open it again at once on the same connection', async () => {
    const { id, a, b } = await twoRiders();
    a.handle.leave();
    const again = ride(id, owner, 'Asha');
    again.handle.update(LADAKH);
    await until(() => again.last().length === 1, 4000, 'the new join to hear Bala answer its hello');
    b.handle.alert('wait');
    await until(() => again.alerts.length === 1, 3000, 'the alert at the new join');
    expect(b.riders.some((list) => list.length === 0)).toBe(true);
    expect(names(b.last())).toEqual(['Asha']);
    expect(b.pendings).toEqual([]);
  });

  it('refuses a rider who is not on the trip: nothing arrives, and the newest alert waits until it is 10 minutes old', async () => {
    const stranger = await signingRider('stranger');
    const id = await trip([member]);
    const b = ride(id, member, 'Bala');
    b.handle.update(LADAKH);
    const s = ride(id, stranger, 'Sly');
    s.handle.update(LADAKH);
    s.handle.alert('wait');
    await until(() => s.pendings.length === 1, 4000, 'the alert reported as waiting');
    expect(s.pendings[0]).toEqual({ kind: 'wait', at: expect.any(Number) });
    s.tick();
    await sleep(300);
    expect(s.pendings).toHaveLength(1);
    expect(b.riders).toEqual([]);
    expect(b.alerts).toEqual([]);

    // Only the newest alert waits.
    s.handle.alert('stop');
    await until(() => s.pendings.length === 2, 2000, 'the newer alert reported as waiting');
    expect(s.pendings[1]).toMatchObject({ kind: 'stop' });
    s.skew(ALERT_LIFETIME_MS + 1000);
    s.tick();
    await until(() => s.pendings.length === 3, 2000, 'the alert dropped');
    expect(s.pendings[2]).toBeNull();
    expect(b.alerts).toEqual([]);
  });

  it('keeps an alert pressed while the server is down as queued, and sends it once the connection is back', async () => {
    const { a, b } = await twoRiders();
    const port = rig.t.server.port;
    await rig.t.server.close();
    await sleep(300);
    a.handle.alert('go');
    await until(() => a.pendings.length === 1, 3000, 'the alert queued');
    expect(a.pendings[0]).toMatchObject({ kind: 'go' });

    rig.t.server = await startServer({ port, host: '127.0.0.1', dataDir: rig.t.dataDir, env: rig.t.env });
    // Both are back once a heartbeat of Bala's reaches Asha again.
    const heardBefore = a.riders.length;
    await until(
      async () => {
        b.tick();
        await sleep(150);
        return a.riders.length > heardBefore;
      },
      8000,
      'both riders to rejoin',
    );
    expect(a.pendings).toHaveLength(1);
    a.online.dispatchEvent(new Event('online'));
    await until(() => a.pendings.length === 2, 3000, 'the alert confirmed');
    expect(a.pendings[1]).toBeNull();
    await until(() => b.alerts.length === 1, 3000, 'the alert at Bala');
    expect(b.alerts[0].slice(0, 2)).toEqual(['go', 'Asha']);
  });
});

describe('a rider who speaks as another', () => {
  it('is heard by no one: alerts, presence and goodbyes naming another rider are dropped, signed or not, and a rider speaking as themself still is', async () => {
    const mallory = await signingRider('mallory');
    const id = await trip([member, mallory]);
    const elsewhere = await trip([member, mallory]);
    const { a, b } = await (async () => {
      const riders = { a: ride(id, owner, 'Asha'), b: ride(id, member, 'Bala') };
      riders.a.handle.update(LADAKH);
      riders.b.handle.update(LADAKH);
      await until(() => riders.a.last().length === 1 && riders.b.last().length === 1, 4000, 'both riders joined');
      return riders;
    })();
    // Mallory rides too, but her app says whatever she likes on the channel.
    const raw = mallory.sb.channel(`trip:${id}`, { config: { private: true, broadcast: { self: false, ack: true } } });
    const heard: Record<string, unknown>[] = [];
    raw.on('broadcast', { event: 'alert' }, (m) => void heard.push(m.payload));
    expect((await joinChannel(raw).ready).status).toBe('SUBSCRIBED');
    cleanups.push(() => void mallory.sb.removeChannel(raw));
    const send = async (payload: object) => expect(await raw.send({ type: 'broadcast', event: String((payload as { type?: unknown }).type), payload })).toBe('ok');

    // An alert Asha really sent, as Mallory hears it.
    a.handle.alert('go');
    await until(() => heard.length === 1 && b.alerts.length === 1, 3000, "Asha's alert heard");
    const genuine = heard[0];
    const at = Date.now();
    const asAsha = (n: number) => ({ type: 'alert', id: owner.id, name: 'Asha', kind: 'stop', at, aid: `${owner.id}:fake${n}` });
    const forged: object[] = [
      asAsha(1),
      await sealedFor(mallory.signer, id, asAsha(2)),
      await sealMessage({ ...mallory.signer.key, kid: owner.signer.key.kid }, `trip:${id}`, asAsha(3)),
      { ...genuine, kind: 'stop', aid: `${owner.id}:fake4` },
      { ...asAsha(5), kid: genuine.kid, sig: genuine.sig },
      // Asha's own STOP on another trip, replayed here.
      await sealedFor(owner.signer, elsewhere, asAsha(6)),
      { type: 'pos', id: owner.id, name: 'Asha', lat: 0, lng: 0, vehicle: 'car', colour: 'green', heading: 0, moving: true, hello: false },
      await sealedFor(mallory.signer, id, { type: 'pos', id: owner.id, name: 'Asha', lat: 0, lng: 0, vehicle: 'car', colour: 'green', heading: 0, moving: true, hello: false }),
      { type: 'leave', id: owner.id },
      await sealedFor(mallory.signer, id, { type: 'leave', id: owner.id }),
    ];
    for (const m of forged) await send(m);
    await send(await sealedFor(mallory.signer, id, { type: 'alert', id: mallory.id, name: 'Mallory', kind: 'wait', at: Date.now(), aid: `${mallory.id}:own1` }));

    await until(() => b.alerts.some(([, name]) => name === 'Mallory'), 3000, "Mallory's own alert at Bala");
    // A key no rider published under that name is looked for once more before the message is dropped.
    await sleep(REFETCH_GAP_MS + 500);
    const said = (j: Joined) => j.alerts.map(([kind, name]) => `${kind} ${name}`);
    expect(said(b)).toEqual(['go Asha', 'wait Mallory']);
    expect(said(a)).toEqual(['wait Mallory']);
    expect(b.last()).toEqual([expect.objectContaining({ id: owner.id, lat: LADAKH.lat, lng: LADAKH.lng })]);
  });
});
