// The ride channel over the backend, signed: every message sent carries the
// rider's signature, and only messages signed by the rider they name (`id`)
// reach the join.
import type { SupabaseClient } from '@supabase/supabase-js';
import { checkedReceiver, sealer, tripKeyDirectory, type KeyDirectory, type RiderSigner } from '../signing';
import { backendTransport, type RideTransport } from './transport';

export const rideTopic = (tripId: string): string => `trip:${tripId}`;

// A rider's join that is leaving the trip, until its goodbye is signed and the
// channel left: a new join of the same trip (navigation closed and opened at
// once) subscribes only after that, or it would be handed the dying channel.
const leaving = new Map<string, Promise<void>>();

/** `inner` with what it sends signed by `signer` and what it hears checked against `directory`. */
export function signedTransport(inner: RideTransport, tripId: string, signer: RiderSigner, directory: KeyDirectory): RideTransport {
  const topic = rideTopic(tripId);
  const slot = `${signer.riderId} ${topic}`;
  const seals = sealer(signer, topic);
  let ready: Promise<void> = Promise.resolve();
  let left = false;
  return {
    subscribe(handler) {
      const receive = checkedReceiver(directory, topic, (m) => !left && handler(m), {
        senderOf: (m) => m.id,
        // The join ignores its own id, and a receipt matters only to the alert's sender (the
        // alert id begins with the sender's id): most of what a group alert would cost to check.
        wanted: (m) => m.id !== signer.riderId && (m.type !== 'seen' || (typeof m.aid === 'string' && m.aid.startsWith(`${signer.riderId}:`))),
      });
      ready = (leaving.get(slot) ?? Promise.resolve()).then(() => {
        if (!left) inner.subscribe(receive);
      });
    },
    send: (message) => seals.seal(message).then((sealed) => (sealed ? ready.then(() => inner.send(sealed)) : false)),
    leave() {
      if (left) return;
      left = true;
      // A goodbye still being signed goes out before the channel is left.
      const gone: Promise<void> = seals
        .settled()
        .then(() => ready)
        .then(() => inner.leave())
        .finally(() => {
          if (leaving.get(slot) === gone) leaving.delete(slot);
        });
      leaving.set(slot, gone);
    },
  };
}

/** The trip's backend channel for a signed-in rider, signed and checked against the trip's published keys. */
export function signedBackendTransport(sb: SupabaseClient, tripId: string, signer: RiderSigner): RideTransport {
  return signedTransport(backendTransport(sb, tripId), tripId, signer, tripKeyDirectory(sb, tripId));
}
