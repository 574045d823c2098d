// Scripted riders sign what they say as the app does: a device key of their
// own, published for their account before they ride.
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeSigningKey } from '../../src/platform/index.ts';
import { riderSigner, sealMessage, type RiderSigner } from '../../src/ride/signing/index.ts';

export async function signerFor(sb: SupabaseClient, riderId: string): Promise<RiderSigner> {
  const signer = riderSigner(sb, riderId, await makeSigningKey());
  await signer.published;
  return signer;
}

/** A ride message as a rider's app puts it on the trip's channel. */
export const sealedFor = <T extends object>(signer: RiderSigner, tripId: string, message: T) => sealMessage(signer.key, `trip:${tripId}`, message);
