// Which map files a route's corridor needs, and what they weigh: every tile the
// route crosses at zooms 6 to 14, widened by the level's radius, plus the fixed files.
import { FIXED_FILES_BYTES, fixedMapFiles } from './mapFiles';

export type OfflineLevelId = 'standard' | 'wide';

export interface OfflineLevel {
  id: OfflineLevelId;
  label: string;
  /** Tiles either side of the route at zooms 12 to 14; below 12 always 1. */
  radius: number;
  description: string;
}

export const OFFLINE_LEVELS: readonly OfflineLevel[] = [
  { id: 'standard', label: 'Standard', radius: 1, description: 'The road and about 3 km either side' },
  { id: 'wide', label: 'Wide', radius: 3, description: 'Out to about 7 km — nearby towns too' },
];

export const MIN_ZOOM = 6;
export const MAX_ZOOM = 14;
const DETAIL_ZOOM = 12;

const TILE_BYTES: Record<number, number> = { 6: 161_000, 7: 122_000, 8: 80_000, 9: 65_000, 10: 47_000, 11: 37_000, 12: 55_000, 13: 30_000, 14: 34_000 };
const OTHER_TILE_BYTES = 40_000;

export const tileBytes = (z: number): number => TILE_BYTES[z] ?? OTHER_TILE_BYTES;

export interface RegionPlan {
  /** The fixed files first, then one address per tile in the order the route reached them. */
  urls: string[];
  /** The number of tiles. */
  positions: number;
  /** The estimated size of everything in `urls`. */
  bytes: number;
  /** New tiles added at each zoom. */
  byZoom: Record<number, number>;
  level: OfflineLevelId;
}

/** Where a point lies on the whole map, 0 … 1 across and down (Web Mercator). */
function mercator(lat: number, lng: number): [number, number] {
  const phi = (lat * Math.PI) / 180;
  return [(lng + 180) / 360, (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2];
}

/** A point's tile column and row at n tiles a side. */
export function tileOf(lat: number, lng: number, n: number): [number, number] {
  const [fx, fy] = mercator(lat, lng);
  return [Math.floor(fx * n), Math.floor(fy * n)];
}

/**
 * The tiles at zoom z that a route's corridor covers, `r` tiles either side, as numbers
 * (row × 2^z + column) in the order first marked.
 */
function zoomTiles(points: readonly [number, number][], z: number, r: number): Set<number> {
  const n = 2 ** z;
  const tiles = new Set<number>();
  // A long route marks one tile many times over; once is enough.
  let lastMarked = -1;
  const mark = (x: number, y: number) => {
    const centre = y * n + (((x % n) + n) % n);
    if (centre === lastMarked) return;
    lastMarked = centre;
    for (let i = -r; i <= r; i++) {
      for (let j = -r; j <= r; j++) {
        const row = y + j;
        if (row >= 0 && row < n) tiles.add(row * n + ((((x + i) % n) + n) % n));
      }
    }
  };
  let px = 0;
  let py = 0;
  points.forEach(([fx, fy], index) => {
    const x = Math.floor(fx * n);
    const y = Math.floor(fy * n);
    if (index === 0) mark(x, y);
    else {
      const dx = x - px;
      const dy = y - py;
      const steps = Math.max(Math.abs(dx), Math.abs(dy), 1);
      for (let k = 1; k <= steps; k++) mark(Math.round(px + (dx * k) / steps), Math.round(py + (dy * k) / steps));
    }
    px = x;
    py = y;
  });
  return tiles;
}

const radiusAt = (level: OfflineLevelId, z: number) => (z >= DETAIL_ZOOM ? (OFFLINE_LEVELS.find((l) => l.id === level)?.radius ?? 1) : 1);

export function planRegion(line: readonly (readonly [number, number])[], level: OfflineLevelId, template: string, host?: string): RegionPlan {
  const points = line.map(([lat, lng]) => mercator(lat, lng));
  const tileUrls: string[] = [];
  const byZoom: Record<number, number> = {};
  let positions = 0;
  let bytes = FIXED_FILES_BYTES;
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const n = 2 ** z;
    const tiles = zoomTiles(points, z, radiusAt(level, z));
    const zoomText = String(z);
    for (const tile of tiles) {
      tileUrls.push(template.replace('{z}', zoomText).replace('{x}', String(tile % n)).replace('{y}', String(Math.floor(tile / n))));
    }
    byZoom[z] = tiles.size;
    positions += tiles.size;
    bytes += tiles.size * tileBytes(z);
  }
  return { urls: [...fixedMapFiles(host), ...tileUrls], positions, bytes, byZoom, level };
}

/** The places inside a level's corridor: on a tile it saves at the closest zoom, down to the turnings. */
export function placesInCorridor<P extends { lat: number; lng: number }>(line: readonly (readonly [number, number])[], level: OfflineLevelId, places: readonly P[]): P[] {
  if (line.length === 0) return [];
  const n = 2 ** MAX_ZOOM;
  const tiles = zoomTiles(
    line.map(([lat, lng]) => mercator(lat, lng)),
    MAX_ZOOM,
    radiusAt(level, MAX_ZOOM),
  );
  return places.filter((p) => {
    const [x, y] = tileOf(p.lat, p.lng, n);
    return tiles.has(y * n + x);
  });
}

/** 1e9 and above in GB with one decimal, 1e6 and above in whole MB, else whole KB. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.round(bytes / 1000)} KB`;
}
