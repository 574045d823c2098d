// The ICE servers of a voice join: the STUN server of the settings and, when
// TURN_URL is set, TURN relays with short-lived credentials the backend gives
// only to the trip's riders (carrier NAT defeats a mesh with STUN alone).
import { hasBackend, loadBackendClient } from '../../backend';
import { config, type CaravoConfig } from '../../config';
import { errorMessage, log } from '../../log';
import { asObject } from '../channel';

export interface TurnGrant {
  username: string;
  credential: string;
  /** Seconds the credentials stay good for. */
  ttl: number;
}

export const TURN_FUNCTION = 'turn-credentials';
const GRANT_TIMEOUT_MS = 5_000;

/** The setting may name several relays (for example UDP and TLS), comma-separated. */
export const turnUrls = (setting: string): string[] =>
  setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function iceServersFrom(cfg: Pick<CaravoConfig, 'stunUrl' | 'turnUrl'>, grant: TurnGrant | null): RTCIceServer[] {
  const servers: RTCIceServer[] = [];
  if (cfg.stunUrl) servers.push({ urls: cfg.stunUrl });
  const relays = cfg.turnUrl ? turnUrls(cfg.turnUrl) : [];
  if (grant && relays.length > 0) servers.push({ urls: relays, username: grant.username, credential: grant.credential });
  return servers;
}

export function readGrant(data: unknown): TurnGrant | null {
  const g = asObject(data);
  if (!g || typeof g.username !== 'string' || typeof g.credential !== 'string' || !g.username || !g.credential) return null;
  if (typeof g.ttl !== 'number' || !Number.isFinite(g.ttl) || g.ttl <= 0) return null;
  return { username: g.username, credential: g.credential, ttl: g.ttl };
}

/** Credentials for the trip's relays, or null (no relays set, no backend, refused or unreachable). */
export async function fetchTurnGrant(tripId: string): Promise<TurnGrant | null> {
  if (!config.turnUrl || !hasBackend) return null;
  const sb = await loadBackendClient();
  if (!sb) return null;
  try {
    const { data, error } = await sb.functions.invoke(TURN_FUNCTION, { body: { tripId }, timeout: GRANT_TIMEOUT_MS });
    if (error) throw error;
    const grant = readGrant(data);
    if (!grant) throw new Error('unreadable answer');
    return grant;
  } catch (err) {
    log.warn(`voice relays unavailable, connecting without them — ${errorMessage(err)}`);
    return null;
  }
}

export interface IceServerSource {
  /** The servers for a connection made now. */
  current(): RTCIceServer[];
}

/**
 * The join's ICE servers. Credentials past half their life are renewed in the
 * background, so a rider who joins hours into the ride still gets a relay.
 */
export async function joinIceServers(tripId: string, now: () => number = Date.now): Promise<IceServerSource> {
  let grant = await fetchTurnGrant(tripId);
  let got = now();
  let renewing = false;
  return {
    current() {
      if (grant && !renewing && now() - got > (grant.ttl * 1000) / 2) {
        renewing = true;
        void fetchTurnGrant(tripId).then((next) => {
          renewing = false;
          if (next) [grant, got] = [next, now()];
        });
      }
      return iceServersFrom(config, grant);
    },
  };
}
