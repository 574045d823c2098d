// Each API family (auth, REST, storage) answers failures with a JSON body of its
// own shape. A family's error class knows that body, so a route only throws; the
// family's one onError answers, and logs what the server itself failed at.
import type { Context, Env, ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { log } from '../../src/log.ts';
import { dbErrorFields } from '../db/index.ts';

/** A failure that knows its answer: the status, the family's JSON body and any headers the family always sends. */
export abstract class ApiError extends HTTPException {
  constructor(status: number, message: string) {
    super(status as ContentfulStatusCode, { message });
  }

  abstract body(): object;

  protected headers(): Record<string, string> {
    return {};
  }

  override getResponse(): Response {
    return new Response(JSON.stringify(this.body()), {
      status: this.status,
      headers: { 'content-type': 'application/json', ...this.headers() },
    });
  }
}

interface ErrorFamily<E extends Env> {
  /** The family's answer for anything thrown that is not already an answer: a Postgres error, or the unexpected. */
  answer(err: Error, c: Context<E>): ApiError;
  /** How a log line names the failed request. */
  name(c: Context<E>): string;
}

/**
 * The one error handler of a family's app. A thrown answer is given as it is; what
 * the family maps to a server failure (5xx) is logged once, with the Postgres code
 * or the error's kind, never its message (it may quote a user's data).
 */
export function apiErrorHandler<E extends Env = Env>(family: ErrorFamily<E>): ErrorHandler<E> {
  return (err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    const answer = family.answer(err, c);
    if (answer.status >= 500) log.warn(`${family.name(c)} failed — ${dbErrorFields(err)?.code ?? err.name}`);
    return answer.getResponse();
  };
}

/** "GET /rest/v1/trips": the method and path of a request, without its query (which holds users' values). */
export const requestLine = (c: Context) => `${c.req.method} ${c.req.path}`;
