// One rider's join of a trip's ride channel: the rider table, the own presence
// with its heartbeat, alerts with their retries, and the goodbye.
import { deviceStore } from '../../platform';
import type { GeoPoint } from '../../store';
import {
  alertId,
  asObject,
  hidesFrom,
  isAlertKind,
  readAlert,
  readLeaveReason,
  readRider,
  readSeen,
  type AlertKind,
  type AlertMessage,
  type LeaveReason,
  type PosMessage,
} from './messages';
import { loadParty, loadSeenAlerts, saveParty, saveSeenAlerts, sweepParties, type PartyStorage } from './party';
import { buildPresence, presenceDiffers, type PresenceOptions, type RiderIdentity } from './presence';
import { dropReturned, liveIds, riderList, sweepRiders, type LiveRider, type RiderTable } from './riders';
import { ALERT_LIFETIME_MS, HEARTBEAT_MS, MIN_GAP_MS, STALE_REFRESH_TICKS } from './rules';
import { rideTransport } from './rideTransport';
import type { RideTransport } from './transport';

export interface RideCallbacks {
  /** The sorted rider list, on every change (and every 30 s while someone is stale). */
  onRiders(riders: LiveRider[]): void;
  /** Another rider's alert, checked and shown once. */
  onAlert(kind: AlertKind, name: string, at: number): void;
  /** The rider's own alert waiting for a connection, or null once nothing waits. */
  onPending(pending: { kind: AlertKind; at: number } | null): void;
  /** How many riders have shown the rider's latest alert: once it has gone out, then on every new receipt. */
  onReceipt?(receipt: ReceiptReport): void;
}

/**
 * `by`: the distinct riders who sent a receipt; `of`: the riders live when the
 * alert went out, with any who acknowledged it besides (so `by` never exceeds `of`).
 */
export interface ReceiptReport {
  aid: string;
  by: number;
  of: number;
}

export interface RideHandle {
  update(position: GeoPoint, options?: PresenceOptions): void;
  /** The app went to the background with nothing to keep the position current: say so once and send no presence until the next update. */
  background(): void;
  alert(kind: string): void;
  leave(): void;
}

/** What a join needs from the device; the defaults are the real ones, tests give their own clock. */
export interface RideDevice {
  now(): number;
  random(): number;
  /** Runs `tick` every `ms`; gives back the stop. */
  every(ms: number, tick: () => void): () => void;
  /** Runs `fn` once after `ms`; gives back the cancel. */
  later(ms: number, fn: () => void): () => void;
  storage: PartyStorage | null;
  /** Where the "online" event is heard. */
  online: EventTarget | null;
}

// Hellos are answered at most this often (those heard meanwhile get one answer
// at the end of the gap), so a rider repeating hellos cannot make everyone else
// send faster than the channel's own rates.
const HELLO_ANSWER_GAP_MS = MIN_GAP_MS;
// Alert ids remembered per join; alerts older than 10 minutes are dropped anyway.
const SEEN_ALERTS_MAX = 500;
// Receipt senders counted per alert, so a flood of made-up ids cannot grow memory.
const RECEIPTS_MAX = 500;

/** The receipts of the rider's own latest alert. */
interface Receipts {
  aid: string;
  /** Riders expected to see it: live when it was pressed and when it went out, and any who acknowledged it. */
  of: Set<string>;
  by: Set<string>;
  out: boolean;
  reported: string;
}

