// Clustering of place pins: greedy, in the places' order, each place joining
// the first cluster whose seed lies within 56 pixels at the zoom. A grid of
// seeds finds the candidates, so a redraw stays linear in the places.

export interface Clusterable {
  id: string;
  lat: number;
  lng: number;
}

export interface Cluster<P extends Clusterable> {
  /** The id of its first place. */
  key: string;
  /** The mean of its places' points. */
  lat: number;
  lng: number;
  places: P[];
}

export const CLUSTER_RADIUS_PX = 56;
export const NO_CLUSTER_ZOOM = 15;

interface Seed {
  index: number;
  lat: number;
  lng: number;
}

export function clusterPlaces<P extends Clusterable>(places: readonly P[], zoom: number): Cluster<P>[] {
  if (zoom >= NO_CLUSTER_ZOOM) return places.map((p) => ({ key: p.id, lat: p.lat, lng: p.lng, places: [p] }));
  const scale = (256 * 2 ** zoom) / 360;
  const r2 = CLUSTER_RADIUS_PX * CLUSTER_RADIUS_PX;
  // The true vertical distance (degrees × scale ÷ cos lat) is never shorter than
  // degrees × scale, so every seed within reach sits in a neighbouring cell.
  const cell = (v: number): number => Math.floor((v * scale) / CLUSTER_RADIUS_PX);
  const grid = new Map<number, Seed[]>();
  // Cells are at most 2^21 apart on either axis below zoom 15, so one number keys them.
  const cellKey = (gx: number, gy: number): number => gx * 4_194_304 + gy;
  const members: P[][] = [];
  const seeds: Seed[] = [];

  for (const place of places) {
    const cx = cell(place.lng);
    const cy = cell(place.lat);
    const yScale = scale / Math.cos((place.lat * Math.PI) / 180);
    let best = -1;
    for (let gx = cx - 1; gx <= cx + 1; gx += 1) {
      for (let gy = cy - 1; gy <= cy + 1; gy += 1) {
        const bucket = grid.get(cellKey(gx, gy));
        if (!bucket) continue;
        for (const seed of bucket) {
          if (best !== -1 && seed.index >= best) continue;
          const dx = (place.lng - seed.lng) * scale;
          const dy = (place.lat - seed.lat) * yScale;
          if (dx * dx + dy * dy <= r2) best = seed.index;
        }
      }
    }
    if (best !== -1) {
      members[best].push(place);
      continue;
    }
    const seed = { index: seeds.length, lat: place.lat, lng: place.lng };
    seeds.push(seed);
    members.push([place]);
    const key = cellKey(cx, cy);
    const bucket = grid.get(key);
    if (bucket) bucket.push(seed);
    else grid.set(key, [seed]);
  }

  return members.map((group) => {
    let lat = 0;
    let lng = 0;
    for (const p of group) {
      lat += p.lat;
      lng += p.lng;
    }
    return { key: group[0].id, lat: lat / group.length, lng: lng / group.length, places: group };
  });
}
