// joinRide over the local transport (Node's own BroadcastChannel, as between
// two windows), with the clock and the 5-second tick in the test's hands.
import { afterEach, describe, expect, it } from 'vitest';
import { guardStorage } from '../../platform';
import { joinRide, type ReceiptReport, type RideDevice, type RideHandle } from './joinRide';
import type { AlertKind } from './messages';
import type { LiveRider } from './riders';
import { localChannelName, localTransport, type RideTransport } from './transport';

const NOW = 1_766_491_200_000;
const MIN = 60_000;
const SPITI = { lat: 32.2, lng: 77.1 };
// Metres north of SPITI.
const north = (m: number) => ({ lat: SPITI.lat + m / 111_320, lng: SPITI.lng });

let clock = NOW;
let trips = 0;
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

// A device storage as the browser has it; each rider reaches it through the platform's guard.
type RawStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(entries: Record<string, string> = {}): RawStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

interface TestRider {
  handle: RideHandle;
  riders: LiveRider[][];
  alerts: [AlertKind, string, number][];
  pendings: unknown[];
  receipts: Omit<ReceiptReport, 'aid'>[];
  tick(): void;
  /** Runs the timers set with later(), as when their time has come. */
  runLater(): void;
  online: EventTarget;
  last(): LiveRider[];
}

function rider(
  tripId: string,
  id: string,
  name: string,
  storage: RawStorage | null = memoryStorage(),
  transport: RideTransport = localTransport(tripId),
): TestRider {
  let tick = () => {};
  let ticking = true;
  let timers: (() => void)[] = [];
  const online = new EventTarget();
  const device: RideDevice = {
    now: () => clock,
    random: Math.random,
    every: (_ms, fn) => {
      tick = fn;
      return () => void (ticking = false);
    },
    later: (_ms, fn) => {
      timers.push(fn);
      return () => void (timers = timers.filter((t) => t !== fn));
    },
    storage: storage && guardStorage(() => storage),
    online,
  };
  const r: Omit<TestRider, 'handle'> = {
    riders: [],
    alerts: [],
    pendings: [],
    receipts: [],
    tick: () => ticking && tick(),
    runLater: () => {
      const due = timers;
      timers = [];
      for (const fn of due) fn();
    },
    online,
    last: () => r.riders.at(-1) ?? [],
  };
  const handle = joinRide(tripId, { id, name }, {
    onRiders: (list) => void r.riders.push(list),
    onAlert: (...a) => void r.alerts.push(a),
    onPending: (p) => void r.pendings.push(p),
    onReceipt: ({ by, of }) => void r.receipts.push({ by, of }),
  }, transport, device);
  cleanups.push(() => handle.leave());
  return { ...r, handle };
}

/** A bare window on the trip's channel: hears everything, sends anything. */
function peer(tripId: string) {
  const channel = new BroadcastChannel(localChannelName(tripId));
  const heard: Record<string, unknown>[] = [];
  channel.onmessage = (e: MessageEvent) => void heard.push(e.data);
  cleanups.push(() => channel.close());
  return { heard, send: (m: unknown) => channel.postMessage(m), types: () => heard.map((m) => `${m.type}${m.hello ? '+hello' : ''}`) };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
const settle = () => new Promise((r) => setTimeout(r, 40));
const names = (list: LiveRider[]) => list.map((r) => `${r.name}${r.stale ? ' (stale)' : ''}`);
const trip = () => `t_${++trips}`;
const pos = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ type: 'pos', id, name, ...SPITI, vehicle: 'bike', heading: 0, moving: true, hello: false, ...extra });

