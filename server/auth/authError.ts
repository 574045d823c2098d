import { ApiError, apiErrorHandler, requestLine } from '../http/apiError.ts';
import { dbErrorFields } from '../db/index.ts';

/** The header auth-js reads to know which API version answered. */
export const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/** An auth API failure in the shape auth-js reads (code and message; msg for older readers). */
export class AuthError extends ApiError {
  constructor(
    status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(status, message);
  }

  body() {
    return { code: this.code, error_code: this.code, msg: this.message, message: this.message, ...this.extra };
  }

  protected override headers() {
    return API_VERSION;
  }
}

export const rateLimited = (message = 'Request rate limit reached', code = 'over_request_rate_limit') => new AuthError(429, code, message);

function authErrorOf(err: unknown): AuthError {
  const pg = dbErrorFields(err);
  // Row rules and triggers (a taken handle at sign-up) speak to the user in their own words.
  if (pg && ['22', '23', 'P0'].includes(pg.code.slice(0, 2))) return new AuthError(422, 'validation_failed', pg.message);
  return new AuthError(500, 'unexpected_failure', 'Database error, please try again');
}

export const authErrorHandler = apiErrorHandler({ answer: authErrorOf, name: (c) => `auth ${requestLine(c)}` });
