// A trip link that waits for an account. A friend who opens a shared trip before
// signing up must land on it afterwards, also when the confirmation mail opens the
// app in a new tab or another browser: so the link is kept on the device and
// carried in the address the e-mailed link returns to.
import { deviceStore } from '../platform';

const PENDING_KEY = 'caravo.pendingTrip';
/** Longer links stay on the device only: a mail's link must stay short enough for every mail app. */
const MAX_RETURN_LENGTH = 1800;

/**
 * The query ("trip=" and the payload or the short code) that brings the link's
 * fragment back after an e-mailed link; empty when there is none or it is too long.
 */
export function returnQuery(fragment: string): string {
  const value = fragment.replace(/^trip=/, '');
  if (!value || !/^[A-Za-z0-9_-]+$/.test(value) || value.length > MAX_RETURN_LENGTH) return '';
  return `trip=${value}`;
}

/** The fragment that the "trip" query of a returning address stands for. */
export function fragmentFromQuery(value: string | null, isShortCode: (text: string) => boolean): string | null {
  if (!value || !/^[A-Za-z0-9_-]+$/.test(value)) return null;
  return isShortCode(value) ? value : `trip=${value}`;
}

export function rememberPendingTrip(fragment: string): void {
  // Refused: the returning address still carries it.
  if (fragment) deviceStore.setItem(PENDING_KEY, fragment);
}

export function forgetPendingTrip(): void {
  deviceStore.removeItem(PENDING_KEY);
}

/** The waiting link, from the returning address first, else from the device; it waits no longer. */
export function takePendingTrip(fromAddress: string | null): string | null {
  const kept = deviceStore.getItem(PENDING_KEY);
  forgetPendingTrip();
  return fromAddress ?? kept;
}
