// The ride channel over the backend, signed: every message sent carries the
// rider's signature, and only messages signed by the rider they name (`id`)
// reach the join.
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedChannel, tripKeyDirectory, type KeyDirectory, type RiderSigner } from '../signing';
import { backendTransport, type RideTransport } from './transport';

export const rideTopic = (tripId: string): string => `trip:${tripId}`;

/** `inner` with what it sends signed by `signer` and what it hears checked against `directory`. */
export function signedTransport(inner: RideTransport, tripId: string, signer: RiderSigner, directory: KeyDirectory): RideTransport {
  const me = signer.riderId;
  const channel = signedChannel(signer, rideTopic(tripId), directory, {
    senderOf: (m) => m.id,
    // The join ignores its own id, and a receipt matters only to the alert's sender (the
    // alert id begins with the sender's id): most of what a group alert would cost to check.
    wanted: (m) => m.id !== me && (m.type !== 'seen' || (typeof m.aid === 'string' && m.aid.startsWith(`${me}:`))),
  });
  return {
    subscribe: (handler) => channel.subscribe((receive) => inner.subscribe(receive), handler),
    send: (message) => channel.send(message, (sealed) => inner.send(sealed)),
    leave: () => channel.leave(() => inner.leave()),
  };
}

/** The trip's backend channel for a signed-in rider, signed and checked against the trip's published keys. */
export function signedBackendTransport(sb: SupabaseClient, tripId: string, signer: RiderSigner): RideTransport {
  return signedTransport(backendTransport(sb, tripId), tripId, signer, tripKeyDirectory(sb, tripId));
}
