// Where a trip link's payload or short code sits in an address.
import { decodeTripLinkPayload, encodeTripLinkPayload, type TripLinkPayload } from './tripLinkPayload';

// 57 characters: no "l", "I", "O", "0" or "1", so codes survive being read aloud.
export const SHORT_CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const SHORT_CODE = /^[a-km-zA-HJ-NP-Z2-9]{7}$/;

export function isShortCode(value: unknown): value is string {
  return typeof value === 'string' && SHORT_CODE.test(value);
}

function withoutHash(fragment: string): string {
  return fragment.startsWith('#') ? fragment.slice(1) : fragment;
}

/** The encoded payload after "#trip=" or "&trip=", or undefined. */
export function payloadTextFromHash(fragment: string): string | undefined {
  const m = /(?:^|[#&])trip=([A-Za-z0-9_-]*)/.exec('#' + withoutHash(fragment));
  return m ? m[1] : undefined;
}

export function readTripLinkFromHash(fragment: string): TripLinkPayload | undefined {
  const text = payloadTextFromHash(fragment);
  return text === undefined ? undefined : decodeTripLinkPayload(text);
}

export function readShortCodeFromHash(fragment: string): string | undefined {
  const code = withoutHash(fragment);
  return isShortCode(code) ? code : undefined;
}

export function longLinkFor(origin: string, payload: TripLinkPayload): string {
  return `${origin}/i/#trip=${encodeTripLinkPayload(payload)}`;
}

export function shortLinkFor(origin: string, code: string): string {
  return `${origin}/i/#${code}`;
}

export interface InviteMessages {
  text: string;
  whatsapp: string;
  sms: string;
  email: string;
}

export function inviteMessages(title: string, link: string): InviteMessages {
  const text = `Join me on "${title}" — our trip on Caravo. Open this to see the route and follow along live:\n${link}`;
  const encoded = encodeURIComponent(text);
  return {
    text,
    whatsapp: `https://wa.me/?text=${encoded}`,
    sms: `sms:?&body=${encoded}`,
    email: `mailto:?subject=${encodeURIComponent(`Join my trip: ${title}`)}&body=${encoded}`,
  };
}
