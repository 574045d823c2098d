// admin-delete-user: an admin deletes someone's account for good. The database
// decides who may (an admin past the second sign-in step) and checks what the
// admin typed; this function removes the account's photo files around it:
//   1. admin_user as the caller: refuses anyone else before anything is touched;
//   2. the files in the account's folder go, so that a failure there leaves the
//      account as it was, to try again;
//   3. admin_delete_user as the caller: checks again, writes the admin log and
//      deletes the account with every row of it, in one transaction;
//   4. files that arrived between 2 and 3 go too.
import { answer, asCaller, bearerToken, jsonBody, preflight, type FunctionEnv } from '../_shared/http.ts';
import { filesInFolder, removePhotos } from '../_shared/photoFiles.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const refuse = (status: number, error: string) => answer(status, { error });

/** What the admin typed names the handle: trimmed, one leading "@" dropped, any case. */
export function confirmsHandle(typed: string, handle: string): boolean {
  return typed.trim().replace(/^@/, '').toLowerCase() === handle.toLowerCase();
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

interface Failure {
  status: number;
  error: string;
}

/** Calls a procedure as the admin; a refusal comes back with the database's own message. */
async function rpc<T>(env: FunctionEnv, token: string, name: string, args: Record<string, unknown>): Promise<T | Failure> {
  const res = await asCaller(env, token, `/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args) });
  const body = (await res.json().catch(() => null)) as (T & { message?: string }) | null;
  if (res.ok) return body as T;
  if (res.status >= 500) return { status: 500, error: 'Could not delete the account. Please try again.' };
  return { status: res.status, error: body?.message || 'Could not delete the account.' };
}

const failed = (x: unknown): x is Failure => !!x && typeof x === 'object' && 'status' in x && 'error' in x;

export async function handleAdminDeleteUser(req: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(req);
  if (early) return early;
  if (req.method !== 'POST') return refuse(405, 'Use POST.');
  const body = await jsonBody(req);
  const userId = text(body.userId);
  const confirm = text(body.confirm);
  const reason = text(body.reason).slice(0, 300);
  const token = bearerToken(req);
  if (!token) return refuse(401, 'Sign in first.');
  if (!UUID.test(userId)) return refuse(400, 'Say which account to delete.');

  const detail = await rpc<{ user?: { handle?: string; is_admin?: boolean } }>(env, token, 'admin_user', { p_id: userId });
  if (failed(detail)) return refuse(detail.status, detail.error);
  const handle = detail.user?.handle ?? '';
  if (detail.user?.is_admin) return refuse(403, "Admins can't be deleted from here.");
  if (!confirmsHandle(confirm, handle)) return refuse(400, `Type @${handle} to confirm.`);

  try {
    await removePhotos(env, await filesInFolder(env, userId));
  } catch {
    return refuse(500, "Could not remove the account's photos, so the account was left as it was. Please try again.");
  }

  const deleted = await rpc<{ handle: string; photos: string[] }>(env, token, 'admin_delete_user', { p_id: userId, p_confirm: confirm, p_reason: reason });
  if (failed(deleted)) return refuse(deleted.status, deleted.error);
  try {
    await removePhotos(env, deleted.photos.filter((p) => p.startsWith(`${userId}/`)));
  } catch {
    console.error(`Caravo: photos left after deleting @${deleted.handle}:`, deleted.photos.join(' '));
  }
  return answer(200, { ok: true, handle: deleted.handle });
}
