// The session the backend client keeps on the device, read without the client: the
// first screen is chosen from it while the client library is still on its way.
import { config } from '../config';
import { deviceStore, type BackendSessionKey } from '../platform';
import { hasBackend } from './hasBackend';

/** Where the client keeps its session: the name it would choose itself, so sessions saved before stay. */
export function sessionStorageKey(backendUrl: string): BackendSessionKey {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * The user of a saved session record, or null when the text is not one. The client
 * refreshes an expired access token itself, so a record with both tokens counts;
 * whether it still stands is for the client to find out.
 */
export function savedSessionUser(text: string | null): string | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const { access_token, refresh_token, user } = record as { access_token?: unknown; refresh_token?: unknown; user?: { id?: unknown } | null };
    if (typeof access_token !== 'string' || !access_token || typeof refresh_token !== 'string' || !refresh_token) return null;
    return typeof user?.id === 'string' && user.id ? user.id : null;
  } catch {
    return null;
  }
}

/** The user id of the session saved on this device; null without a backend or a session. */
export function savedSessionUserId(): string | null {
  if (!hasBackend) return null;
  return savedSessionUser(deviceStore.getItem(sessionStorageKey(config.backendUrl!)));
}
