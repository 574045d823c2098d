// A fault schedule for the sync harness: plain JSON, so that a failing one can
// be printed, kept as a regression case and replayed. Everything in it is an
// index (a device, a place, a post, a trip, a request of a run), never an id,
// because ids are random and differ from one replay to the next.
import fc from 'fast-check';

/** One store operation as a screen would call it. */
export type Op =
  | { k: 'save'; place: number }
  | { k: 'addPlace' }
  | { k: 'post'; place: number }
  | { k: 'deletePost'; post: number }
  | { k: 'like'; post: number }
  | { k: 'comment'; post: number }
  | { k: 'review'; place: number; stars: number }
  | { k: 'trip' }
  | { k: 'stop'; trip: number; place: number }
  | { k: 'rename'; trip: number }
  | { k: 'deleteTrip'; trip: number }
  | { k: 'riderId'; blood: number }
  | { k: 'block'; on: boolean };

/** What happens to one request of a device's run (counted from 0 in that run). */
export type Fault =
  /** The request fails at once, as with no network. */
  | { at: number; net: 'fail' }
  /** It never reaches the server; the device gives up after its timeout. */
  | { at: number; net: 'hang' }
  /** The server does the work, but the answer comes after the device gave up. */
  | { at: number; net: 'late' }
  /** From this request on, every request of the run fails: a push cut off mid-batch. */
  | { at: number; net: 'cut' }
  /** The server is killed with SIGKILL while the request is under way, then started again. */
  | { at: number; net: 'kill' }
  /** Before this request goes out: store operations on any device. */
  | { at: number; ops: { d: number; op: Op }[] }
  /** Before this request goes out: another device's whole run, without faults. */
  | { at: number; sync: number };

export type Step =
  | { t: 'op'; d: number; op: Op }
  | { t: 'sync'; d: number; faults: Fault[] }
  /** The phone is killed and the app started again from what it saved; keepBase false: the sync base was lost. */
  | { t: 'reboot'; d: number; keepBase: boolean }
  /** SIGKILL of the server between runs, and a restart. */
  | { t: 'kill' };

export interface Schedule {
  /** Which account (0 or 1) each device is signed in to; 2 to 4 devices. */
  devices: number[];
  steps: Step[];
}

export interface ScheduleOptions {
  maxSteps: number;
  /** Weight of a server kill among the faults of a run (which weigh 170) and among the steps (170). */
  killWeight: number;
}

const device = (n: number) => fc.nat({ max: n - 1 });
const small = fc.nat({ max: 7 });

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: small.map((place) => ({ k: 'save' as const, place })) },
  { weight: 2, arbitrary: fc.constant({ k: 'addPlace' as const }) },
  { weight: 3, arbitrary: small.map((place) => ({ k: 'post' as const, place })) },
  { weight: 2, arbitrary: small.map((post) => ({ k: 'deletePost' as const, post })) },
  { weight: 3, arbitrary: small.map((post) => ({ k: 'like' as const, post })) },
  { weight: 2, arbitrary: small.map((post) => ({ k: 'comment' as const, post })) },
  { weight: 2, arbitrary: fc.record({ place: small, stars: fc.integer({ min: 1, max: 5 }) }).map((r) => ({ k: 'review' as const, ...r })) },
  { weight: 2, arbitrary: fc.constant({ k: 'trip' as const }) },
  { weight: 3, arbitrary: fc.record({ trip: small, place: small }).map((r) => ({ k: 'stop' as const, ...r })) },
  { weight: 2, arbitrary: small.map((trip) => ({ k: 'rename' as const, trip })) },
  { weight: 1, arbitrary: small.map((trip) => ({ k: 'deleteTrip' as const, trip })) },
  { weight: 1, arbitrary: fc.nat({ max: 7 }).map((blood) => ({ k: 'riderId' as const, blood })) },
  { weight: 1, arbitrary: fc.boolean().map((on) => ({ k: 'block' as const, on })) },
);

function fault(devices: number, killWeight: number): fc.Arbitrary<Fault> {
  const at = fc.nat({ max: 30 });
  const net = (kind: 'fail' | 'hang' | 'late' | 'cut') => at.map((n) => ({ at: n, net: kind }));
  const options: fc.WeightedArbitrary<Fault>[] = [
    { weight: 30, arbitrary: net('fail') },
    { weight: 20, arbitrary: net('hang') },
    { weight: 30, arbitrary: net('late') },
    { weight: 30, arbitrary: net('cut') },
    { weight: 40, arbitrary: fc.record({ at, ops: fc.array(fc.record({ d: device(devices), op }), { minLength: 1, maxLength: 3 }) }) },
    { weight: 20, arbitrary: fc.record({ at, sync: device(devices) }) },
  ];
  if (killWeight > 0) options.push({ weight: killWeight, arbitrary: at.map((n) => ({ at: n, net: 'kill' as const })) });
  return fc.oneof(...options);
}

function step(devices: number, killWeight: number): fc.Arbitrary<Step> {
  const options: fc.WeightedArbitrary<Step>[] = [
    { weight: 100, arbitrary: fc.record({ d: device(devices), op }).map((r) => ({ t: 'op' as const, ...r })) },
    {
      weight: 60,
      arbitrary: fc
        .record({ d: device(devices), faults: fc.array(fault(devices, killWeight), { maxLength: 3 }) })
        .map((r) => ({ t: 'sync' as const, ...r })),
    },
    { weight: 10, arbitrary: fc.record({ d: device(devices), keepBase: fc.boolean() }).map((r) => ({ t: 'reboot' as const, ...r })) },
  ];
  if (killWeight > 0) options.push({ weight: killWeight, arbitrary: fc.constant({ t: 'kill' as const }) });
  return fc.oneof(...options);
}

/** Two to four devices of one or two accounts, and what happens to them. */
export function scheduleArbitrary(options: ScheduleOptions): fc.Arbitrary<Schedule> {
  return fc
    .record({ count: fc.integer({ min: 2, max: 4 }), twoAccounts: fc.boolean() })
    .chain(({ count, twoAccounts }) =>
      fc.record({
        // Device 0 is always on account 0; with two accounts the last device is on account 1.
        devices: fc.constant(Array.from({ length: count }, (_, i) => (twoAccounts && i === count - 1 ? 1 : i % (twoAccounts ? 2 : 1)))),
        steps: fc.array(step(count, options.killWeight), { minLength: 1, maxLength: options.maxSteps }),
      }),
    );
}
