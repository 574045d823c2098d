// delete-account: a signed-in user removes their own account, after opening the
// e-mailed confirmation link within the last 15 minutes. The account comes from
// the session, never from the body. Web-standard fetch only, so the same file
// runs on the local server and on a hosted project.
import { answer, asService, bearerToken, jsonBody, preflight, signedInUser, type FunctionEnv } from '../_shared/http.ts';
import { filesInFolder, removePhotos } from '../_shared/photoFiles.ts';

export type { FunctionEnv };

/** How long a deletion link's sign-in stays good for confirming. */
export const CONFIRM_WINDOW_S = 15 * 60;

const refuse = (status: number, error: string, needsEmail = false) => answer(status, { error, needsEmail });

interface Claims {
  sub?: string;
  amr?: { method?: string; timestamp?: number }[];
}

function claimsOf(token: string): Claims {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    return JSON.parse(json) as Claims;
  } catch {
    return {};
  }
}

/** The session came from a one-time e-mail link opened within the window. */
export function freshLinkSignIn(claims: Claims, nowS: number): boolean {
  return (claims.amr ?? []).some(
    (a) => (a.method === 'otp' || a.method === 'magiclink') && typeof a.timestamp === 'number' && nowS - a.timestamp <= CONFIRM_WINDOW_S,
  );
}

/** The user's photo paths: what their rows name and what their folder holds. */
async function photoPaths(env: FunctionEnv, userId: string): Promise<string[]> {
  const id = encodeURIComponent(userId);
  const paths = new Set<string>();
  for (const query of [`posts?select=photo_path&author_id=eq.${id}`, `listings?select=photo_path&owner_id=eq.${id}`]) {
    const res = await asService(env, `/rest/v1/${query}`);
    if (!res.ok) throw new Error(`could not read ${query.split('?')[0]}`);
    for (const row of (await res.json()) as { photo_path?: string }[]) if (row.photo_path) paths.add(row.photo_path);
  }
  try {
    for (const name of await filesInFolder(env, userId)) paths.add(name);
  } catch {
    // The rows name every photo the app wrote.
  }
  // Only ever the user's own folder.
  return [...paths].filter((p) => p.startsWith(`${userId}/`) && !p.includes('..'));
}

export async function handleDeleteAccount(req: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(req);
  if (early) return early;
  if (req.method !== 'POST') return refuse(405, 'Use POST.');

  const body = await jsonBody(req);
  if (body.confirm !== 'DELETE') return refuse(400, 'Confirm the deletion first.');

  const token = bearerToken(req);
  const user = await signedInUser(env, token);
  if (!user) return refuse(401, 'Sign in to the account you want to delete.');

  const claims = claimsOf(token);
  if (claims.sub !== user.id || !freshLinkSignIn(claims, Math.floor(Date.now() / 1000))) {
    return refuse(403, 'That confirmation has expired — type your username and we will email a new link.', true);
  }

  try {
    await removePhotos(env, await photoPaths(env, user.id));
    // Deleting the sign-in removes the profile and, through it, every row of the user;
    // places they added stay, without their name.
    const res = await asService(env, `/auth/v1/admin/users/${encodeURIComponent(user.id)}`, { method: 'DELETE' });
    if (!res.ok) throw new Error('could not remove the account');
  } catch {
    return refuse(500, 'Could not delete the account. Please try again.');
  }
  return answer(200, { ok: true });
}
