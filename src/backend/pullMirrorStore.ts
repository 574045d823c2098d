// The last pull's cursors and kept rows live on the device, one entry per account,
// so a reload or another account on the same device never folds into the wrong rows.
import { deviceStore, type DeviceKey } from '../platform';
import type { UserId } from '../store';
import { KEPT_TABLES, PULLED_TABLES, emptyRows, type Cursors, type PullMirror } from './pullMirror';
import type { Row } from './syncRows';

const keyOf = (accountId: UserId): DeviceKey => `caravo.pull.${accountId}`;

// The last one read or written, so a run a minute does not parse the rows again.
let memory: PullMirror | null = null;

const isRow = (value: unknown): value is Row => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

function parse(text: string | null, accountId: UserId): PullMirror | null {
  if (!text) return null;
  try {
    const raw = JSON.parse(text) as Partial<PullMirror>;
    if (raw?.accountId !== accountId || !isRow(raw.cursors) || !isRow(raw.rows)) return null;
    const cursors: Cursors = {};
    for (const table of PULLED_TABLES) {
      const at = raw.cursors[table];
      if (typeof at === 'string' && at) cursors[table] = at;
    }
    const rows = emptyRows();
    for (const table of KEPT_TABLES) {
      const list: unknown = raw.rows[table];
      if (!Array.isArray(list)) return null;
      rows[table] = list.filter(isRow);
    }
    return { accountId, cursors, rows };
  } catch {
    return null;
  }
}

/** The account's last pull, or null (the next pull reads everything) when none is kept or it is unreadable. */
export function loadMirror(accountId: UserId): PullMirror | null {
  if (memory?.accountId !== accountId) memory = parse(deviceStore.getItem(keyOf(accountId)), accountId);
  return memory;
}

export function saveMirror(mirror: PullMirror): void {
  memory = mirror;
  // Refused (a full quota): without it the next pull reads everything, which is safe;
  // a stale entry left behind would not be.
  // In memory it still serves this page.
  if (!deviceStore.setItem(keyOf(mirror.accountId), JSON.stringify(mirror))) deviceStore.removeItem(keyOf(mirror.accountId));
}
