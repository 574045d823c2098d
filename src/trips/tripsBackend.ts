// The Trips screen's backend calls: invitations, open rides and join requests.
// Each answers a value; without a backend, the empty or local answer at once.
import { loadBackendClient, plainBackendText } from '../backend';
import { errorMessage, log } from '../log';
import type { RideRow } from '../store';

export interface Invite {
  trip_id: string;
  title: string;
  owner_handle: string | null;
}

export interface OpenRide extends RideRow {
  id: string;
  title: string;
  riders: number | null;
  host: string | null;
  my_status: string | null;
}

export type Answer<T extends object = object> = ({ ok: true } & T) | { ok: false; message: string };

const failed = (err: unknown): { ok: false; message: string } => ({ ok: false, message: plainBackendText(errorMessage(err), 'Something went wrong.') });

async function rows<T>(name: string, args?: Record<string, unknown>): Promise<T[]> {
  const sb = await loadBackendClient();
  if (!sb) return [];
  try {
    const { data, error } = await sb.rpc(name, args);
    if (error) throw error;
    return Array.isArray(data) ? (data as T[]) : [];
  } catch (err) {
    log.warn(`${name} failed —`, errorMessage(err));
    return [];
  }
}

export const listInvites = (): Promise<Invite[]> => rows<Invite>('my_invites');

export const listOpenRides = (): Promise<OpenRide[]> => rows<OpenRide>('open_rides', { p_limit: 30 });

export async function answerInvite(tripId: string, accept: boolean): Promise<Answer> {
  const sb = await loadBackendClient();
  if (!sb) return { ok: false, message: 'Sign in first.' };
  try {
    const { error } = await sb.rpc('respond_invite', { p_trip: tripId, p_accept: accept });
    return error ? failed(error) : { ok: true };
  } catch (err) {
    return failed(err);
  }
}

export async function askToJoin(tripId: string): Promise<Answer<{ status: string }>> {
  const sb = await loadBackendClient();
  if (!sb) return { ok: false, message: 'Sign in to ask to join a ride.' };
  try {
    const { data, error } = await sb.rpc('request_to_join', { p_trip: tripId });
    return error ? failed(error) : { ok: true, status: String(data ?? '') };
  } catch (err) {
    return failed(err);
  }
}

export async function cancelJoinRequest(tripId: string): Promise<Answer> {
  const sb = await loadBackendClient();
  if (!sb) return { ok: false, message: 'Sign in first.' };
  try {
    const { data } = await sb.auth.getUser();
    const userId = data.user?.id;
    if (!userId) return { ok: false, message: 'Sign in first.' };
    const { error } = await sb.from('trip_members').delete().eq('trip_id', tripId).eq('user_id', userId);
    return error ? failed(error) : { ok: true };
  } catch (err) {
    return failed(err);
  }
}

/** Tells the host someone asked to join; a failure changes nothing. */
export async function notifyHost(tripId: string, tripTitle: string): Promise<void> {
  const sb = await loadBackendClient();
  if (!sb) return;
  try {
    await sb.functions.invoke('push-send', { body: { tripId, kind: 'join', title: 'Someone wants to join', body: tripTitle } });
  } catch {
    // Push is a courtesy; the host also sees the request in the app.
  }
}
