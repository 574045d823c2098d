// The transport of one join, chosen once: with a backend and a signed-in
// rider, the trip's backend channel, signed; otherwise the channel between the
// windows of this device (a rider without an account, or a build without a
// backend). The backend admits only the trip's accounts, and a message nobody
// signed would be dropped by every receiver, so an anonymous rider rides on
// this device only.
import { hasBackend, loadBackendClient } from '../../backend';
import { accountSigner } from '../signing';
import { signedBackendTransport } from './signedTransport';
import { localTransport, type RideTransport } from './transport';

export function rideTransport(tripId: string, riderId: string): RideTransport {
  if (!hasBackend) return localTransport(tripId);
  let left = false;
  const ready = loadBackendClient().then(async (sb) => {
    if (!sb || left) return null;
    const signer = await accountSigner(sb, riderId);
    if (left) return null;
    return signer ? signedBackendTransport(sb, tripId, signer) : localTransport(tripId);
  });
  return {
    subscribe: (handler) => void ready.then((t) => t?.subscribe(handler)),
    send: (message) => ready.then((t) => (t ? t.send(message) : false)),
    leave: () => {
      left = true;
      void ready.then((t) => t?.leave());
    },
  };
}
