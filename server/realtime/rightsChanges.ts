// Hints from the database that someone may have lost a channel: a rider taken
// off a trip, a trip deleted, an account banned, deleted or signed out (the
// migrations' triggers NOTIFY "caravo_channel_rights" after the change
// commits). A hint only says whose rights to ask about again; the row rules
// decide. With DATABASE_URL every server process hears every hint.
import type { Database } from '../db/index.ts';
import { log } from '../../src/log.ts';

const RIGHTS_CHANNEL = 'caravo_channel_rights';

/** Whose rights may have changed: a user's (on some channels, else all), or everyone's on some channels. */
export interface RightsChange {
  user?: string;
  /** Channel names without the "realtime:" prefix. */
  topics?: string[];
}

/** Who a channel belongs to, as far as a hint is concerned. */
export interface ChannelHolder {
  user: string | undefined;
  name: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The hint in a NOTIFY payload; undefined when it is not one. */
export function parseRightsChange(payload: string): RightsChange | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!raw || typeof raw !== 'object') return undefined;
  const { user, topics } = raw as { user?: unknown; topics?: unknown };
  const change: RightsChange = {};
  if (user !== undefined) {
    if (typeof user !== 'string' || !UUID.test(user)) return undefined;
    change.user = user.toLowerCase();
  }
  if (topics !== undefined) {
    if (!Array.isArray(topics) || topics.length === 0 || !topics.every((t) => typeof t === 'string' && t)) return undefined;
    change.topics = topics as string[];
  }
  return change.user || change.topics ? change : undefined;
}

/** Whether any of the hints concerns this channel. */
export function concerns(changes: RightsChange[], holder: ChannelHolder): boolean {
  return changes.some(
    (c) => (c.user === undefined || c.user === holder.user?.toLowerCase()) && (c.topics === undefined || c.topics.includes(holder.name)),
  );
}

/**
 * Listens for hints; those that arrive within one turn of the event loop are
 * handed over together. Returns the unlisten.
 */
export async function listenForRightsChanges(db: Database, onChanges: (changes: RightsChange[]) => void): Promise<() => Promise<void>> {
  let pending: RightsChange[] = [];
  return db.listen(RIGHTS_CHANNEL, (payload) => {
    const change = parseRightsChange(payload);
    if (!change) return;
    pending.push(change);
    if (pending.length > 1) return;
    setImmediate(() => {
      const changes = pending;
      pending = [];
      try {
        onChanges(changes);
      } catch (err) {
        log.warn('realtime rights change failed', err);
      }
    });
  });
}
