// Saves the profile on the device at once, then on the account's profiles row.
import { loadBackendClient } from '../backend';
import { getState, setAccount, updateProfile, type Profile } from '../store';
import { errorMessage, log } from '../log';

export interface SaveProfileResult {
  ok: true;
  synced: boolean;
  /** Why it did not reach the account: "taken", or the failure's message. */
  reason?: string;
}

const UNIQUE_VIOLATION = '23505';

function notSynced(message: string): SaveProfileResult {
  log.warn('profile will sync next time —', message);
  return { ok: true, synced: false, reason: message };
}

export async function saveProfile(profile: Profile): Promise<SaveProfileResult> {
  updateProfile(profile);
  const account = getState().account;
  if (!account) return { ok: true, synced: false };
  try {
    const client = await loadBackendClient();
    if (!client) return { ok: true, synced: false };
    const { data, error } = await client
      .from('profiles')
      .update({ handle: profile.handle, name: profile.name, bio: profile.bio, avatar: profile.avatar })
      .eq('id', account.id)
      .select('id');
    if (error?.code === UNIQUE_VIOLATION) return { ok: true, synced: false, reason: 'taken' };
    if (error) return notSynced(error.message || 'failed');
    // An update the row rules filtered out changes nothing and reports no error.
    if (!data?.length) return notSynced('the profile row was not found');
    // The account record carries the handle too; without this the next account
    // change would put the old handle back on the profile.
    const current = getState().account;
    if (current?.id === account.id) setAccount({ ...current, handle: profile.handle, name: profile.name, avatar: profile.avatar });
    return { ok: true, synced: true };
  } catch (err) {
    return notSynced(errorMessage(err));
  }
}
