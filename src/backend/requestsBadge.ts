// The number of riders waiting for this user's approval to join a trip.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { UserId } from '../store';
import { loadBackendClient } from './client';

/** The row rules let the count see only the trips the user hosts; a failure counts as 0. */
export async function countJoinRequests(userId: UserId, client?: SupabaseClient): Promise<number> {
  const sb = client ?? (await loadBackendClient());
  if (!sb || !userId) return 0;
  try {
    const { count, error } = await sb
      .from('trip_members')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'requested')
      .neq('user_id', userId);
    return error || typeof count !== 'number' ? 0 : count;
  } catch {
    return 0;
  }
}
