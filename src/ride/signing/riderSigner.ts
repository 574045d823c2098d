// The signed-in rider's signer: this device's key for the account, its public
// half published in `rider_keys` once per page (again after a failure).
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadBackendClient } from '../../backend';
import { errorMessage, log } from '../../log';
import { deviceSigningKey, type DeviceSigningKey } from '../../platform';
import type { RiderSigner } from './seal';

const published = new WeakMap<SupabaseClient, Map<string, Promise<void>>>();
// A failed publication is tried again after 5 s, doubling up to a minute, 8 times in all;
// after that the next join of a ride starts again.
const PUBLISH_TRIES = 8;
const RETRY_MAX_MS = 60_000;

/**
 * Offers the key's public half to the backend (an existing row is left as it
 * is), once per page. Settles, never rejecting, when the first try is over;
 * a failed one is tried again in the background, so that a rider who opened
 * the ride without signal is heard once the signal is back.
 */
export function publishKey(sb: SupabaseClient, riderId: string, key: DeviceSigningKey, retryMs = 5000): Promise<void> {
  let done = published.get(sb);
  if (!done) published.set(sb, (done = new Map()));
  const slot = `${riderId} ${key.kid}`;
  const known = done.get(slot);
  if (known) return known;
  let firstTry = () => {};
  const first = new Promise<void>((resolve) => (firstTry = resolve));
  done.set(slot, first);
  const attempt = async (n: number) => {
    const { error } = await Promise.resolve(
      sb.from('rider_keys').upsert({ user_id: riderId, key_id: key.kid, public_key: key.publicJwk }, { onConflict: 'user_id,key_id', ignoreDuplicates: true }),
    ).catch((err: unknown) => ({ error: err }));
    firstTry();
    if (!error) return;
    if (n === 0) log.warn(`could not publish this device's ride key, other riders will not hear this rider until it is — ${errorMessage(error)}`);
    if (n + 1 < PUBLISH_TRIES) setTimeout(() => void attempt(n + 1), Math.min(RETRY_MAX_MS, retryMs * 2 ** n));
    else done.delete(slot);
  };
  void attempt(0);
  return first;
}

/** A signer for `riderId` with `key`, its publication under way. */
export function riderSigner(sb: SupabaseClient, riderId: string, key: DeviceSigningKey): RiderSigner {
  return { riderId, key, published: publishKey(sb, riderId, key) };
}

/**
 * The signer of the account signed in on `sb` when it is `riderId`; null for a
 * rider without an account (or another one), or a device that cannot sign.
 */
export async function accountSigner(sb: SupabaseClient, riderId: string): Promise<RiderSigner | null> {
  const { data } = await sb.auth.getSession().catch(() => ({ data: { session: null } }));
  if (data.session?.user.id !== riderId) return null;
  const key = await deviceSigningKey(riderId);
  if (!key) {
    log.warn('this device cannot sign ride messages, riding on this device only');
    return null;
  }
  return riderSigner(sb, riderId, key);
}

/**
 * What a join of a trip's channel rides on, chosen once in a build with a
 * backend: `signed` for a rider signed in as `riderId`, else `local`, the
 * channel between this device's windows (a rider without an account, or a
 * device that cannot sign: the backend admits only the trip's accounts, and
 * every receiver drops what nobody signed). Null when the backend's client
 * cannot load, or the join was left meanwhile (`gone`).
 */
export async function linkForRider<T>(riderId: string, local: () => T, signed: (sb: SupabaseClient, signer: RiderSigner) => T, gone: () => boolean): Promise<T | null> {
  const sb = await loadBackendClient();
  if (!sb || gone()) return null;
  const signer = await accountSigner(sb, riderId);
  if (gone()) return null;
  return signer ? signed(sb, signer) : local();
}
