// Runs one schedule: fresh devices on the app's own store and sync engine, the
// steps with their faults, then every device back on a sound network syncing
// twice, and the checks of syncChecks.ts on what they and the backend hold.
import {
  addComment,
  addPlace,
  addPost,
  catalogueIds,
  createStore,
  createTrip,
  deletePost,
  deleteTrip,
  getState,
  isMine,
  loadState,
  ownsTrip,
  removeStop,
  addStop,
  saveReview,
  setAccount,
  setBlocked,
  setSafety,
  setState,
  toggleLike,
  toggleSave,
  updateTrip,
  type AppState,
  type Store,
} from '../../src/store/index.ts';
import { createSync, emptyBase, type PullMirror, type SyncBase, type SyncNow } from '../../src/backend/index.ts';
import { checkOutcome, newLedger, toggled, type Ledger } from './syncChecks.ts';
import type { Fault, Op, Schedule, Step } from './syncSchedule.ts';
import { HOSTED_TITLE, resetBackend, type Lane, type Link, type World } from './syncWorld.ts';

/**
 * Rider ID operations index this list modulo its length, 8, so 9 means A-. Reordering it changes
 * what kept schedules do.
 */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'];
/** A few catalogue places every device has from the start. */
const CATALOGUE_PICKS = [...catalogueIds].slice(0, 3);

/**
 * One simulated phone. A reboot swaps own and sync for new ones, while the device object, its link
 * and its store facade stay the same, so code that holds a Device must read these fields when it
 * needs them and not keep copies.
 */
export interface Device {
  index: number;
  account: number;
  link: Link;
  own: Store;
  /** What the sync engine works on: the device's store, or the page's while one of its operations runs. */
  store: Store;
  /**
   * A box around the value rather than state inside the engine, so the base outlives the engine
   * and a reboot can either keep it or clear it.
   */
  base: { kept: SyncBase | null };
  /** The rows and cursors of its last pull, so that later pulls are the incremental ones the app makes. */
  pulled: { kept: PullMirror | null };
  sync: SyncNow;
}

// The store's operations act on the page's one store; a device's state moves
// there for the length of one operation. One at a time.
let active: Device | null = null;
/**
 * The tail of the line of operations. It is shared by the devices of all lanes, because they all
 * borrow the same page store.
 */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs one operation as if the device's state were the page's: it waits its turn, copies the state
 * in, runs the operation and copies the result back, even when the operation throws. An operation
 * must not await another on() call, since that one would be queued behind the operation that is
 * waiting for it.
 */
