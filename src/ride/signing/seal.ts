// Signing what a rider sends on a trip's channel and checking what arrives.
// Every message over the backend carries two more fields:
//   `kid`: the id of the sender's device key (its JWK thumbprint), one of the
//          keys the sender published in `rider_keys`;
//   `sig`: ECDSA P-256 with SHA-256 over the message's signed bytes (the
//          channel's topic, a line break and the message in canonical JSON
//          without `sig`), as the 64 bytes r‖s in base64url.
// A receiver hands on only messages whose signature holds for a key that the
// rider they name has published; everything else is dropped unseen.
import { base64url, fromBase64url, type DeviceSigningKey } from '../../platform';
import { signedBytes } from './canonical';
import type { KeyDirectory } from './keyDirectory';

export interface Seal {
  kid: string;
  sig: string;
}

/** A signed-in rider's device key, and when its public half has been offered to the backend. */
export interface RiderSigner {
  riderId: string;
  key: DeviceSigningKey;
  /** Settles (never rejects) once the key's publication was tried; receivers can check messages sent after it. */
  published: Promise<void>;
}

const ECDSA_SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
const SIG_BYTES = 64;
const KID_MAX = 64;
// Messages of one channel being checked; more than this and new ones are dropped.
const CHECKS_MAX = 1024;
// Of those, messages naming a key not at hand, which wait up to 2 s for the trip's keys
// to be fetched again: a flood of made-up keys fills only this share, never the checks
// of keys the riders did publish.
const UNKNOWN_MAX = 64;

/** The message with its `kid` and `sig` for the channel `topic`. */
export async function sealMessage<T extends object>(key: DeviceSigningKey, topic: string, message: T): Promise<T & Seal> {
  const unsigned = { ...message, kid: key.kid };
  const sig = await crypto.subtle.sign(ECDSA_SHA256, key.privateKey, signedBytes(topic, unsigned));
  return { ...unsigned, sig: base64url(sig) };
}

/** Whether the message's signature holds for a key the rider `senderId` published; never throws. */
export async function checkSeal(directory: KeyDirectory, topic: string, message: Record<string, unknown>, senderId: string, heardAt?: number): Promise<boolean> {
  const { kid, sig } = message;
  if (typeof kid !== 'string' || kid.length === 0 || kid.length > KID_MAX || typeof sig !== 'string') return false;
  const raw = fromBase64url(sig);
  if (!raw || raw.length !== SIG_BYTES) return false;
  try {
    const key = await directory.key(senderId, kid, heardAt);
    return !!key && (await crypto.subtle.verify(ECDSA_SHA256, key, raw, signedBytes(topic, message)));
  } catch {
    // Unreadable as canonical JSON (nested past the stack, say): not a message anyone signed.
    return false;
  }
}

export interface Sealer {
  /** Signs in the order called; null when signing failed. */
  seal<T extends object>(message: T): Promise<(T & Seal) | null>;
  /** Settles after everything sealed so far. */
  settled(): Promise<void>;
}

/**
 * Signs one message after the other, so that they go out in the order they
 * were sent (a goodbye after the last presence, an ICE candidate after its
 * offer); the first waits for the key's publication.
 */
export function sealer(signer: RiderSigner, topic: string): Sealer {
  let tail: Promise<unknown> = signer.published;
  return {
    seal(message) {
      const sealed = tail.then(() => sealMessage(signer.key, topic, message)).catch(() => null);
      tail = sealed;
      return sealed;
    },
    settled: () => tail.then(() => undefined),
  };
}

export interface ReceiverOptions {
  /** The rider id a message names as its sender (`id` on the ride channel, `from` in voice signals). */
  senderOf(message: Record<string, unknown>): unknown;
  /**
   * Whether the message could matter to this rider at all; what cannot (a
   * receipt of someone else's alert, a signal addressed to another rider) is
   * dropped without the cost of a check. Everything by default.
   */
  wanted?(message: Record<string, unknown>): boolean;
  now?(): number;
}

/**
 * A receiving handler that passes on only what `checkSeal` accepts. Checks run
 * side by side, but what one device sent (one sender and key) is passed on in
 * the order it arrived; made-up keys under a rider's id cannot hold that
 * rider's own messages back.
 */
export function checkedReceiver(directory: KeyDirectory, topic: string, deliver: (message: Record<string, unknown>) => void, options: ReceiverOptions): (data: unknown) => void {
  const { senderOf, wanted = () => true, now = Date.now } = options;
  const lines = new Map<string, Promise<void>>();
  let checking = 0;
  let unknown = 0;
  return (data) => {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const message = data as Record<string, unknown>;
    const sender = senderOf(message);
    if (typeof sender !== 'string' || typeof message.kid !== 'string' || checking >= CHECKS_MAX || !wanted(message)) return;
    const waits = !directory.known(sender, message.kid);
    if (waits && unknown >= UNKNOWN_MAX) return;
    checking++;
    if (waits) unknown++;
    const line = `${sender} ${message.kid}`;
    const check = checkSeal(directory, topic, message, sender, now());
    const done = (lines.get(line) ?? Promise.resolve())
      .then(() => check)
      .then((ok) => {
        if (ok) deliver(message);
      })
      .catch(() => undefined)
      .finally(() => {
        checking--;
        if (waits) unknown--;
        if (lines.get(line) === done) lines.delete(line);
      });
    lines.set(line, done);
  };
}
