import { describe, expect, it } from 'vitest';
import { FIXED_FILES_BYTES, fixedMapFiles } from './mapFiles';
import { formatBytes, MAX_ZOOM, MIN_ZOOM, placesInCorridor, planRegion, tileBytes, tileOf } from './planRegion';

const HOST = 'https://tiles.test';
const TEMPLATE = `${HOST}/planet/20260101_001001_pt/{z}/{x}/{y}.pbf`;
const ZOOMS = Array.from({ length: MAX_ZOOM - MIN_ZOOM + 1 }, (_, i) => MIN_ZOOM + i);
const tilesOf = (urls: string[]) => urls.slice(fixedMapFiles(HOST).length).map((u) => u.replace(`${HOST}/planet/20260101_001001_pt/`, '').replace('.pbf', ''));
const atZoom = (tiles: string[], z: number) => tiles.filter((t) => t.startsWith(`${z}/`));

/** A point in the middle of a tile at zoom 14, so neighbours at every zoom are whole tiles. */
const BENGALURU: [number, number] = [12.9716, 77.5946];

describe('planRegion', () => {
  it.each([
    ['standard', 3, 3],
    ['wide', 3, 7],
  ] as const)('plans the block around a single point (%s: %i wide below zoom 12, %i from 12)', (level, low, high) => {
    const plan = planRegion([BENGALURU], level, TEMPLATE, HOST);
    const tiles = tilesOf(plan.urls);
    for (const z of ZOOMS) {
      const side = z >= 12 ? high : low;
      expect(plan.byZoom[z], `zoom ${z}`).toBe(side * side);
      const [x, y] = tileOf(...BENGALURU, 2 ** z);
      const cols = new Set(atZoom(tiles, z).map((t) => Number(t.split('/')[1])));
      const rows = new Set(atZoom(tiles, z).map((t) => Number(t.split('/')[2])));
      const half = (side - 1) / 2;
      expect([Math.min(...cols), Math.max(...cols), Math.min(...rows), Math.max(...rows)]).toEqual([x - half, x + half, y - half, y + half]);
    }
    expect(plan.positions).toBe(tiles.length);
    expect(plan.bytes).toBe(FIXED_FILES_BYTES + ZOOMS.reduce((sum, z) => sum + plan.byZoom[z] * tileBytes(z), 0));
    expect(plan.level).toBe(level);
  });

  it('wraps columns left of the first one to the last, and skips rows above the top', () => {
    // The far west and north of the map: column 0, row 0 at every zoom.
    const plan = planRegion([[85.05, -180]], 'standard', TEMPLATE, HOST);
    const tiles = tilesOf(plan.urls);
    for (const z of ZOOMS) {
      const n = 2 ** z;
      expect(atZoom(tiles, z).sort()).toEqual([`${z}/${n - 1}/0`, `${z}/${n - 1}/1`, `${z}/0/0`, `${z}/0/1`, `${z}/1/0`, `${z}/1/1`].sort());
    }
  });

  it('walks the tiles between far-apart points, each tile once, in the order reached', () => {
    // About 11 tiles east at zoom 14, then back: the way back adds nothing.
    const east: [number, number] = [BENGALURU[0], BENGALURU[1] + 0.24];
    const plan = planRegion([BENGALURU, east, BENGALURU], 'standard', TEMPLATE, HOST);
    const tiles = tilesOf(plan.urls);
    expect(new Set(tiles).size).toBe(tiles.length);
    const [x0, y0] = tileOf(...BENGALURU, 2 ** 14);
    const [x1] = tileOf(...east, 2 ** 14);
    expect(plan.byZoom[14]).toBe((x1 - x0 + 3) * 3);
    const row14 = atZoom(tiles, 14).filter((t) => t.endsWith(`/${y0}`)).map((t) => Number(t.split('/')[1]));
    expect(row14).toEqual(Array.from({ length: x1 - x0 + 3 }, (_, i) => x0 - 1 + i));
  });

  it('lists the fixed files first: style, index, four sprites and 27 fonts', () => {
    const plan = planRegion([BENGALURU], 'standard', TEMPLATE, HOST);
    const fixed = plan.urls.slice(0, 33).map((u) => u.replace(HOST, ''));
    expect(fixed.slice(0, 6)).toEqual([
      '/styles/liberty',
      '/planet',
      '/sprites/ofm_f384/ofm.json',
      '/sprites/ofm_f384/ofm.png',
      '/sprites/ofm_f384/ofm@2x.json',
      '/sprites/ofm_f384/ofm@2x.png',
    ]);
    expect(fixed.slice(6)).toHaveLength(27);
    expect(fixed).toContain('/fonts/Noto%20Sans%20Italic/8192-8447.pbf');
    expect(plan.urls[33]).toMatch(/^https:\/\/tiles\.test\/planet\/20260101_001001_pt\/6\/\d+\/\d+\.pbf$/);
    expect(FIXED_FILES_BYTES).toBe(1_899_000);
  });
});

describe('placesInCorridor', () => {
  // A road running east from Bengaluru for about 26 km.
  const road: [number, number][] = [BENGALURU, [BENGALURU[0], BENGALURU[1] + 0.24]];
  const east = (km: number) => BENGALURU[1] + 0.12 + km / (111.32 * Math.cos((BENGALURU[0] * Math.PI) / 180));
  const north = (km: number) => BENGALURU[0] + km / 111.2;
  const places = [
    { id: 'on the road', lat: BENGALURU[0], lng: east(0) },
    { id: '6 km off it', lat: north(6), lng: east(0) },
    { id: '20 km off it', lat: north(20), lng: east(0) },
    { id: 'past its end', lat: BENGALURU[0], lng: east(30) },
  ];
  it.each([
    ['standard', ['on the road']],
    ['wide', ['on the road', '6 km off it']],
  ] as const)('keeps for %s the places on its tiles at the closest zoom', (level, ids) => {
    expect(placesInCorridor(road, level, places).map((p) => p.id)).toEqual(ids);
  });

  it('has none without a route', () => {
    expect(placesInCorridor([], 'wide', places)).toEqual([]);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 KB'],
    [999_499, '999 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1 MB'],
    [48_600_000, '49 MB'],
    [999_999_999, '1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [2_345_000_000, '2.3 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
