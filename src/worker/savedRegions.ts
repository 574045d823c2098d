// The corridors saved whole, kept on the device: only a download that ran to its
// end is recorded, so a stopped one is never taken for a saved map.
import { deviceStore } from '../platform';
import type { OfflineLevelId } from './planRegion';

const KEY = 'caravo.offlineRegions';
const KEEP = 20;

export interface SavedRegion {
  /** What the corridor was saved for, e.g. a trip and its destination. */
  key: string;
  level: OfflineLevelId;
  files: number;
  /** Files the host did not give. */
  failed: number;
  /** The plan's estimate of what was stored. */
  bytes: number;
  savedAt: string;
}

function isSavedRegion(value: unknown): value is SavedRegion {
  const r = value as SavedRegion | null;
  return (
    typeof r?.key === 'string' &&
    (r.level === 'standard' || r.level === 'wide') &&
    [r.files, r.failed, r.bytes].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof r.savedAt === 'string'
  );
}

export function savedRegions(): SavedRegion[] {
  try {
    const list: unknown = JSON.parse(deviceStore.getItem(KEY) ?? '[]');
    return Array.isArray(list) ? list.filter(isSavedRegion) : [];
  } catch {
    return [];
  }
}

/** The newest whole save for `key`, or undefined. */
export function savedRegionFor(key: string): SavedRegion | undefined {
  return savedRegions().find((r) => r.key === key);
}

/** Newest first; an older save of the same key and level gives way. A refused write only costs the note. */
export function recordSavedRegion(region: SavedRegion): void {
  const rest = savedRegions().filter((r) => !(r.key === region.key && r.level === region.level));
  deviceStore.setItem(KEY, JSON.stringify([region, ...rest].slice(0, KEEP)));
}
