// push-send: a signed-in rider asks for a push about a trip. The database picks who
// may receive it (push_targets: the trip's people only, never the sender, blocks
// respected); browsers get it over Web Push with VAPID, each subscription's payload
// encrypted for its own keys; a subscription its push service calls gone is dropped.
// Phones in the native shell have no push service configured here: their messages
// are logged instead. Web-standard fetch only, so the same file runs on the local
// server and on a hosted project.
import { generateRequestDetails } from 'web-push';
import { answer, asService, bearerToken, jsonBody, preflight, signedInUser, type Backend } from '../_shared/http.ts';

export interface PushEnv extends Backend {
  vapid?: { publicKey: string; privateKey: string; subject: string };
  /** Push service origins allowed beyond the browsers' own, e.g. a self-hosted one. */
  extraOrigins: string[];
}

export type PushKind = 'invite' | 'join' | 'alert';

export interface PushRequest {
  tripId: string;
  kind: PushKind;
  title: string;
  body: string;
  toUserId?: string;
}

/** What a browser's worker gets: enough to show the message and open the trip. */
export interface PushPayload {
  tripId: string;
  kind: PushKind;
  title: string;
  body: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KINDS: readonly PushKind[] = ['invite', 'join', 'alert'];
// An alert matters for minutes, an invitation for days.
const TTL_S: Record<PushKind, number> = { alert: 10 * 60, join: 24 * 3600, invite: 7 * 24 * 3600 };

function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed && trimmed.length <= max ? trimmed : undefined;
}

/** The request body checked once; undefined when it cannot be sent. */
export function readPushRequest(raw: unknown): PushRequest | undefined {
  const body = (raw ?? {}) as Record<string, unknown>;
  const tripId = text(body.tripId, 200);
  const title = text(body.title, 200);
  const kind = body.kind === undefined ? 'alert' : KINDS.find((k) => k === body.kind);
  const message = typeof body.body === 'string' ? body.body.trim().slice(0, 500) : '';
  const toUserId = body.toUserId === undefined || body.toUserId === null ? undefined : text(body.toUserId, 36);
  if (!tripId || !title || !kind) return undefined;
  if (toUserId !== undefined && !UUID.test(toUserId)) return undefined;
  if (kind === 'invite' && !toUserId) return undefined;
  return { tripId, kind, title, body: message, ...(toUserId && { toUserId }) };
}

// The browsers' own push services; nothing else is sent to unless the setting names it,
// so a saved subscription cannot point the server at an address of its choosing.
const PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com'];
const PUSH_HOST_SUFFIXES = ['.notify.windows.com', '.push.apple.com'];

export function allowedEndpoint(endpoint: string, extraOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (extraOrigins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.username || url.password || (url.port && url.port !== '443')) return false;
  return PUSH_HOSTS.includes(url.hostname) || PUSH_HOST_SUFFIXES.some((suffix) => url.hostname.endsWith(suffix));
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function subscriptionOf(token: string): Subscription | undefined {
  try {
    const sub = JSON.parse(token) as Partial<Subscription>;
    const { endpoint, keys } = sub;
    if (typeof endpoint === 'string' && typeof keys?.p256dh === 'string' && typeof keys.auth === 'string') return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    // Not a subscription.
  }
  return undefined;
}

const rpc = (env: Backend, name: string, args: Record<string, unknown>) =>
  asService(env, `/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args) });

type Outcome = 'sent' | 'gone' | 'failed' | 'refused' | 'logged';

async function sendWebPush(env: PushEnv, token: string, payload: PushPayload): Promise<Outcome> {
  const sub = subscriptionOf(token);
  if (!sub || !allowedEndpoint(sub.endpoint, env.extraOrigins)) return 'refused';
  if (!env.vapid) return 'failed';
  try {
    const request = generateRequestDetails(sub, JSON.stringify(payload), {
      vapidDetails: env.vapid,
      TTL: TTL_S[payload.kind],
      urgency: payload.kind === 'alert' ? 'high' : 'normal',
    });
    // fetch sets the length itself and refuses to be told it.
    const headers = Object.fromEntries(Object.entries(request.headers).flatMap(([k, v]) => (k.toLowerCase() === 'content-length' ? [] : [[k, String(v)]])));
    const res = await fetch(request.endpoint, { method: request.method, headers, body: request.body, redirect: 'manual' });
    await res.body?.cancel();
    // 404 and 410: the subscription is gone for good (RFC 8030).
    if (res.status === 404 || res.status === 410) return 'gone';
    return res.ok ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}

export async function handlePushSend(req: Request, env: PushEnv): Promise<Response> {
  const early = preflight(req);
  if (early) return early;
  if (req.method !== 'POST') return answer(405, { error: 'Use POST.' });

  const caller = (await signedInUser(env, bearerToken(req)))?.id;
  if (!caller) return answer(401, { error: 'Sign in to send a push.' });

  const push = readPushRequest(await jsonBody(req));
  if (!push) return answer(400, { error: 'A push needs a trip, a kind, a title and, for an invitation, its rider.' });

  const targets = await rpc(env, 'push_targets', { p_caller: caller, p_trip: push.tripId, p_kind: push.kind, p_to: push.toUserId ?? null });
  if (!targets.ok) return answer(500, { error: 'Could not find who to tell.' });
  const rows = (await targets.json()) as { token: string; platform: string }[];

  const payload: PushPayload = { tripId: push.tripId, kind: push.kind, title: push.title, body: push.body };
  const outcomes = await Promise.all(
    rows.map(async (row): Promise<Outcome> => {
      if (row.platform === 'web') return sendWebPush(env, row.token, payload);
      console.info(`Caravo: push for a ${row.platform} phone, no native push service configured — ${push.kind}: ${push.title}`);
      return 'logged';
    }),
  );
  const gone = rows.filter((_, i) => outcomes[i] === 'gone' || outcomes[i] === 'refused');
  await Promise.all(gone.map((row) => rpc(env, 'drop_push_token', { p_token: row.token }).then((r) => r.body?.cancel(), () => undefined)));
  const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
  return answer(200, { sent: count('sent'), logged: count('logged'), failed: count('failed'), dropped: gone.length });
}
