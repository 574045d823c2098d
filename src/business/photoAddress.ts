import type { SupabaseClient } from '@supabase/supabase-js';

/** The public address of a file in the photos bucket; empty without a path. */
export function photoAddress(sb: SupabaseClient, path: string): string {
  return path ? sb.storage.from('photos').getPublicUrl(path).data.publicUrl : '';
}