describe('presence', () => {
  it('sends a hello at once, a small change only with the heartbeat, and a real change at most every 2 s', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    a.handle.update(SPITI, { heading: 0 });
    await until(() => p.heard.length === 1, 'the hello');
    expect(p.heard[0]).toMatchObject({ type: 'pos', id: 'u_a', hello: true });

    clock += 1000;
    a.handle.update(north(4), { heading: 10 });
    clock += 500;
    a.handle.update(north(10), { heading: 10 });
    await settle();
    expect(p.heard).toHaveLength(1);

    a.tick();
    await until(() => p.heard.length === 2, 'the heartbeat');
    expect(p.heard[1]).toMatchObject({ hello: false, lat: north(10).lat, heading: 10 });

    clock += 2000;
    a.handle.update(north(16), { heading: 10 });
    await until(() => p.heard.length === 3, 'the change of 6 m');
    a.tick();
    a.tick();
    await until(() => p.heard.length === 5, 'two heartbeats standing still');
    expect(p.heard.slice(2).map((m) => m.lat)).toEqual([north(16).lat, north(16).lat, north(16).lat]);
  });

  it('answers a newcomer hello with its presence at once, and a stream of hellos once every 2 s', async () => {
    const t = trip();
    const p = peer(t);
    const b = rider(t, 'u_b', 'Bala');
    b.handle.update(SPITI, { vehicle: 'car' });
    await until(() => p.heard.length === 1, 'Bala hello');
    const a = rider(t, 'u_a', 'Asha');
    a.handle.update(north(100));
    // The peer's window hears Bala's answer on its own schedule, which may trail Asha's.
    await until(() => a.last().length === 1 && p.heard.length >= 3, 'Asha to hear Bala without a heartbeat');
    expect(a.last()[0]).toMatchObject({ id: 'u_b', name: 'Bala', vehicle: 'car', stale: false, at: clock });
    expect(p.types()).toEqual(['pos+hello', 'pos+hello', 'pos']);

    // Bala answered Asha just now, Asha has answered nobody yet.
    const answers = (id: string) => p.heard.filter((m) => m.id === id && m.hello === false).length;
    for (let i = 0; i < 5; i++) p.send(pos('u_x', 'Mallory', { hello: true }));
    await until(() => b.last().length === 2 && a.last().length === 2, 'both to hear the hellos');
    await settle();
    expect([answers('u_a'), answers('u_b')]).toEqual([1, 1]);
    clock += 2000;
    a.runLater();
    b.runLater();
    await until(() => answers('u_a') === 2 && answers('u_b') === 2, 'one more answer each after 2 s');
    a.runLater();
    b.runLater();
    await settle();
    expect([answers('u_a'), answers('u_b')]).toEqual([2, 2]);
  });

  it('switching sharing off says goodbye once and then sends nothing, not even an alert still owed; back on it is a hello again', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    const b = rider(t, 'u_b', 'Bala');
    b.handle.update(SPITI);
    a.handle.update(SPITI);
    await until(() => b.last().length === 1 && a.last().length === 1, 'both to see each other');
    // A live rider who never acknowledges keeps Asha's alert owed.
    p.send(pos('u_c', 'Chandu'));
    await until(() => a.last().length === 2, 'Asha to see Chandu');
    a.handle.alert('stop');
    await until(() => p.heard.some((m) => m.type === 'alert' && m.id === 'u_a'), 'the alert to go out');
    const seesAsha = () => b.last().some((r) => r.id === 'u_a');

    a.handle.update(north(50), { share: false });
    a.handle.update(north(60), { share: false });
    a.tick();
    a.online.dispatchEvent(new Event('online'));
    await until(() => !seesAsha(), 'Bala to drop Asha');
    await settle();
    const fromAsha = p.heard.filter((m) => m.id === 'u_a').map((m) => m.type);
    expect(fromAsha.filter((type) => type === 'leave')).toHaveLength(1);
    expect(fromAsha.at(-1)).toBe('leave');

    clock += 2000;
    const balaPositions = () => p.heard.filter((m) => m.id === 'u_b' && m.type === 'pos').length;
    const before = balaPositions();
    a.handle.update(north(70));
    await until(seesAsha, 'Bala to see Asha again');
    const fromA = p.heard.filter((m) => m.id === 'u_a');
    expect(fromA.at(-1)).toMatchObject({ type: 'pos', hello: true });
    await until(() => balaPositions() === before + 1, 'Bala to answer the new hello');
    a.tick();
    await until(() => p.heard.filter((m) => m.id === 'u_a').at(-1)?.type === 'alert', 'the owed alert to go out again');
  });

  it('drops a sender from the list at once when its presence hides it from this rider, and from no one else', async () => {
    const t = trip();
    const a = rider(t, 'u_a', 'Asha');
    const b = rider(t, 'u_b', 'Bala');
    const c = rider(t, 'u_c', 'Chitra');
    a.handle.update(SPITI);
    await until(() => b.last().length === 1 && c.last().length === 1, 'Asha shown to both');
    clock += 2000;
    a.handle.update(SPITI, { hideFrom: ['u_b'] });
    await until(() => b.last().length === 0, 'Bala to lose Asha');
    expect(names(c.last())).toEqual(['Asha']);
  });

  it('keeps a rider whose app went to the background, stale and marked, until their next presence', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    const b = rider(t, 'u_b', 'Bala');
    a.handle.update(SPITI);
    b.handle.update(SPITI);
    await until(() => b.last().length === 1, 'Bala to see Asha');
    a.handle.background();
    a.handle.background();
    a.tick();
    await until(() => b.last()[0]?.stale === true, 'Asha shown stale');
    expect(b.last()[0]).toMatchObject({ id: 'u_a', away: 'background', moving: false });
    await settle();
    const fromAsha = p.heard.filter((m) => m.id === 'u_a');
    expect(fromAsha.at(-1)).toEqual({ type: 'leave', id: 'u_a', reason: 'background' });
    expect(fromAsha.filter((m) => m.type === 'leave')).toHaveLength(1);

    clock += 2000;
    a.handle.update(SPITI);
    await until(() => b.last()[0]?.stale === false, 'Asha live again');
    expect(b.last()[0]).not.toHaveProperty('away');
    expect(p.heard.filter((m) => m.id === 'u_a').at(-1)).toMatchObject({ type: 'pos', hello: true });
    // A reason this app does not know is a plain goodbye.
    p.send({ type: 'leave', id: 'u_a', reason: 'lunch' });
    await until(() => b.last().length === 0, 'Asha gone');
  });

  it('sends the presence at once when the device comes back online', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    a.handle.update(SPITI);
    await until(() => p.heard.length === 1, 'the hello');
    a.online.dispatchEvent(new Event('online'));
    await until(() => p.heard.length === 2, 'the presence on reconnection');
  });
});

