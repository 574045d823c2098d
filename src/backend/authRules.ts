// What a sign-in form checks before it asks the backend, and the texts that
// backend failures turn into. Pure, so every branch is tested with tables.
import { plainBackendText } from './plainText';

export const PASSWORD_MIN = 8;
export const HANDLE_RULE = '3–20 characters: lowercase letters, numbers, underscore';

export function isValidHandle(text: string): boolean {
  return /^[a-z0-9_]{3,20}$/.test(text);
}

/** What the handle field keeps of what is typed: lower case, letters, digits and "_", at most 20. */
export function normaliseHandle(text: string): string {
  return (text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, 20);
}

/** No blanks, and an "@" followed later by a "." with text on both sides of each. */
export function looksLikeEmail(text: string): boolean {
  const value = (text ?? '').trim();
  if (!value || /\s/.test(value)) return false;
  const at = value.indexOf('@');
  if (at < 1) return false;
  const domain = value.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  return dot > 0 && dot < domain.length - 1;
}

/** The message of a failure, "" when it has none. */
function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

const has = (text: string, fragment: string) => text.toLowerCase().includes(fragment);

/** The line a sign-in sheet shows for any failure. */
export function authErrorText(failure: unknown): string {
  return plainBackendText(messageOf(failure));
}

export const TEXT = {
  emailTaken: 'That email already has an account — sign in instead.',
  tooManyTries: 'Too many wrong tries. Wait 15 minutes, or use “Email me a sign-in link”.',
  cannotSignIn: 'Could not sign in right now. Please try again.',
  wrongPassword: 'Wrong username or password.',
  notConfirmed: 'Confirm your email first — the link is in your inbox.',
  waitForEmail: 'Please wait a minute before asking for another email.',
  cannotDelete: 'Could not delete the account. Check your connection and try again.',
  noBackend: 'Accounts are off on this build.',
} as const;

/** A failed sign-up's text. */
export function signUpFailureText(message: string): string {
  return has(message, 'registered') || has(message, 'exists') ? TEXT.emailTaken : message;
}

/** A failed look-up of the e-mail behind a handle. */
export function handleLookupFailureText(message: string): string {
  return has(message, 'too_many_attempts') ? TEXT.tooManyTries : TEXT.cannotSignIn;
}

/** A failed password sign-in; both fragments are matched in any case ("Invalid login credentials"). */
export function passwordFailureText(message: string): string {
  if (has(message, 'not confirmed')) return TEXT.notConfirmed;
  if (has(message, 'invalid')) return TEXT.wrongPassword;
  return message;
}

export function deletionLinkFailureText(message: string): string {
  return has(message, 'rate') || has(message, 'seconds') ? TEXT.waitForEmail : message;
}

/** Typed "@Ravi " confirms the handle ravi: trimmed, one leading "@" dropped, case ignored. */
export function confirmsHandle(typed: string, handle: string): boolean {
  const value = (typed ?? '').trim().replace(/^@/, '').toLowerCase();
  return value !== '' && value === (handle ?? '').toLowerCase();
}
