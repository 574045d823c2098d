// The one backend client, made on first use from the two backend settings.
// The client library is a chunk of its own: a build without a backend never
// loads it, and the app loads it only once its first screen is drawn.
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { ANSWER_TIMEOUT_MS, fetchWithin } from './answerTimeout';
import { hasBackend } from './hasBackend';
import { sessionStorageKey } from './savedSession';

let client: SupabaseClient | null = null;
let loading: Promise<SupabaseClient | null> | null = null;
let held: Promise<void> = Promise.resolve();

/**
 * Keeps the client library from loading until `until` settles, so that the first screen
 * is drawn from the device alone; callers meanwhile wait as for a slow network.
 */
export function holdBackendClient(until: Promise<void>): void {
  held = until.catch(() => undefined);
}

/** The client once loaded; null before that and when this build has no backend. */
export function backendClient(): SupabaseClient | null {
  return client;
}

/** Loads and makes the client (once); null when this build has no backend or the chunk cannot load. */
export function loadBackendClient(): Promise<SupabaseClient | null> {
  if (!hasBackend) return Promise.resolve(null);
  loading ??= held
    .then(() => import('@supabase/supabase-js'))
    .then(
      ({ createClient }) => {
        client ??= createClient(config.backendUrl!, config.publishableKey!, {
          auth: {
            // E-mail links come back with the session in the hash (implicit flow).
            flowType: 'implicit',
            detectSessionInUrl: true,
            persistSession: true,
            autoRefreshToken: true,
            // Named here because the shell reads this record before the client exists.
            storageKey: sessionStorageKey(config.backendUrl!),
          },
          global: { fetch: fetchWithin(ANSWER_TIMEOUT_MS) },
        });
        return client;
      },
      () => {
        // Offline before the chunk was ever cached: try again on the next call.
        loading = null;
        return null;
      },
    );
  return loading;
}
