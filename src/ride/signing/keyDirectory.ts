// The public keys of a trip's riders, as the backend publishes them, for
// checking what arrives on the trip's channels. The whole trip's keys come in
// one request when the join starts; a key not among them (a rider who joined or
// got a new device since) has the trip's keys fetched again, at most once every
// 2 s, and a key still missing after that is taken as absent for 10 s. So a
// flood of made-up keys costs the backend one request per 2 s at most.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PublicJwk } from '../../platform';

/** A row of `trip_rider_keys`, unchecked. */
export interface PublishedKey {
  user_id: unknown;
  key_id: unknown;
  public_key: unknown;
}

export interface KeyDirectory {
  /**
   * The public key `kid` of the rider, or null when the trip has none such.
   * `heardAt` is when the message naming it arrived: a key unknown then is
   * looked for in keys fetched after that moment.
   */
  key(riderId: string, kid: string, heardAt?: number): Promise<CryptoKey | null>;
  /** Whether the key is at hand now, so that `key` answers without fetching. */
  known(riderId: string, kid: string): boolean;
}

export interface DirectoryClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const REFETCH_GAP_MS = 2000;
export const ABSENT_MS = 10_000;
// Made-up keys remembered as absent; past this the memory starts afresh.
const ABSENT_MAX = 1000;
const IMPORTED_MAX = 512;

const realClock: DirectoryClock = { now: Date.now, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

const B64URL_32 = /^[A-Za-z0-9_-]{43}$/;

function readJwk(value: unknown): PublicJwk | null {
  const v = value as Partial<PublicJwk> | null;
  if (!v || typeof v !== 'object' || v.kty !== 'EC' || v.crv !== 'P-256') return null;
  if (typeof v.x !== 'string' || typeof v.y !== 'string' || !B64URL_32.test(v.x) || !B64URL_32.test(v.y)) return null;
  return { kty: 'EC', crv: 'P-256', x: v.x, y: v.y };
}

// Imported keys, shared by every directory of the page: a rider's key is
// imported once however often their trips are joined.
const imported = new Map<string, Promise<CryptoKey | null>>();

function importJwk(jwk: PublicJwk): Promise<CryptoKey | null> {
  const id = `${jwk.x}.${jwk.y}`;
  let key = imported.get(id);
  if (!key) {
    if (imported.size >= IMPORTED_MAX) imported.clear();
    key = crypto.subtle.importKey('jwk', { ...jwk, ext: true }, { name: 'ECDSA', namedCurve: 'P-256' }, true, ['verify']).catch(() => null);
    imported.set(id, key);
  }
  return key;
}

const slot = (riderId: string, kid: string) => `${riderId} ${kid}`;

/** A directory over `fetchKeys`, which gives the trip's keys or null when they could not be had. */
export function keyDirectory(fetchKeys: () => Promise<PublishedKey[] | null>, clock: DirectoryClock = realClock): KeyDirectory {
  let keys = new Map<string, CryptoKey>();
  const absent = new Map<string, number>();
  let lastStart = -Infinity;
  // When the newest fetch that got the keys began.
  let fresh = -Infinity;
  let fetching: Promise<boolean> | null = null;
  let queued: Promise<boolean> | null = null;

  // Answers whether the keys could be had.
  const fetchNow = (): Promise<boolean> => {
    const started = clock.now();
    lastStart = started;
    const run = (async () => {
      const rows = await fetchKeys().catch(() => null);
      if (!rows) return false;
      const next = new Map<string, CryptoKey>();
      for (const row of rows) {
        const jwk = readJwk(row.public_key);
        if (typeof row.user_id !== 'string' || typeof row.key_id !== 'string' || !jwk) continue;
        const key = await importJwk(jwk);
        if (key) next.set(slot(row.user_id, row.key_id), key);
      }
      // Keys no longer listed go: a rider taken off the trip, a key its owner removed.
      keys = next;
      fresh = Math.max(fresh, started);
      return true;
    })().finally(() => {
      if (fetching === run) fetching = null;
    });
    fetching = run;
    return run;
  };

  // A fetch begun after `since` (a fetch begun in the same millisecond may have
  // missed a key published just before the message), one for every caller waiting meanwhile.
  const fetchSince = (since: number): Promise<boolean> => {
    if (fresh > since) return Promise.resolve(true);
    if (fetching && lastStart > since) return fetching;
    queued ??= (async () => {
      // Awaits even when nothing is under way, so `queued` is set before it is cleared below.
      await fetching;
      const wait = lastStart + REFETCH_GAP_MS - clock.now();
      if (wait > 0) await clock.sleep(wait);
      queued = null;
      return fetchNow();
    })();
    return queued;
  };

  void fetchNow();

  return {
    known: (riderId, kid) => keys.has(slot(riderId, kid)),
    async key(riderId, kid, heardAt = clock.now()) {
      const id = slot(riderId, kid);
      // The fetch under way (the first one, at the start of the join) most likely has it.
      if (!keys.has(id) && fetching) await fetching;
      const known = keys.get(id);
      if (known) return known;
      const until = absent.get(id);
      if (until !== undefined && until > clock.now()) return null;
      // The sender published its key before sending, so a fetch begun after the message came has it.
      const fetched = await fetchSince(heardAt);
      const found = keys.get(id) ?? null;
      if (found) absent.delete(id);
      else if (fetched) {
        if (absent.size >= ABSENT_MAX) absent.clear();
        absent.set(id, clock.now() + ABSENT_MS);
      }
      return found;
    },
  };
}

/** The directory of one trip's riders on the backend, through `trip_rider_keys`. */
export function tripKeyDirectory(sb: SupabaseClient, tripId: string): KeyDirectory {
  return keyDirectory(async () => {
    const { data, error } = await sb.rpc('trip_rider_keys', { p_trip: tripId });
    return error || !Array.isArray(data) ? null : (data as PublishedKey[]);
  });
}
