// Trip links in and out of the app: long and short links, codes through the
// backend, and sharing.
import { loadBackendClient } from '../backend';
import { errorMessage, log } from '../log';
import { shareLink } from '../platform';
import type { Place, Trip } from '../store';
import { isShortCode, longLinkFor, shortLinkFor } from './tripLinkAddress';
import { checkTripLinkPayload, tripLinkPayload, type TripLinkPayload } from './tripLinkPayload';
import type { ShareOutcome } from './tripText';

const origin = (): string => globalThis.location?.origin ?? '';

export const longTripLink = (trip: Trip, places: Record<string, Place>): string => longLinkFor(origin(), tripLinkPayload(trip, places));

/** The short link when the backend can give a code now, else the long link. */
export async function shortTripLink(trip: Trip, places: Record<string, Place>): Promise<string> {
  const payload = tripLinkPayload(trip, places);
  const long = longLinkFor(origin(), payload);
  const sb = await loadBackendClient();
  if (!sb || (typeof navigator !== 'undefined' && navigator.onLine === false)) return long;
  try {
    const { data: session } = await sb.auth.getSession();
    if (!session.session) return long;
    const { data, error } = await sb.rpc('create_trip_link', { p_trip: trip.id, p_payload: payload });
    return !error && isShortCode(data) ? shortLinkFor(origin(), data) : long;
  } catch (err) {
    log.info('short trip link unavailable, using the long link —', errorMessage(err));
    return long;
  }
}

/** The checked payload kept under a code, or undefined. */
export async function fetchSharedTrip(code: string): Promise<TripLinkPayload | undefined> {
  const sb = await loadBackendClient();
  if (!sb || !isShortCode(code)) return undefined;
  try {
    const { data, error } = await sb.rpc('trip_link', { p_code: code });
    return error || !data ? undefined : checkTripLinkPayload(data);
  } catch {
    return undefined;
  }
}

export function shareTripLink(url: string, title: string): Promise<ShareOutcome> {
  return shareLink({ title, text: `${title} — planned on Caravo`, url });
}
