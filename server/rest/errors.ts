import type { Context } from 'hono';
import { ApiError, apiErrorHandler, requestLine } from '../http/apiError.ts';
import { isSignedIn, type ClaimsEnv } from '../http/requestAuth.ts';
import { dbErrorFields, EndedSession } from '../db/index.ts';

type RestBody = { code: string; message: string; details: string | null; hint: string | null };

/** A PostgREST-shaped failure: the body {code, message, details, hint} and its HTTP status. */
export class RestError extends ApiError {
  constructor(
    status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(status, message);
  }

  body(): RestBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) => new RestError(400, 'PGRST100', message, details);

/** What the hosted service answers for a feature it lacks (PGRST127), saying plainly that this server lacks it. */
export const notSupported = (feature: string) =>
  new RestError(400, 'PGRST127', `${feature} is not supported by the local server`, 'Feature not implemented by the local server; the README lists what it lacks.', null);

/** The HTTP status PostgREST answers a Postgres error with. */
function statusForSqlState(code: string, signedIn: boolean): number {
  switch (code) {
    case '23503':
    case '23505':
    case '40001':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      return signedIn ? 403 : 401;
    case '53400':
      return 500;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53' || cls === '57') return 503;
  if (cls === '22' || cls === '23' || cls === '42' || cls === 'P0' || cls === '0L' || cls === '0P' || cls === '2F') return 400;
  return 500;
}

/** Anything else thrown, as PostgREST answers it: Postgres errors keep their SQLSTATE and texts. */
function restErrorOf(err: unknown, c: Context<ClaimsEnv>): RestError {
  if (err instanceof EndedSession) return new RestError(401, 'PGRST301', 'JWT no longer valid: its account or session has ended', null, 'Sign in again.');
  const pg = dbErrorFields(err);
  // Refused before the key check let it in: nobody is signed in.
  const claims = c.get('claims') as ClaimsEnv['Variables']['claims'] | undefined;
  if (pg) return new RestError(statusForSqlState(pg.code, !!claims && isSignedIn(claims)), pg.code, pg.message, pg.details, pg.hint);
  return new RestError(500, 'PGRST000', 'The request could not be completed');
}

export const restErrorHandler = apiErrorHandler<ClaimsEnv>({ answer: restErrorOf, name: (c) => `REST ${requestLine(c)}` });
