import { ApiError, apiErrorHandler } from '../http/apiError.ts';
import { dbErrorFields, EndedSession } from '../db/index.ts';
import type { ClaimsEnv } from '../http/requestAuth.ts';

/** A storage API failure in the shape storage-js reads: {statusCode, error, message}. */
export class StorageError extends ApiError {
  constructor(
    status: number,
    readonly error: string,
    message: string,
  ) {
    super(status, message);
  }

  body() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

/** Row rules and unique keys answer as the storage API does; anything else is the server's failure. */
function storageErrorOf(err: unknown): StorageError {
  if (err instanceof EndedSession) return new StorageError(401, 'Unauthorized', 'The account or session of this token has ended: sign in again');
  const pg = dbErrorFields(err);
  if (pg?.code === '42501') return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (pg?.code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  return new StorageError(500, 'internal', 'The storage request could not be completed');
}

// Object keys in a path name users' files: the log line gives only the method.
export const storageErrorHandler = apiErrorHandler<ClaimsEnv>({ answer: storageErrorOf, name: (c) => `storage ${c.req.method}` });
