// turn-credentials: time-limited credentials for the TURN relays of a trip's
// voice, in the shared-secret form TURN servers check on their own (username
// "{expiry}:{user id}", password the base64 HMAC-SHA1 of it under the secret),
// so no fixed password ever reaches a phone. Only a signed-in owner or accepted
// rider of the trip gets them. Web-standard fetch and Web Crypto only, so the
// same file runs on the local server and on a hosted project.
import { answer, asService, bearerToken, jsonBody, preflight, signedInUser, type Backend } from '../_shared/http.ts';

export interface FunctionEnv extends Backend {
  /** The secret shared with the TURN servers; without it there are no relays. */
  turnSecret?: string;
}

export interface TurnCredentials {
  username: string;
  credential: string;
  /** Seconds the credentials stay good for, from when they were made. */
  ttl: number;
}

/** Long enough for a day's riding on one join; a new join gets new ones. */
export const TURN_TTL_S = 12 * 60 * 60;

const TRIP_ID_MAX = 200;

const refuse = (status: number, error: string) => answer(status, { error });

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text);
}

/** Credentials for `userId` that expire `ttlS` seconds after `nowS` (seconds since 1970). */
export async function turnCredentials(secret: string, userId: string, nowS: number, ttlS = TURN_TTL_S): Promise<TurnCredentials> {
  const username = `${Math.floor(nowS) + ttlS}:${userId}`;
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const credential = base64(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(username)));
  return { username, credential, ttl: ttlS };
}

async function rows(env: FunctionEnv, query: string): Promise<unknown[]> {
  const res = await asService(env, `/rest/v1/${query}`);
  if (!res.ok) throw new Error(`could not read ${query.split('?')[0]}`);
  return (await res.json()) as unknown[];
}

/** The trip's owner and its accepted riders, as the voice channel's own rule admits them. */
async function ridesOnTrip(env: FunctionEnv, tripId: string, userId: string): Promise<boolean> {
  const trip = encodeURIComponent(tripId);
  const user = encodeURIComponent(userId);
  if ((await rows(env, `trips?select=id&id=eq.${trip}&owner_id=eq.${user}`)).length > 0) return true;
  return (await rows(env, `trip_members?select=user_id&trip_id=eq.${trip}&user_id=eq.${user}&status=eq.accepted`)).length > 0;
}

export async function handleTurnCredentials(req: Request, env: FunctionEnv, nowS = Date.now() / 1000): Promise<Response> {
  const early = preflight(req);
  if (early) return early;
  if (req.method !== 'POST') return refuse(405, 'Use POST.');

  const { tripId } = await jsonBody(req);
  if (typeof tripId !== 'string' || tripId === '' || tripId.length > TRIP_ID_MAX) return refuse(400, 'Name the trip.');

  const token = bearerToken(req);
  const user = token !== env.serviceRoleKey ? await signedInUser(env, token) : null;
  if (!user) return refuse(401, 'Sign in first.');
  if (typeof user.banned_until === 'string' && Date.parse(user.banned_until) > nowS * 1000) return refuse(403, 'This account is banned.');

  if (!env.turnSecret) return refuse(503, 'Voice relays are not set up on this backend.');
  try {
    if (!(await ridesOnTrip(env, tripId, user.id))) return refuse(403, 'Only the riders of this trip can use its voice relays.');
  } catch {
    return refuse(500, 'Could not check the trip. Please try again.');
  }
  // Credentials are personal and short-lived: no cache may keep them.
  return answer(200, await turnCredentials(env.turnSecret, user.id, nowS), { 'cache-control': 'no-store' });
}
