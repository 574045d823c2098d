// The membership calls on the backend. Each answers a value: without a backend
// the loads are empty and the writes fail with the reason "local".
import { loadBackendClient } from '../../backend';
import { errorMessage, log } from '../../log';
import type { UserId } from '../../store';
import { MEMBER_STATUSES, type MemberMap, type MemberStatus } from './membershipView';

export type WriteResult = { ok: true } | { ok: false; reason: string };

const LOCAL: WriteResult = { ok: false, reason: 'local' };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Rows as the members load gives them; anything malformed is left out. */
export function memberMapFrom(rows: unknown): MemberMap {
  const map: MemberMap = {};
  if (!Array.isArray(rows)) return map;
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const id = text(r.user_id);
    if (!id || !MEMBER_STATUSES.includes(r.status as MemberStatus)) continue;
    // A to-one embed is an object; some servers answer a one-row list.
    const embedded = Array.isArray(r.profile) ? r.profile[0] : r.profile;
    const profile = embedded && typeof embedded === 'object' ? (embedded as Record<string, unknown>) : {};
    map[id] = {
      status: r.status as MemberStatus,
      respondedAt: text(r.responded_at) || null,
      handle: text(profile.handle),
      name: text(profile.name),
      avatar: text(profile.avatar),
    };
  }
  return map;
}

/** The trip's membership rows; ok is false when they could not be read (the map is then empty). */
export async function loadMembers(tripId: string): Promise<{ ok: boolean; members: MemberMap }> {
  const sb = await loadBackendClient();
  if (!sb) return { ok: false, members: {} };
  try {
    const { data, error } = await sb
      .from('trip_members')
      .select('user_id, status, responded_at, profile:profiles!trip_members_user_id_fkey(handle, name, avatar)')
      .eq('trip_id', tripId);
    return error ? { ok: false, members: {} } : { ok: true, members: memberMapFrom(data) };
  } catch {
    return { ok: false, members: {} };
  }
}

/** Invites (or invites again) with a "pending" row. */
export async function sendInvite(tripId: string, userId: UserId): Promise<WriteResult> {
  const sb = await loadBackendClient();
  if (!sb) return LOCAL;
  try {
    const { error } = await sb.from('trip_members').upsert({ trip_id: tripId, user_id: userId, status: 'pending' });
    if (!error) return { ok: true };
    log.warn('could not send invite —', error.message);
    return { ok: false, reason: error.message };
  } catch (err) {
    log.warn('could not send invite —', errorMessage(err));
    return { ok: false, reason: errorMessage(err) };
  }
}

export async function deleteMemberRow(tripId: string, userId: UserId): Promise<void> {
  const sb = await loadBackendClient();
  if (!sb) return;
  try {
    const { error } = await sb.from('trip_members').delete().eq('trip_id', tripId).eq('user_id', userId);
    if (error) log.warn('could not remove member —', error.message);
  } catch (err) {
    log.warn('could not remove member —', errorMessage(err));
  }
}

/** The host's answer to a request to join. */
export async function answerRequest(tripId: string, userId: UserId, accept: boolean): Promise<WriteResult> {
  const sb = await loadBackendClient();
  if (!sb) return LOCAL;
  try {
    const { error } = await sb
      .from('trip_members')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('trip_id', tripId)
      .eq('user_id', userId);
    return error ? { ok: false, reason: error.message } : { ok: true };
  } catch (err) {
    return { ok: false, reason: errorMessage(err) };
  }
}