function on<T>(device: Device, op: () => T | Promise<T>): Promise<T> {
  const run = async () => {
    setState(device.own.getState());
    active = device;
    try {
      return await op();
    } finally {
      active = null;
      device.own.setState(getState());
    }
  };
  // The next turn starts whether the one before it succeeded or failed. The caller still gets the
  // failure through next, while the queue keeps a version with the error swallowed.
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Picks the store anew on each call. While this device's operation runs, its state lives in the
 * page store, and a sync write made to own at that time would be overwritten when on() copies the
 * page's state back. Looking up own each time also keeps the facade valid after a reboot replaces
 * it.
 */
function deviceStore(device: () => Device): Store {
  const target = () => (active === device() ? { getState, setState } : device().own);
  return {
    getState: () => target().getState(),
    setState: (next) => target().setState(next),
    update: (change) => {
      const state = target().getState();
      const next = change(state);
      // A change that returns the same object is not written.
      if (next !== state) target().setState(next);
    },
    subscribe: (listener) => device().own.subscribe(listener),
    resetLocalData: () => device().own.resetLocalData(),
  };
}

function startEngine(device: Device): SyncNow {
  return createSync({
    store: device.store,
    // Passed as functions that read the device on each call, so the engine meets the link, base
    // and mirror as they are at that moment.
    client: () => device.link.client,
    base: {
      // A missing base, or one kept for another account, is replaced by an empty one, which is
      // stored as well as returned.
      load: (accountId) => (device.base.kept?.accountId === accountId ? device.base.kept : (device.base.kept = emptyBase(accountId))),
      save: (base) => {
        device.base.kept = base;
      },
    },
    pulled: {
      // Unlike the base, a missing or foreign mirror is answered with null and nothing is stored
      // in its place.
      load: (accountId) => (device.pulled.kept?.accountId === accountId ? device.pulled.kept : null),
      save: (mirror) => {
        device.pulled.kept = mirror;
      },
    },
  });
}

/**
 * The order matters: the facade needs the device object, the engine needs the facade, and only
 * then does the account get set. setAccount works on the page's store, so it has to go through
 * on(). The two null fields are filled before the device is handed out.
 */
async function newDevice(index: number, account: number, link: Link): Promise<Device> {
  const device: Device = {
    index,
    account,
    link,
    // In memory: the store writes every change to the device, so what a reboot
    // reads back is the state as it was (see reboot below); writing it on every
    // change here would only cost time.
    own: createStore(null),
    store: null as unknown as Store,
    base: { kept: null },
    pulled: { kept: null },
    sync: null as unknown as SyncNow,
  };
  device.store = deviceStore(() => device);
  device.sync = startEngine(device);
  await on(device, () => setAccount(link.account));
  return device;
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * Turns any number into a valid choice: 5 in a pool of 3 gives the item at 2. An empty pool gives
 * undefined and the operation does nothing, so a schedule stays runnable when steps are taken out
 * of it.
 */
const pick = <T>(pool: T[], n: number): T | undefined => (pool.length ? pool[n % pool.length] : undefined);

/**
 * The pools follow the ledger's order, not the state's, so a number does not depend on how a
 * device happens to sort its items. Places this device has not received yet are left out, which
 * can shift the positions after them.
 */
function placePool(ledger: Ledger, state: AppState): string[] {
  return [...CATALOGUE_PICKS, ...ledger.places.filter((id) => state.places[id])];
}
function postPool(ledger: Ledger, state: AppState, mine = false): string[] {
  const held = new Map(state.posts.map((p) => [p.id, p]));
  return ledger.posts.map((p) => p.id).filter((id) => held.has(id) && (!mine || isMine(held.get(id)!.authorId, state)));
}
/**
 * The hosted trip comes first when the device holds it. Position 0 is then that trip, and the
 * trips made in the run follow from 1.
 */
function tripPool(run: Run, state: AppState): string[] {
  const held = new Set(state.trips.map((t) => t.id));
  return [run.lane.hostedTrip, ...run.ledger.trips.map((t) => t.id)].filter((id) => held.has(id));
}

interface Run {
  world: World;
  lane: Lane;
  devices: Device[];
  ledger: Ledger;
  seq: number;
}

/**
 * Does one operation on the device and notes it in the ledger. The target is chosen inside on(),
 * from the state as it is when the turn comes, and the ledger is written after the store call, so
 * an operation that throws leaves no expectation behind.
 */
async function applyOp(run: Run, device: Device, op: Op): Promise<void> {
  const { ledger } = run;
  const accountId = device.link.account.id;
  // Makes captions, notes and titles unique within a run, such as "Ride 3". An operation that
  // finds no target still uses up its number.
  const seq = run.seq++;
  await on(device, async () => {
    const state = getState();
    switch (op.k) {
      case 'save': {
        const id = pick(placePool(ledger, state), op.place);
        if (id) toggled(ledger, `save|${device.account}|${id}`, device.index, toggleSave(id));
        return;
      }
      case 'addPlace':
        ledger.places.push(addPlace({ name: `Bend ${ledger.places.length}`, region: 'Ladakh', country: 'India', lat: 34.1, lng: 77.5 }));
        return;
      case 'post': {
        const placeId = pick(placePool(ledger, state), op.place);
        if (!placeId) return;
        const caption = `Ride ${seq}`;
        const id = await addPost({ file: jpeg(), placeId, caption, tags: [] });
        ledger.posts.push({ id, account: device.account, caption });
        return;
      }
      case 'deletePost': {
        const id = pick(postPool(ledger, state, true), op.post);
        if (!id) return;
        await deletePost(id);
        ledger.deletedPosts.add(id);
        return;
      }
      case 'like': {
        const id = pick(postPool(ledger, state), op.post);
        if (!id) return;
        toggleLike(id);
        // The value is read back from the store after the toggle, so the ledger holds what the
        // device ended with and not what was asked for.
        toggled(ledger, `like|${device.account}|${id}`, device.index, getState().posts.find((p) => p.id === id)!.likedByMe);
        return;
      }
      case 'comment': {
        const id = pick(postPool(ledger, state), op.post);
        if (!id) return;
        // The new comment's id is found by comparing the post's comments before and after the
        // call.
        const before = new Set(state.posts.find((p) => p.id === id)!.comments.map((c) => c.id));
        addComment(id, `Note ${seq}`);
        const made = getState().posts.find((p) => p.id === id)!.comments.find((c) => !before.has(c.id))!;
        ledger.comments.push({ id: made.id, postId: id, account: device.account });
        return;
      }
      case 'review': {
        const placeId = pick(placePool(ledger, state), op.place);
        if (!placeId) return;
        saveReview(placeId, { ratings: { view: op.stars }, note: '', facts: {} });
        toggled(ledger, `review|${device.account}|${placeId}`, device.index, op.stars);
        return;
      }
      case 'trip': {
        const title = `Trip ${ledger.trips.length}`;
        const id = createTrip(title);
        ledger.trips.push({ id, account: device.account });
        ledger.titles.set(id, new Set([title]));
        return;
      }
      case 'stop': {
        const tripId = pick(tripPool(run, state), op.trip);
        const placeId = pick(placePool(ledger, state), op.place);
        if (!tripId || !placeId) return;
        const trip = state.trips.find((t) => t.id === tripId)!;
        // A stop operation is a toggle: the same trip and place given twice adds the stop and then
        // takes it off.
        if (trip.stops.some((s) => s.placeId === placeId)) removeStop(tripId, placeId);
        else addStop(tripId, placeId);
        return;
      }
      case 'rename': {
        const tripId = pick(tripPool(run, state), op.trip);
        if (!tripId) return;
        const title = `Title ${seq}`;
        updateTrip(tripId, { title });
        // The hosted trip has no entry until its first rename here. Its starting title goes in as
        // well, since checkOutcome accepts only titles found in this set.
        if (!ledger.titles.has(tripId)) ledger.titles.set(tripId, new Set([HOSTED_TITLE]));
        ledger.titles.get(tripId)!.add(title);
        return;
      }
      case 'deleteTrip': {
        // The hosted trip is never offered for deletion, because checkOutcome expects it on each
        // device when both accounts take part. The rest are narrowed to trips this account owns.
        const own = state.trips.filter((t) => t.id !== run.lane.hostedTrip && ownsTrip(t, accountId)).map((t) => t.id);
        const ordered = ledger.trips.map((t) => t.id).filter((id) => own.includes(id));
        const id = pick(ordered, op.trip);
        if (!id) return;
        deleteTrip(id);
        ledger.deletedTrips.add(id);
        return;
      }
      case 'riderId': {
        const bloodGroup = BLOOD_GROUPS[op.blood % BLOOD_GROUPS.length];
        setSafety({ bloodGroup });
        // The store sets the time, so it is read back rather than taken from a clock here.
        // checkOutcome compares it exactly.
        ledger.safety.push({ account: device.account, bloodGroup, updatedAt: getState().safety.updatedAt });
        return;
      }
      case 'block': {
        const other = run.lane.accounts[1 - device.account].id;
        // Without a device of the other account there is nobody to block, and the ledger stays
        // untouched.
        if (!run.devices.some((d) => d.account !== device.account)) return;
        setBlocked(other, op.on);
        toggled(ledger, `block|${device.account}|${1 - device.account}`, device.index, op.on);
        return;
      }
    }
  });
}

/**
 * One sync of one device with the given faults. The plan, counter and cut flag are set afresh
 * first, so nothing from an earlier run carries over, and the plan is emptied afterwards even if
 * the sync throws.
 */
async function runSync(run: Run, device: Device, faults: Fault[]): Promise<void> {
  const net = device.link.net;
  net.plan = faults;
  net.count = 0;
  net.cut = false;
  net.hook = async (fault) => {
    // These operations land while the sync is still under way, which is how a schedule changes
    // data, even on the syncing device itself, between two parts of a run.
    if ('ops' in fault) for (const { d, op } of fault.ops) await applyOp(run, run.devices[d % run.devices.length], op);
    if ('sync' in fault) {
      const other = run.devices[fault.sync % run.devices.length];
      // A device inside its own run would wait for itself.
      if (other !== device && other.link.net.plan.length === 0) await runSync(run, other, []);
    }
  };
  run.world.stats.runs += 1;
  const t0 = performance.now();
  try {
    await device.sync(device.link.account.id);
    if (process.env.TRACE) console.log('run', device.index, Math.round(performance.now() - t0), net.count, JSON.stringify(faults));
  } finally {
    net.plan = [];
    net.cut = false;
  }
}

async function applyStep(run: Run, step: Step): Promise<void> {
  const { devices, world } = run;
  switch (step.t) {
    case 'op':
      // Device numbers wrap like the pools do: with two devices, 3 means device 1.
      return applyOp(run, devices[step.d % devices.length], step.op);
    case 'sync':
      return runSync(run, devices[step.d % devices.length], step.faults);
    case 'reboot': {
      const device = devices[step.d % devices.length];
      world.stats.faults += 1;
      // Started again from its save, which holds every change up to the kill.
      const saved = JSON.stringify(device.own.getState());
      // The new store must be in place before the engine is made below, so that the engine starts
      // from the reloaded state and not from the old one.
      device.own = createStore(null);
      device.own.setState(loadState(saved));
      // A phone that lost its sync base lost the rest of its sync records with it.
      if (!step.keepBase) {
        // With both cleared, the next load gives the engine an empty base and no mirror, as on a
        // device that has never synced.
        device.base.kept = null;
        device.pulled.kept = null;
      }
      device.sync = startEngine(device);
      return;
    }
    case 'kill':
      world.stats.faults += 1;
      world.stats.kills += 1;
      // Waits until the server listens again, so the next step meets a running one.
      return run.lane.server.killAndRestart();
  }
}

/** Runs the schedule and answers what went wrong (empty when nothing did). */
export async function runSchedule(world: World, lane: Lane, schedule: Schedule): Promise<string[]> {
  const twoAccounts = schedule.devices.includes(1);
  await resetBackend(lane, twoAccounts);
  const slots = [0, 0];
  const devices: Device[] = [];
  // Each device takes the next free link of its account. Devices [0, 1, 0] get links[0][0],
  // links[1][0] and links[0][1].
  for (const [index, account] of schedule.devices.entries()) devices.push(await newDevice(index, account, lane.links[account][slots[account]++]));
  const run: Run = { world, lane, devices, ledger: newLedger(), seq: 0 };
  world.stats.schedules += 1;
  // Steps run strictly one after another. Overlap between devices comes only from the faults
  // inside a sync step.
  for (const step of schedule.steps) await applyStep(run, step);

  const problems: string[] = [];
  // One round is not enough: device 0 syncs before device 1 has sent its changes, so it can only
  // fetch them in the second round.
  for (let round = 1; round <= 2; round++) {
    for (const device of devices) {
      await runSync(run, device, []);
      const { status, error } = device.own.getState().sync;
      // A bad status is noted but does not stop the run, so the outcome checks below still add
      // what the devices really hold.
      if (status !== 'synced') problems.push(`device ${device.index}: round ${round} ended "${status}": ${error}`);
    }
  }
  problems.push(...(await checkOutcome(world, lane, devices, run.ledger)));
  return problems;
}