function deviceDefaults(): RideDevice {
  return {
    now: Date.now,
    random: Math.random,
    every(ms, tick) {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    later(ms, fn) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    storage: deviceStore,
    online: typeof globalThis.addEventListener === 'function' ? (globalThis as unknown as EventTarget) : null,
  };
}

export function joinRide(
  tripId: string,
  identity: RiderIdentity,
  callbacks: RideCallbacks,
  transport: RideTransport = rideTransport(tripId, identity.id),
  device: RideDevice = deviceDefaults(),
): RideHandle {
  const { now, storage } = device;
  let table: RiderTable = new Map();
  // Alert id → when it was pressed; kept on the device, so an alert sent again is not shown again after a rejoin.
  const seenAlerts = new Map<string, number>(storage ? loadSeenAlerts(storage, tripId, now()).map((e) => [e.aid, e.at]) : []);
  let current: PosMessage | null = null;
  let lastSent: PosMessage | null = null;
  let lastSendAt = -Infinity;
  let lastHelloAnswerAt = -Infinity;
  let cancelAnswer: (() => void) | null = null;
  let pending: AlertMessage | null = null;
  /** The rider's latest alert once it went out; sent again to riders who join or come back within its lifetime. */
  let outgoing: AlertMessage | null = null;
  let sending = false;
  let reportedAid: string | null = null;
  let receipts: Receipts | null = null;
  let staleCount = 0;
  let ticks = 0;
  let stopped = false;

  const publish = () => {
    const t = now();
    table = dropReturned(table, t);
    callbacks.onRiders(riderList(table, t));
    if (storage) saveParty(storage, tripId, table.values());
  };

  const remove = (id: string) => {
    if (!table.has(id)) return;
    const next = new Map(table);
    next.delete(id);
    table = next;
    publish();
  };
  // A rider who went quiet for a reason stays on the map, stale, with the reason.
  const markAway = (id: string, reason: LeaveReason) => {
    const rider = table.get(id);
    if (!rider || rider.away === reason) return;
    table = new Map(table).set(id, { ...rider, away: reason });
    publish();
  };

  const sendPresence = (presence: PosMessage) => {
    lastSent = presence;
    lastSendAt = now();
    void transport.send(presence).catch(() => false);
  };

  const onMessage = (data: unknown) => {
    if (stopped) return;
    const m = asObject(data);
    if (!m || m.id === identity.id) return;
    if (m.type === 'alert') {
      const t = now();
      const alert = readAlert(m, t);
      if (!alert) return;
      if (alert.aid !== undefined) {
        if (seenAlerts.has(alert.aid)) return;
        seenAlerts.set(alert.aid, alert.at);
        if (seenAlerts.size > SEEN_ALERTS_MAX) seenAlerts.delete(seenAlerts.keys().next().value!);
      }
      if (t - alert.at > ALERT_LIFETIME_MS) return;
      if (storage && alert.aid !== undefined) saveSeenAlerts(storage, tripId, [...seenAlerts].map(([aid, at]) => ({ aid, at })), t);
      callbacks.onAlert(alert.kind, alert.name, alert.at);
      acknowledge(m.id as string, alert.aid);
      return;
    }
    if (m.type === 'seen') {
      const seen = readSeen(m);
      if (seen && receipts?.aid === seen.aid && !receipts.by.has(seen.id) && receipts.by.size < RECEIPTS_MAX) {
        receipts.by.add(seen.id);
        receipts.of.add(seen.id);
        receipts.out = true;
        reportReceipts();
      }
      return;
    }
    if (m.type === 'leave') {
      if (typeof m.id !== 'string') return;
      const reason = readLeaveReason(m);
      if (reason) markAway(m.id, reason);
      else remove(m.id);
      return;
    }
    if (m.type !== 'pos') return;
    if (hidesFrom(m, identity.id)) {
      if (typeof m.id === 'string') remove(m.id);
      return;
    }
    const t = now();
    const rider = readRider(m, t);
    if (!rider) return;
    table = new Map(table).set(rider.id, rider);
    publish();
    if (m.hello === true) answerHello();
  };

  // A newcomer sees everyone within a moment instead of waiting for the heartbeat.
  const answerHello = () => {
    if (!current || cancelAnswer) return;
    const wait = lastHelloAnswerAt + HELLO_ANSWER_GAP_MS - now();
    const answer = () => {
      cancelAnswer = null;
      if (stopped || !current) return;
      lastHelloAnswerAt = now();
      sendPresence(current);
    };
    if (wait <= 0) answer();
    else cancelAnswer = device.later(wait, answer);
  };

  // A receipt tells the sender who is on the channel, so it goes out only from a
  // rider whose presence is shared, and never to a sender that rider hides from.
  const acknowledge = (senderId: string, aid: string | undefined) => {
    if (aid === undefined || !current || current.hideFrom?.includes(senderId)) return;
    void transport.send({ type: 'seen', id: identity.id, aid }).catch(() => false);
  };

  const reportReceipts = () => {
    if (!receipts?.out || !callbacks.onReceipt) return;
    const counts = `${receipts.by.size}/${receipts.of.size}`;
    if (counts === receipts.reported) return;
    receipts.reported = counts;
    callbacks.onReceipt({ aid: receipts.aid, by: receipts.by.size, of: receipts.of.size });
  };

  const wentOut = (alert: AlertMessage) => {
    if (receipts?.aid !== alert.aid) return;
    outgoing = alert;
    for (const id of liveIds(table, now())) receipts.of.add(id);
    receipts.out = true;
    reportReceipts();
  };

  const report = () => {
    const aid = pending?.aid ?? null;
    if (aid === reportedAid) return;
    reportedAid = aid;
    callbacks.onPending(pending ? { kind: pending.kind, at: pending.at } : null);
  };

  const trySendPending = async () => {
    if (!pending || sending) return;
    sending = true;
    try {
      for (;;) {
        const alert: AlertMessage = pending;
        let confirmed = false;
        if (now() - alert.at <= ALERT_LIFETIME_MS) confirmed = await transport.send(alert).catch(() => false);
        if (stopped) return;
        if (confirmed) wentOut(alert);
        if (pending !== alert && pending) continue;
        if (pending === alert && (confirmed || now() - alert.at > ALERT_LIFETIME_MS)) pending = null;
        break;
      }
    } finally {
      sending = false;
    }
    report();
  };

  const tick = () => {
    if (stopped) return;
    ticks += 1;
    if (current) sendPresence(current);
    const sweep = sweepRiders(table, now());
    table = sweep.table;
    if (sweep.removed || sweep.stale !== staleCount || (sweep.stale > 0 && ticks % STALE_REFRESH_TICKS === 0)) publish();
    staleCount = sweep.stale;
    void trySendPending();
    sendAgainToUnseen();
  };

  // The channel keeps nothing for a rider who was away when the alert went out:
  // while it lasts, it goes out again as long as a live rider has not acknowledged
  // it (receivers show each alert id once). A rider who has said goodbye by no
  // longer sharing sends nothing until sharing again.
  const sendAgainToUnseen = () => {
    const alert = outgoing;
    if (!alert || pending || current === null || receipts?.aid !== alert.aid) return;
    if (now() - alert.at > ALERT_LIFETIME_MS) {
      outgoing = null;
      return;
    }
    if (liveIds(table, now()).some((id) => !receipts!.by.has(id))) void transport.send(alert).catch(() => false);
  };

  const onOnline = () => {
    if (stopped) return;
    if (current) sendPresence(current);
    void trySendPending();
  };

  // Joining: expired copies of every trip go, this trip's copy shows at once.
  if (storage) {
    const t = now();
    sweepParties(storage, t);
    const loaded = loadParty(storage, tripId, t, identity.id);
    if (loaded.length) {
      table = new Map(loaded.map((r) => [r.id, r]));
      publish();
    }
  }
  transport.subscribe(onMessage);
  const stopTick = device.every(HEARTBEAT_MS, tick);
  device.online?.addEventListener('online', onOnline);

  // The next presence after this is a hello again.
  const goQuiet = (reason?: LeaveReason) => {
    if (current) void transport.send({ type: 'leave', id: identity.id, ...(reason ? { reason } : {}) }).catch(() => false);
    current = null;
  };

  return {
    update(position, options = {}) {
      if (stopped) return;
      if (options.share === false) {
        goQuiet();
        return;
      }
      const presence = buildPresence(identity, position, options, current === null);
      if (presence.hello || (presenceDiffers(lastSent, presence) && now() - lastSendAt >= MIN_GAP_MS)) sendPresence(presence);
      current = { ...presence, hello: false };
    },
    background() {
      if (!stopped) goQuiet('background');
    },
    alert(kind) {
      if (stopped || !isAlertKind(kind)) return;
      const at = now();
      pending = { type: 'alert', id: identity.id, name: identity.name, kind, at, aid: alertId(identity.id, at, device.random) };
      receipts = { aid: pending.aid, of: new Set(liveIds(table, at)), by: new Set(), out: false, reported: '' };
      void trySendPending();
    },
    leave() {
      if (stopped) return;
      stopped = true;
      stopTick();
      cancelAnswer?.();
      device.online?.removeEventListener('online', onOnline);
      pending = null;
      outgoing = null;
      // The device copy stays, so the group shows (stale) next time.
      void transport.send({ type: 'leave', id: identity.id }).catch(() => false);
      transport.leave();
    },
  };
}
