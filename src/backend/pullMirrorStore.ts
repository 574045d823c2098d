// The last pull's cursors and kept rows live on the device, one entry per account,
// so a reload or another account on the same device never folds into the wrong rows.
// The rows and the cursors are written apart, the rows first: a quiet pull moves only
// the cursors, and cursors older than their rows only make the next pull read some
// rows again, never miss any.
import { deviceStore, type DeviceKey } from '../platform';
import type { UserId } from '../store';
import { KEPT_TABLES, PULLED_TABLES, emptyRows, type Cursors, type KeptRows, type PullMirror } from './pullMirror';
import type { Row } from './syncRows';

const rowsKey = (accountId: UserId): DeviceKey => `caravo.pull.${accountId}`;
const cursorsKey = (accountId: UserId): DeviceKey => `caravo.pull.${accountId}.at`;

// The last one read or written, so a run a minute does not parse the rows again.
let memory: PullMirror | null = null;

const isRow = (value: unknown): value is Row => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The entry's value for the account, or null when it is missing, unreadable or another account's. */
function entry(key: DeviceKey, accountId: UserId, field: 'rows' | 'cursors'): Row | null {
  try {
    const raw = JSON.parse(deviceStore.getItem(key) ?? 'null') as Row | null;
    return raw?.accountId === accountId && isRow(raw[field]) ? (raw[field] as Row) : null;
  } catch {
    return null;
  }
}

function read(accountId: UserId): PullMirror | null {
  const rawCursors = entry(cursorsKey(accountId), accountId, 'cursors');
  const rawRows = rawCursors && entry(rowsKey(accountId), accountId, 'rows');
  if (!rawCursors || !rawRows) return null;
  const cursors: Cursors = {};
  for (const table of PULLED_TABLES) {
    const at = rawCursors[table];
    if (typeof at === 'string' && at) cursors[table] = at;
  }
  const rows = emptyRows();
  for (const table of KEPT_TABLES) {
    const list = rawRows[table];
    if (!Array.isArray(list)) return null;
    rows[table] = list.filter(isRow);
  }
  return { accountId, cursors, rows };
}

/** The account's last pull, or null (the next pull reads everything) when none is kept or it is unreadable. */
export function loadMirror(accountId: UserId): PullMirror | null {
  if (memory?.accountId !== accountId) memory = read(accountId);
  return memory;
}

function write(key: DeviceKey, accountId: UserId, field: 'rows' | 'cursors', value: KeptRows | Cursors): boolean {
  return deviceStore.setItem(key, JSON.stringify({ accountId, [field]: value }));
}

export function saveMirror(mirror: PullMirror): void {
  const { accountId } = mirror;
  const sameRows = memory?.accountId === accountId && memory.rows === mirror.rows;
  memory = mirror;
  // Refused (a full quota): without an entry the next pull reads everything, which is
  // safe; cursors left beside rows they do not describe would not be. In memory it still
  // serves this page.
  if ((sameRows || write(rowsKey(accountId), accountId, 'rows', mirror.rows)) && write(cursorsKey(accountId), accountId, 'cursors', mirror.cursors)) return;
  deviceStore.removeItem(cursorsKey(accountId));
  deviceStore.removeItem(rowsKey(accountId));
}
