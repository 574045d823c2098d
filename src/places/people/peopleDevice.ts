// What the people calls work on: a store and a backend client, the app's unless a test hands its own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadBackendClient } from '../../backend';
import { appStore, type Store } from '../../store';

export interface PeopleDevice {
  store: Store;
  /** Null without a backend. */
  client: () => Promise<SupabaseClient | null>;
}

export const appDevice: PeopleDevice = { store: appStore, client: loadBackendClient };

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
