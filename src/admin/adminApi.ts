// The console's calls: every admin procedure through one admin call, the photo
// files a removal leaves, photo addresses, and the account deletion function.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient, loadBackendClient } from '../backend';
import { errorMessage, log } from '../log';

/** The backend client; the console opens only with a backend, so its absence is a failure. */
export async function adminClient(): Promise<SupabaseClient> {
  const sb = await loadBackendClient();
  if (!sb) throw new Error('This build has no account server configured.');
  return sb;
}

/** A procedure's data; its failure as an error with its message. */
export async function adminCall<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await (await adminClient()).rpc(name, args);
  if (error) throw new Error(error.message || 'Something went wrong.');
  return data as T;
}

export type ContentKind = 'post' | 'place' | 'review' | 'comment' | 'listing' | 'trip';

/**
 * Removes one thing, then the photo files it named from storage. A file that
 * stays is logged and otherwise ignored: the thing itself is gone.
 */
export async function removeContent(kind: ContentKind, id: string): Promise<void> {
  const { photos } = await adminCall<{ photos?: string[] }>('admin_delete', { p_kind: kind, p_id: id });
  const paths = (photos ?? []).filter(Boolean);
  if (!paths.length) return;
  try {
    const { error } = await (await adminClient()).storage.from('photos').remove(paths);
    if (error) throw error;
  } catch (err) {
    log.warn('could not remove the photo files of a removed item —', errorMessage(err));
  }
}

/** The public address of a file in the photos bucket, or empty. */
export function photoUrl(path: string | null | undefined): string {
  const sb = backendClient();
  return sb && path ? sb.storage.from('photos').getPublicUrl(path).data.publicUrl : '';
}

const DELETE_FAILED = 'Could not delete the account. Check your connection and try again.';

/** Deletes an account for good through admin-delete-user; a failure carries the function's own words. */
export async function deleteAccountAsAdmin(userId: string, confirm: string, reason: string): Promise<void> {
  const { error } = await (await adminClient()).functions.invoke('admin-delete-user', { body: { userId, confirm: confirm.trim(), reason: reason.trim() } });
  if (!error) return;
  let text = '';
  try {
    const context = (error as { context?: Response }).context;
    text = ((await context?.json()) as { error?: unknown } | undefined)?.error as string;
  } catch {
    // No JSON to read: the fixed text.
  }
  throw new Error(typeof text === 'string' && text ? text : DELETE_FAILED);
}
