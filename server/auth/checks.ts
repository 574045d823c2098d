// The checks a value from a request passes before it reaches the store.
import { AuthError } from './authError.ts';
import { normalEmail } from './store.ts';
import { str } from './wire.ts';

const METADATA_MAX = 8 * 1024;

// The address form the hosted auth service accepts (that of HTML forms): a plain local part, and a domain of labels.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function looksLikeEmail(s: string): boolean {
  return s.length <= 254 && EMAIL.test(s);
}

/** An id as the store makes them; anything else is not looked up at all. */
export const isUuid = (s: string) => /^[0-9a-f-]{36}$/i.test(s);

export function emailOf(v: unknown): string {
  const email = normalEmail(str(v) ?? '');
  if (!looksLikeEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export function checkPassword(password: string | undefined, min: number): string {
  if (!password || password.length < min) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 72) throw new AuthError(422, 'weak_password', 'Password should be at most 72 characters.', { weak_password: { reasons: ['length'] } });
  return password;
}

export function metadataOf(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', 'User metadata must be an object');
  if (JSON.stringify(v).length > METADATA_MAX) throw new AuthError(400, 'validation_failed', 'User metadata is too large');
  return v as Record<string, unknown>;
}
