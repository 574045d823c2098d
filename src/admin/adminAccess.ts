// Whether the signed-in account is an admin: the backend's answer alone. The You
// screen asks it for its entry, the console before anything else.
import { loadBackendClient } from '../backend';

/** Error codes of a backend that has no such procedure: that is a no, not a failure. */
const MISSING_PROCEDURE = new Set(['PGRST202', '42883']);

/** True only when the backend says exactly true; false without a backend; other failures throw their message. */
export async function isAdmin(): Promise<boolean> {
  const sb = await loadBackendClient();
  if (!sb) return false;
  const { data, error } = await sb.rpc('is_admin');
  if (error) {
    if (MISSING_PROCEDURE.has(error.code ?? '')) return false;
    throw new Error(error.message || 'Something went wrong.');
  }
  return data === true;
}