describe('hostile and odd messages', () => {
  it('keeps only checked presence, with defaults, and lets an id like __proto__ be an ordinary rider', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    for (const m of [
      null,
      'pos',
      [pos('u_list', 'List')],
      pos('u_a', 'Me, echoed'),
      pos('bad id!', 'Bad'),
      pos('u_far', 'Far', { lat: 95 }),
      pos('u_text', 'Text', { lng: '77' }),
      { type: 'ping', id: 'u_ping', ...SPITI },
      { ...pos('u_alertish', 'Alertish'), type: 'alert' },
      { ...pos('u_seen', 'Seen'), type: 'seen', aid: 'u_b:1' },
      pos('__proto__', 'Proto', { vehicle: 'jet pack', colour: 7, heading: 9999, moving: 'yes', name: 'P'.repeat(60) }),
    ]) p.send(m);
    p.send(pos('u_last', 'Last'));
    await until(() => a.last().length === 2, 'the two good presences');
    expect(a.last().map((r) => [r.id, r.name, r.vehicle, r.colour, r.heading, r.moving])).toEqual([
      ['u_last', 'Last', 'bike', 'green', 0, true],
      ['__proto__', 'P'.repeat(40), 'car', 'green', 0, false],
    ]);
    expect(a.alerts).toEqual([]);
  });

  it('shows an alert once however often it arrives, never one 11 minutes old, and one from the future as now', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    const alert = (kind: string, at: unknown, aid: string, extra = {}) => ({ type: 'alert', id: 'u_b', name: 'Bala', kind, at, aid, ...extra });
    p.send(alert('stop', clock - 1000, 'u_b:1'));
    p.send(alert('stop', clock - 1000, 'u_b:1'));
    p.send(alert('wait', clock - 11 * MIN, 'u_b:2'));
    p.send(alert('go', clock + 5 * MIN, 'u_b:3'));
    p.send(alert('sos', clock, 'u_b:4'));
    p.send(alert('stop', clock, 'u_a:5', { id: 'u_a' }));
    p.send(alert('wait', clock, 'u_b:6', { name: undefined }));
    p.send({ type: 'alert', id: 'u_c', kind: 'go', name: 'Chitra' });
    await until(() => a.alerts.length === 4, 'the alerts to show');
    await settle();
    expect(a.alerts).toEqual([
      ['stop', 'Bala', clock - 1000],
      ['go', 'Bala', clock],
      ['wait', 'Someone', clock],
      ['go', 'Chitra', clock],
    ]);
    expect(a.riders).toEqual([]);
  });
});

