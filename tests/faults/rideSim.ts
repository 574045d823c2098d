// The ride channel under faults: riders of one trip joining, leaving, dropping
// off the network and coming back while alerts are pressed, on the app's own
// joinRide with a virtual clock and a simulated broadcast channel that behaves
// like the backend's (delivery to the riders connected at the moment, an
// acknowledgement that can be lost after the message went out, nothing kept
// for a rider who is away). A schedule is plain JSON, so a failing one can be
// printed and replayed.
import fc from 'fast-check';
import { guardStorage } from '../../src/platform/index.ts';
import { joinRide, type RideDevice, type RideHandle } from '../../src/ride/channel/joinRide.ts';
import type { AlertKind, RideMessage } from '../../src/ride/channel/messages.ts';
import type { LiveRider } from '../../src/ride/channel/riders.ts';
import type { RideTransport } from '../../src/ride/channel/transport.ts';
import { ALERT_LIFETIME_MS, HEARTBEAT_MS, LIVE_WINDOW_MS } from '../../src/ride/channel/rules.ts';
import { MemoryStorage } from '../fixtures/memoryStorage.ts';
import { seededRandom } from '../fixtures/tripLinkFuzz.ts';

export type RideAction = 'join' | 'leave' | 'drop' | 'back' | 'stop' | 'wait' | 'go';

export interface RideEvent {
  /** Seconds from the start. */
  s: number;
  r: number;
  a: RideAction;
}

export interface RideSchedule {
  riders: number;
  /** Per mille of acknowledgements lost after the message went out. */
  lostAcks: number;
  seed: number;
  events: RideEvent[];
}

export interface RideStats {
  schedules: number;
  alerts: number;
  shown: number;
  faults: number;
  checks: number;
}

export function rideScheduleArbitrary(maxEvents: number): fc.Arbitrary<RideSchedule> {
  return fc.integer({ min: 2, max: 5 }).chain((riders) =>
    fc.record({
      riders: fc.constant(riders),
      lostAcks: fc.constantFrom(0, 0, 100, 300),
      seed: fc.nat(),
      events: fc.array(
        fc.record({
          s: fc.integer({ min: 0, max: 900 }),
          r: fc.nat({ max: riders - 1 }),
          a: fc.constantFrom<RideAction>('join', 'join', 'leave', 'drop', 'back', 'back', 'stop', 'wait', 'go'),
        }),
        { minLength: 1, maxLength: maxEvents },
      ),
    }),
  );
}

const START = 1_766_491_200_000;
const TRIP = 't_ride';
/** How long both must be on the channel together for an alert to be owed: a heartbeat to be heard, a tick to resend, delivery. */
const OVERLAP_MS = 3 * HEARTBEAT_MS;
/** A rider heard last this long ago is stale by the next sweep at the latest. */
const STALE_BY_MS = LIVE_WINDOW_MS + HEARTBEAT_MS + 1_000;

interface Timer {
  at: number;
  seq: number;
  run: () => void;
  cancelled: boolean;
}

interface Rider {
  index: number;
  id: string;
  name: string;
  raw: MemoryStorage;
  online: EventTarget;
  connected: boolean;
  handle: RideHandle | null;
  join: number;
  /** Intervals (ms) during which the rider was on the channel: joined and connected, and the join. */
  on: [number, number, number][];
  lists: { at: number; riders: LiveRider[] }[];
  shows: { name: string; at: number; shownAt: number }[];
}

