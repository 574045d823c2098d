// What the backend or the network answered, as a sentence a rider can act on: the
// raw texts of the auth server, PostgREST and the browser never reach a screen.

/** An answer that asks to wait before trying again ("For security purposes, you can only request this after 58 seconds."). */
export function isRateLimited(message: string): boolean {
  return /rate limit|security purposes|only request this after|too many requests/i.test(message);
}

export const TOO_MANY_NOW = 'Too many attempts just now. Please try again in a little while.';
export const CANNOT_REACH = "Can't reach Caravo right now. Check your connection and try again.";

/** The plain sentence for a refusal; a message that already is one stays as it is. */
export function plainBackendText(message: string, fallback = 'Something went wrong. Please try again.'): string {
  if (!message.trim()) return fallback;
  if (isRateLimited(message)) return TOO_MANY_NOW;
  if (/failed to fetch|networkerror|load failed|network request failed|fetch failed/i.test(message)) return CANNOT_REACH;
  if (/jwt|refresh token/i.test(message)) return 'Your sign-in has run out. Sign in again to go on.';
  if (/row-level security|permission denied/i.test(message)) return 'Your account cannot do that here.';
  return message;
}