describe('alerts sent', () => {
  it('go to the others confirmed at once over the local channel, so nothing is reported as waiting', async () => {
    const t = trip();
    const a = rider(t, 'u_a', 'Asha');
    const b = rider(t, 'u_b', 'Bala');
    a.handle.alert('SOS');
    a.handle.alert('stop');
    await until(() => b.alerts.length === 1, 'the alert');
    expect(b.alerts).toEqual([['stop', 'Asha', clock]]);
    a.tick();
    await settle();
    expect(b.alerts).toHaveLength(1);
    expect(a.pendings).toEqual([]);
  });
});

describe('receipts', () => {
  const seenBy = (p: ReturnType<typeof peer>) => p.heard.filter((m) => m.type === 'seen');

  it('counts every rider who showed the alert, each once, against the riders live when it went out', async () => {
    const t = trip();
    const p = peer(t);
    const [a, b, c] = [rider(t, 'u_a', 'Asha'), rider(t, 'u_b', 'Bala'), rider(t, 'u_c', 'Chitra')];
    for (const r of [a, b, c]) r.handle.update(SPITI);
    await until(() => [a, b, c].every((r) => r.last().length === 2), 'everyone to see everyone');

    a.handle.alert('stop');
    await until(() => a.receipts.length === 3, 'both receipts');
    expect(a.receipts).toEqual([{ by: 0, of: 2 }, { by: 1, of: 2 }, { by: 2, of: 2 }]);
    const alert = p.heard.find((m) => m.type === 'alert')!;
    expect(seenBy(p).map((m) => m.id).sort()).toEqual(['u_b', 'u_c']);
    expect(seenBy(p).every((m) => m.aid === alert.aid && Object.keys(m).length === 3)).toBe(true);

    // The same alert again is neither shown nor acknowledged again.
    p.send(alert);
    await settle();
    expect([b.alerts.length, c.alerts.length, seenBy(p).length]).toEqual([1, 1, 2]);
    expect(a.receipts).toHaveLength(3);
  });

  it('are not sent by a rider who does not share, who hides from the sender, or who has no presence yet', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    const [bala, hider, quitter, silent] = [rider(t, 'u_b', 'Bala'), rider(t, 'u_d', 'Dev'), rider(t, 'u_e', 'Esha'), rider(t, 'u_f', 'Farid')];
    bala.handle.update(SPITI);
    hider.handle.update(SPITI, { hideFrom: ['u_a'] });
    quitter.handle.update(SPITI);
    await until(() => a.last().length === 2, 'Asha to see Bala and Esha');
    clock += 2000;
    quitter.handle.update(SPITI, { share: false });
    await until(() => a.last().length === 1, 'Esha to stop sharing');

    a.handle.alert('wait');
    await until(() => [bala, hider, quitter, silent].every((r) => r.alerts.length === 1), 'the alert everywhere');
    await until(() => a.receipts.length === 2, 'Bala receipt');
    await settle();
    expect(seenBy(p).map((m) => m.id)).toEqual(['u_b']);
    expect(a.receipts).toEqual([{ by: 0, of: 1 }, { by: 1, of: 1 }]);
  });

  it('count only checked receipts for the latest alert, and a rider who was not live raises the total', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    p.send(pos('u_b', 'Bala'));
    p.send(pos('u_c', 'Chitra'));
    await until(() => a.last().length === 2, 'two riders');
    a.handle.alert('stop');
    await until(() => a.receipts.length === 1 && p.heard.some((m) => m.type === 'alert'), 'the alert to go out');
    const first = p.heard.find((m) => m.type === 'alert')!.aid;
    const seen = (id: unknown, aid: unknown = first) => p.send({ type: 'seen', id, aid });
    seen('u_b');
    seen('u_b');
    seen('bad id!');
    seen('u_c', 'u_a:other');
    seen('u_c', 'x'.repeat(200));
    seen('u_c', null);
    seen('u_a');
    seen('u_x');
    await until(() => a.receipts.length === 3, 'two counted receipts');
    await settle();
    expect(a.receipts).toEqual([{ by: 0, of: 2 }, { by: 1, of: 2 }, { by: 2, of: 3 }]);

    a.handle.alert('go');
    await until(() => a.receipts.length === 4, 'the second alert to go out');
    seen('u_c');
    await settle();
    expect(a.receipts.slice(3)).toEqual([{ by: 0, of: 2 }]);
  });

  it('are reported for an alert that waited only once it has gone out', async () => {
    const t = trip();
    let down = true;
    const local = localTransport(t);
    const flaky: RideTransport = { ...local, send: (m) => (down ? Promise.resolve(false) : local.send(m)) };
    const a = rider(t, 'u_a', 'Asha', memoryStorage(), flaky);
    const b = rider(t, 'u_b', 'Bala');
    b.handle.update(SPITI);
    await until(() => a.last().length === 1, 'Asha to hear Bala');
    a.handle.update(SPITI);
    a.handle.alert('wait');
    await until(() => a.pendings.length === 1, 'the alert to wait');
    await settle();
    expect([a.receipts, b.alerts]).toEqual([[], []]);

    down = false;
    a.tick();
    await until(() => a.receipts.length === 2, 'the alert out and acknowledged');
    expect(a.receipts).toEqual([{ by: 0, of: 1 }, { by: 1, of: 1 }]);
    expect(a.pendings).toEqual([{ kind: 'wait', at: expect.any(Number) }, null]);
  });
});

