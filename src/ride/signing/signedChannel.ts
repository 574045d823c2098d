// A channel link with everything it sends signed and everything it hears
// checked, for the ride channel and voice signalling alike. The link itself
// (the backend channel under it) is the caller's: this only orders the calls
// to it around the signing.
import { checkedReceiver, sealer, type ReceiverOptions, type RiderSigner, type Seal } from './seal';
import type { KeyDirectory } from './keyDirectory';

export interface SignedChannel {
  /** Calls `subscribe` with a handler that passes on to `deliver` only what checks out. */
  subscribe(subscribe: (receive: (data: unknown) => void) => void, deliver: (message: Record<string, unknown>) => void): void;
  /** Signs the message and hands it to `send`, in the order called; false when it could not be signed. */
  send<T extends object, R>(message: T, send: (sealed: T & Seal) => R | Promise<R>): Promise<R | false>;
  /** Calls `leave` once everything sent before has been signed and handed on (a goodbye still goes out). */
  leave(leave: () => void): void;
}

// A rider's join that is leaving a topic, until its goodbye is signed and the
// link left: a new join of the same topic (navigation closed and opened at
// once) subscribes only after that, or the backend client would hand it the
// dying channel.
const leaving = new Map<string, Promise<void>>();

export function signedChannel(signer: RiderSigner, topic: string, directory: KeyDirectory, options: ReceiverOptions): SignedChannel {
  const slot = `${signer.riderId} ${topic}`;
  const seals = sealer(signer, topic);
  let ready: Promise<void> = Promise.resolve();
  let left = false;
  return {
    subscribe(subscribe, deliver) {
      const receive = checkedReceiver(directory, topic, (m) => !left && deliver(m), options);
      ready = (leaving.get(slot) ?? Promise.resolve()).then(() => {
        if (!left) subscribe(receive);
      });
    },
    send: async (message, send) => {
      const sealed = await seals.seal(message);
      if (!sealed) return false;
      await ready;
      return await send(sealed);
    },
    leave(leave) {
      if (left) return;
      left = true;
      const gone: Promise<void> = seals
        .settled()
        .then(() => ready)
        .then(leave)
        .finally(() => {
          if (leaving.get(slot) === gone) leaving.delete(slot);
        });
      leaving.set(slot, gone);
    },
  };
}