/** Runs the schedule; answers what went wrong. */
export async function runRideSchedule(schedule: RideSchedule, stats: RideStats): Promise<string[]> {
  const rand = seededRandom(schedule.seed);
  let now = START;
  let seq = 0;
  const timers: Timer[] = [];
  const at = (time: number, run: () => void): Timer => {
    const timer = { at: time, seq: seq++, run, cancelled: false };
    let i = timers.length;
    while (i > 0 && (timers[i - 1].at > time || (timers[i - 1].at === time && timers[i - 1].seq > timer.seq))) i--;
    timers.splice(i, 0, timer);
    return timer;
  };
  const latency = () => 10 + Math.floor(rand() * 300);

  const riders: Rider[] = Array.from({ length: schedule.riders }, (_, index) => ({
    index,
    id: `m_rider${index}`,
    name: `Rider ${index}`,
    raw: new MemoryStorage(),
    online: new EventTarget(),
    connected: true,
    handle: null,
    join: 0,
    on: [],
    lists: [],
    shows: [],
  }));
  const listeners = new Map<string, { join: number; handler: (data: unknown) => void }>();
  const onChannel = (r: Rider) => r.connected && r.handle !== null;
  const openInterval = (r: Rider) => {
    if (onChannel(r)) r.on.push([now, Infinity, r.join]);
  };
  const closeInterval = (r: Rider) => {
    const last = r.on[r.on.length - 1];
    if (last && last[1] === Infinity) last[1] = now;
  };

  const transport = (r: Rider, join: number): RideTransport => ({
    subscribe(handler) {
      listeners.set(r.id, { join, handler });
    },
    send(message: RideMessage) {
      return new Promise<boolean>((resolve) => {
        if (!r.connected) {
          at(now + 50, () => resolve(false));
          return;
        }
        for (const other of riders) {
          const listener = listeners.get(other.id);
          if (other === r || !listener || !other.connected) continue;
          const copy = JSON.parse(JSON.stringify(message)) as unknown;
          at(now + latency(), () => {
            const still = listeners.get(other.id);
            if (still?.join === listener.join && other.connected) still.handler(copy);
          });
        }
        const lost = rand() * 1000 < schedule.lostAcks;
        if (lost) stats.faults += 1;
        at(now + latency(), () => resolve(r.connected && !lost));
      });
    },
    leave() {
      if (listeners.get(r.id)?.join === join) listeners.delete(r.id);
    },
  });

  const device = (r: Rider): RideDevice => ({
    now: () => now,
    random: rand,
    every(ms, tick) {
      let timer: Timer;
      const again = () => {
        timer = at(now + ms, () => {
          again();
          tick();
        });
      };
      again();
      return () => {
        timer.cancelled = true;
      };
    },
    later(ms, fn) {
      const timer = at(now + ms, fn);
      return () => {
        timer.cancelled = true;
      };
    },
    storage: guardStorage(() => r.raw),
    online: r.online,
  });

  const pressed: Pressed[] = [];
  const act = (r: Rider, action: RideAction) => {
    switch (action) {
      case 'join': {
        if (r.handle) return;
        r.join += 1;
        const lists = r.lists;
        r.handle = joinRide(
          TRIP,
          { id: r.id, name: r.name },
          {
            onRiders: (list) => lists.push({ at: now, riders: list }),
            onAlert: (_kind, name, sentAt) => r.shows.push({ name, at: sentAt, shownAt: now }),
            onPending: () => undefined,
          },
          transport(r, r.join),
          device(r),
        );
        r.handle.update({ lat: 32.2 + r.index / 1000, lng: 77.1 });
        openInterval(r);
        return;
      }
      case 'leave':
        if (!r.handle) return;
        closeInterval(r);
        r.handle.leave();
        r.handle = null;
        r.lists.push({ at: now, riders: [] });
        return;
      case 'drop':
        if (!r.connected) return;
        stats.faults += 1;
        closeInterval(r);
        r.connected = false;
        return;
      case 'back':
        if (r.connected) return;
        r.connected = true;
        openInterval(r);
        r.online.dispatchEvent(new Event('online'));
        return;
      default:
        if (!r.handle) return;
        pressed.push({ sender: r, kind: action, at: now, join: r.join });
        r.handle.alert(action);
    }
  };

  // A millisecond apart within a second, so that two presses are two alerts a receiver can tell apart.
  schedule.events.forEach((e, i) => at(START + e.s * 1000 + i, () => act(riders[e.r % riders.length], e.a)));
  const end = START + (Math.max(...schedule.events.map((e) => e.s)) + 12 * 60) * 1000;
  at(end, () => undefined);
  while (timers.length) {
    const timer = timers.shift()!;
    if (timer.cancelled) continue;
    if (timer.at > end) break;
    now = timer.at;
    timer.run();
    // Let the promises the step settled run their continuations before the clock moves on.
    for (let i = 0; i < 8; i++) await null;
  }
  for (const r of riders) {
    closeInterval(r);
    if (r.handle) r.handle.leave();
  }

  stats.schedules += 1;
  stats.alerts += pressed.length;
  return rideProblems(riders, pressed, end, stats);
}

interface Pressed {
  sender: Rider;
  kind: AlertKind;
  at: number;
  join: number;
}

const overlap = (a: [number, number, number][], b: [number, number, number][], from: number, to: number): number => {
  let total = 0;
  for (const [a0, a1] of a) for (const [b0, b1] of b) total += Math.max(0, Math.min(a1, b1, to) - Math.max(a0, b0, from));
  return total;
};

function rideProblems(riders: Rider[], pressed: Pressed[], end: number, stats: RideStats): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, text: string) => {
    stats.checks += 1;
    if (!ok) problems.push(text);
  };
  const time = (ms: number) => `${((ms - START) / 1000).toFixed(1)} s`;
  for (const [i, alert] of pressed.entries()) {
    for (const r of riders) {
      const shows = r.shows.filter((s) => s.name === alert.sender.name && s.at === alert.at);
      stats.shown += shows.length;
      const what = `${alert.kind} of ${alert.sender.name} at ${time(alert.at)} at ${r.name}`;
      if (r === alert.sender) {
        check(shows.length === 0, `${what}: shown to its own sender`);
        continue;
      }
      check(shows.length <= 1, `${what}: shown ${shows.length} times (${shows.map((s) => time(s.shownAt))})`);
      check(shows.every((s) => s.shownAt - alert.at <= ALERT_LIFETIME_MS), `${what}: shown after its 10 minutes`);
      // Only the sender's newest alert waits and goes out again: a newer press ends what an older one is owed.
      const next = pressed.slice(i + 1).find((p) => p.sender === alert.sender)?.at ?? Infinity;
      // Closing navigation drops the sender's alert: only the join it was pressed in owes it.
      const senderOn = alert.sender.on.filter(([, , join]) => join === alert.join);
      const together = overlap(senderOn, r.on, alert.at, Math.min(alert.at + ALERT_LIFETIME_MS, next));
      if (together >= OVERLAP_MS) check(shows.length === 1, `${what}: never shown, though both were on the channel ${Math.round(together / 1000)} s of its 10 minutes`);
    }
  }
  // A rider shown live must have been on the channel within the live window (and a sweep).
  for (const r of riders) {
    r.lists.forEach((list, i) => {
      const until = r.lists[i + 1]?.at ?? end;
      for (const shown of list.riders) {
        if (shown.stale) continue;
        const other = riders.find((x) => x.id === shown.id)!;
        const lastOn = Math.max(-Infinity, ...other.on.filter(([from]) => from <= until).map(([, to]) => Math.min(to, until)));
        check(until - lastOn <= STALE_BY_MS, `${r.name} showed ${other.name} live until ${time(until)}, last on the channel at ${time(lastOn)}`);
      }
    });
  }
  return problems;
}