describe('the rider table over time', () => {
  it('marks a quiet rider stale, refreshes every sixth tick while stale, and drops them after 6 h', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    p.send(pos('u_b', 'Bala'));
    await until(() => a.riders.length === 1, 'Bala');
    a.tick();
    expect(a.riders).toHaveLength(1);

    clock += 61_000;
    a.tick();
    expect(a.riders).toHaveLength(2);
    expect(a.last()[0]).toMatchObject({ stale: true, moving: false });
    for (let i = 0; i < 3; i++) a.tick();
    expect(a.riders).toHaveLength(2);
    a.tick();
    expect(a.riders).toHaveLength(3);

    clock += 6 * 60 * MIN;
    a.tick();
    expect(a.last()).toEqual([]);
  });

  it('forgets a rider who says goodbye, and leave() says goodbye and stops', async () => {
    const t = trip();
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha');
    const b = rider(t, 'u_b', 'Bala');
    a.handle.update(SPITI);
    await until(() => b.last().length === 1, 'Asha at Bala');
    a.handle.leave();
    await until(() => b.last().length === 0, 'Bala to forget Asha');
    const heard = p.heard.length;
    a.handle.update(north(100));
    a.handle.alert('stop');
    a.tick();
    await settle();
    expect(p.heard).toHaveLength(heard);
    expect(p.heard.at(-1)).toEqual({ type: 'leave', id: 'u_a' });
  });
});

describe('the device copy', () => {
  const stored = (id: string, name: string, at: number) => ({ id, name, ...SPITI, vehicle: 'bike', colour: 'green', heading: 0, moving: true, at });

  it('shows the stored group at once, replaces a returning rider and keeps the copy current', async () => {
    const t = trip();
    const storage = memoryStorage({
      [`caravo.party.${t}`]: JSON.stringify([stored('m_old1', 'asha·ld1', clock - 10 * MIN), stored('u_c', 'Chitra', clock - 30_000)]),
      'caravo.party.t_gone': JSON.stringify([stored('u_x', 'X', clock - 6 * 60 * MIN - MIN)]),
      'caravo.party.t_broken': '{',
    });
    const p = peer(t);
    const b = rider(t, 'u_b', 'Bala', storage);
    expect(names(b.last())).toEqual(['Chitra', 'asha·ld1 (stale)']);
    expect(storage.data.has('caravo.party.t_gone')).toBe(false);
    expect(storage.data.get('caravo.party.t_broken')).toBe('{');

    p.send(pos('m_new2', 'asha·ld1'));
    await until(() => b.riders.length === 2, 'the rider back under a new id');
    expect(names(b.last())).toEqual(['asha·ld1', 'Chitra']);
    expect(b.last()[0].id).toBe('m_new2');
    const copy = JSON.parse(storage.data.get(`caravo.party.${t}`)!) as { id: string; at: number }[];
    expect(copy.map((r) => [r.id, r.at]).sort()).toEqual([['m_new2', clock], ['u_c', clock - 30_000]]);

    p.send({ type: 'leave', id: 'm_new2' });
    p.send({ type: 'leave', id: 'u_c' });
    await until(() => b.last().length === 0, 'both to leave');
    expect(storage.data.has(`caravo.party.${t}`)).toBe(false);
  });

  it('works from memory when the device store refuses everything', async () => {
    const t = trip();
    const refusing: RawStorage = {
      length: 1,
      key: () => `caravo.party.${t}`,
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const p = peer(t);
    const a = rider(t, 'u_a', 'Asha', refusing);
    p.send(pos('u_b', 'Bala'));
    await until(() => a.last().length === 1, 'Bala from memory');
  });
});
