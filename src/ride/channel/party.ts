// The device's copy of each trip's rider table, so that reopening navigation
// shows the group at once (stale) until fresh presence arrives.
import type { GuardedStorage } from '../../platform';
import { readRider, type RiderRecord } from './messages';
import { ALERT_LIFETIME_MS, KEEP_WINDOW_MS } from './rules';

const PARTY_PREFIX = 'caravo.party.';
const SEEN_PREFIX = 'caravo.alertsSeen.';

type PartyKey = `${typeof PARTY_PREFIX}${string}`;
type SeenKey = `${typeof SEEN_PREFIX}${string}`;

const partyKey = (tripId: string): PartyKey => `${PARTY_PREFIX}${tripId}`;
const seenKey = (tripId: string): SeenKey => `${SEEN_PREFIX}${tripId}`;

/** The device's guarded key-value store, as far as the copies go: full or refused storage leaves the table in memory. */
export type PartyStorage = GuardedStorage<PartyKey | SeenKey>;

function parseList(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const atOf = (entry: unknown): unknown => (entry && typeof entry === 'object' ? (entry as { at?: unknown }).at : undefined);
const recent = (at: unknown, now: number): at is number => typeof at === 'number' && Number.isFinite(at) && now - at <= KEEP_WINDOW_MS;

/** Whether a stored entry has expired: a readable list none of whose records was heard within 6 h. */
export function partyExpired(text: string | null, now: number): boolean {
  const list = parseList(text);
  return list !== null && !list.some((entry) => recent(atOf(entry), now));
}

/** The stored records still worth showing, each with its own `at` (never later than now); never the rider's own id. */
export function readParty(text: string | null, now: number, ownId: string): RiderRecord[] {
  const out: RiderRecord[] = [];
  for (const entry of parseList(text) ?? []) {
    const at = atOf(entry);
    if (!recent(at, now)) continue;
    const rider = readRider(entry, Math.min(at, now));
    if (rider && rider.id !== ownId) out.push(rider);
  }
  return out;
}

/** Removes every trip's copy that has expired; unreadable entries are left alone. */
export function sweepParties(storage: PartyStorage, now: number): void {
  const keys = storage.keys().filter((key): key is PartyKey => key.startsWith(PARTY_PREFIX));
  for (const key of keys) if (partyExpired(storage.getItem(key), now)) storage.removeItem(key);
}

export function loadParty(storage: PartyStorage, tripId: string, now: number, ownId: string): RiderRecord[] {
  return readParty(storage.getItem(partyKey(tripId)), now, ownId);
}

export function saveParty(storage: PartyStorage, tripId: string, riders: Iterable<RiderRecord>): void {
  const list = [...riders];
  if (list.length) storage.setItem(partyKey(tripId), JSON.stringify(list));
  else storage.removeItem(partyKey(tripId));
}

/** An alert shown on this device: its id and when it was pressed. */
export interface SeenAlert {
  aid: string;
  at: number;
}

/**
 * The alerts of the trip shown on this device within their lifetime, so that one
 * sent again (to riders who have not acknowledged it) is not shown again after
 * navigation was closed and opened.
 */
export function loadSeenAlerts(storage: PartyStorage, tripId: string, now: number): SeenAlert[] {
  return (parseList(storage.getItem(seenKey(tripId))) ?? []).filter(
    (e): e is SeenAlert =>
      !!e && typeof (e as SeenAlert).aid === 'string' && typeof (e as SeenAlert).at === 'number' && now - (e as SeenAlert).at <= ALERT_LIFETIME_MS,
  );
}

export function saveSeenAlerts(storage: PartyStorage, tripId: string, seen: SeenAlert[], now: number): void {
  const live = seen.filter((e) => now - e.at <= ALERT_LIFETIME_MS);
  if (live.length) storage.setItem(seenKey(tripId), JSON.stringify(live));
  else storage.removeItem(seenKey(tripId));
}
