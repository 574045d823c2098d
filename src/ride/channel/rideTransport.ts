// The transport of one join, chosen once: with a backend and a signed-in
// rider, the trip's backend channel, signed; otherwise the channel between the
// windows of this device (a build without a backend, a rider without an account).
import { hasBackend } from '../../backend';
import { linkForRider } from '../signing';
import { signedBackendTransport } from './signedTransport';
import { localTransport, type RideTransport } from './transport';

export function rideTransport(tripId: string, riderId: string): RideTransport {
  if (!hasBackend) return localTransport(tripId);
  let left = false;
  const ready = linkForRider(riderId, () => localTransport(tripId), (sb, signer) => signedBackendTransport(sb, tripId, signer), () => left);
  return {
    subscribe: (handler) => void ready.then((t) => t?.subscribe(handler)),
    send: (message) => ready.then((t) => (t ? t.send(message) : false)),
    leave: () => {
      left = true;
      void ready.then((t) => t?.leave());
    },
  };
}
