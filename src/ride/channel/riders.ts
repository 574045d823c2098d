// The table of other riders and the list handed to the navigation screen.
import type { RiderRecord } from './messages';
import { KEEP_WINDOW_MS, LIVE_WINDOW_MS } from './rules';

export type RiderTable = ReadonlyMap<string, RiderRecord>;

/** A rider as the screen shows them: `moving` is false for a stale rider. */
export interface LiveRider extends RiderRecord {
  stale: boolean;
}

/** Not heard within the live window, or said they went quiet. */
function isStale(rider: Pick<RiderRecord, 'at' | 'away'>, now: number): boolean {
  return rider.away !== undefined || now - rider.at > LIVE_WINDOW_MS;
}

/** The table without stale riders who share a live rider's name: the same person back under a new id. */
export function dropReturned(table: RiderTable, now: number): RiderTable {
  const liveNames = new Set([...table.values()].filter((r) => !isStale(r, now)).map((r) => r.name));
  const kept = [...table].filter(([, r]) => !isStale(r, now) || !liveNames.has(r.name));
  return kept.length === table.size ? table : new Map(kept);
}

/** The ids of the riders shown live. */
export function liveIds(table: RiderTable, now: number): string[] {
  return [...table.values()].filter((r) => !isStale(r, now)).map((r) => r.id);
}

const collator = new Intl.Collator();

/** Live riders first, then by name in the locale's order. */
export function riderList(table: RiderTable, now: number, compare: (a: string, b: string) => number = collator.compare): LiveRider[] {
  return [...table.values()]
    .map((r) => {
      const stale = isStale(r, now);
      return { ...r, stale, moving: r.moving && !stale };
    })
    .sort((a, b) => Number(a.stale) - Number(b.stale) || compare(a.name, b.name));
}

export interface Sweep {
  table: RiderTable;
  removed: number;
  stale: number;
}

/** Drops riders last heard more than 6 h ago and counts the stale ones left. */
export function sweepRiders(table: RiderTable, now: number): Sweep {
  const kept = [...table].filter(([, r]) => now - r.at <= KEEP_WINDOW_MS);
  const stale = kept.filter(([, r]) => isStale(r, now)).length;
  const removed = table.size - kept.length;
  return { table: removed ? new Map(kept) : table, removed, stale };
}

const RIDER_COLOURS = ['#00C08B', '#FFB33E', '#FF5C7A', '#5AA9FF', '#C77DFF', '#3DDC97'] as const;

/** The colour of a rider's dot in the rider list, the same for an id on every device. */
export function riderColour(id: string): string {
  let h = 0;
  for (const ch of id) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return RIDER_COLOURS[h % RIDER_COLOURS.length];
}
