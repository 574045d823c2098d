// The one backend client, made on first use from the two backend settings.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { hasBackend } from './hasBackend';

let client: SupabaseClient | null = null;

/** The client, or null when this build has no backend. */
export function backendClient(): SupabaseClient | null {
  if (!hasBackend) return null;
  client ??= createClient(config.backendUrl!, config.publishableKey!, {
    // E-mail links come back with the session in the hash (implicit flow).
    auth: { flowType: 'implicit', detectSessionInUrl: true, persistSession: true, autoRefreshToken: true },
  });
  return client;
}
