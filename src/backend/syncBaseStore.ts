// The sync base lives on the device beside the AppState, one per account.
import { deviceStore } from '../platform';
import type { UserId } from '../store';
import { emptyBase, type SyncBase } from './syncPlan';

const SYNC_BASE_KEY = 'caravo.syncBase';

let memory: SyncBase | null = null;

const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function parse(text: string | null, accountId: UserId): SyncBase | null {
  if (!text) return null;
  try {
    const raw = JSON.parse(text) as Partial<SyncBase>;
    if (raw?.accountId !== accountId) return null;
    const rows: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.rows ?? {})) if (typeof v === 'string') rows[k] = v;
    return { accountId, saves: list(raw.saves), likes: list(raw.likes), comments: list(raw.comments), posts: list(raw.posts), rows };
  } catch {
    return null;
  }
}

/** The account's base; an empty one (send everything) when none is kept or it belongs to another account. */
export function loadBase(accountId: UserId): SyncBase {
  if (memory?.accountId === accountId) return memory;
  // Unreadable: sending everything again is safe.
  memory = parse(deviceStore.getItem(SYNC_BASE_KEY), accountId) ?? emptyBase(accountId);
  return memory;
}

export function saveBase(base: SyncBase): void {
  memory = base;
  // Refused: kept in memory; after a reload the next run sends everything once more.
  deviceStore.setItem(SYNC_BASE_KEY, JSON.stringify(base));
}
