// The one backend client, made on first use from the two backend settings.
// The client library is a chunk of its own: a build without a backend never
// loads it, and one with a backend loads it while the account is looked up.
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { hasBackend } from './hasBackend';

let client: SupabaseClient | null = null;
let loading: Promise<SupabaseClient | null> | null = null;

/** The client once loaded; null before that and when this build has no backend. */
export function backendClient(): SupabaseClient | null {
  return client;
}

/** Loads and makes the client (once); null when this build has no backend or the chunk cannot load. */
export function loadBackendClient(): Promise<SupabaseClient | null> {
  if (!hasBackend) return Promise.resolve(null);
  loading ??= import('@supabase/supabase-js').then(
    ({ createClient }) => {
      client ??= createClient(config.backendUrl!, config.publishableKey!, {
        // E-mail links come back with the session in the hash (implicit flow).
        auth: { flowType: 'implicit', detectSessionInUrl: true, persistSession: true, autoRefreshToken: true },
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
