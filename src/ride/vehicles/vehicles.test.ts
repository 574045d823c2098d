import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseOf, cellDp, colourOf, normalizeModel, spriteModel, VEHICLE_COLOURS, VEHICLE_MODELS } from './catalogue';
import { headingDelta, compassSmoother } from './compass';
import { ownVehicleMarkup, riderMarkup, speedLines, vehicleSprite } from './markup';
import { spriteFrame } from './spriteFrame';
import { nearestTurn } from './turn';
import { bytesToBase64, vehicleSpriteSheet } from './spriteSheet';

describe('models and colours', () => {
  it('has the 15 models in picker order, 8 cars then 7 bikes', () => {
    expect(VEHICLE_MODELS.map((m) => m.id).join(' ')).toBe(
      'hatchback compact sedan suv offroad minivan pickup sportscar classic roadster cruiser trail tourer sport hyper',
    );
    expect(VEHICLE_MODELS.map((m) => m.base).join('')).toBe('car'.repeat(8) + 'bike'.repeat(7));
  });

  it.each([
    { id: 'sedan', model: 'sedan', base: 'car', sprite: 'sedan', cell: 98 },
    { id: 'hyper', model: 'hyper', base: 'bike', sprite: 'hyper', cell: 84 },
    { id: 'scooter', model: 'classic', base: 'bike', sprite: 'classic', cell: 84 },
    { id: 'commuter', model: 'classic', base: 'bike', sprite: 'classic', cell: 84 },
    { id: 'bike', model: 'classic', base: 'bike', sprite: 'classic', cell: 84 },
    { id: 'coupe', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: 'car', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: 'tractor', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: 'toString', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: 'Sport', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: '', model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: undefined, model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
    { id: null, model: 'hatchback', base: 'car', sprite: 'hatchback', cell: 98 },
  ])('$id → $model, $base', ({ id, model, base, sprite, cell }) => {
    expect(normalizeModel(id)).toBe(model);
    expect(baseOf(id)).toBe(base);
    expect(spriteModel(id)).toBe(sprite);
    expect(cellDp(id)).toBe(cell);
  });

  it.each([
    { id: 'red', middle: '#E0342E' },
    { id: 'black', middle: '#2A2F34' },
    { id: 'purple', middle: '#00C08B' },
    { id: undefined, middle: '#00C08B' },
  ])('colour $id', ({ id, middle }) => {
    expect(colourOf(id).middle).toBe(middle);
  });

  it('has eight colours with three tints each', () => {
    expect(VEHICLE_COLOURS.map((c) => c.id)).toEqual(['green', 'red', 'blue', 'yellow', 'orange', 'white', 'silver', 'black']);
    for (const c of VEHICLE_COLOURS) for (const t of [c.light, c.middle, c.dark]) expect(t).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('spriteFrame', () => {
  it.each([
    [355, 0, 0],
    [5, 0, 1],
    [4.99, 0, 0],
    [90, 90, 0],
    [-10, 0, 35],
    [0, 0, 0],
    [10, 0, 1],
    [359.9, 0, 0],
    [720 + 95, 0, 10],
    [30, 120, 27],
    [184.9, -5, 19],
    [NaN, 0, 0],
  ])('heading %s on a map turned %s → %s', (heading, rotation, frame) => {
    expect(spriteFrame(heading, rotation)).toBe(frame);
  });
});

describe('vehicleSprite', () => {
  const position = (html: string) => /background-position:([\d.]+)% ([\d.]+)%/.exec(html)!.slice(1).map(Number);
  it.each([
    { frame: 0, want: [0, 0] },
    { frame: 5, want: [100, 0] },
    { frame: 6, want: [0, 100 / 6] },
    { frame: 35, want: [100, (5 / 6) * 100] },
    { frame: null, want: [0, 100] },
    { frame: undefined, want: [0, 100] },
    { frame: 37, want: [20, 0] },
  ])('frame $frame sits at $want', ({ frame, want }) => {
    const [x, y] = position(vehicleSprite('suv', frame));
    expect(x).toBeCloseTo(want[0], 3);
    expect(y).toBeCloseTo(want[1], 3);
  });

  it('shows the model sheet at the size asked, scaled to the grid, hidden from screen readers', () => {
    const html = vehicleSprite('scooter', 3, 40);
    expect(html).toContain("url('/vehicles/classic-sheet.png')");
    expect(html).toContain('width:40px;height:40px');
    expect(html).toContain('background-size:600% 700%');
    expect(html).toContain('aria-hidden="true"');
    expect(vehicleSprite('sedan')).toContain('width:56px');
  });
});

describe('speedLines', () => {
  it.each([
    ['sedan', 'cv-speed-car'],
    ['hyper', 'cv-speed-bike'],
    ['bike', 'cv-speed-bike'],
  ])('%s: five streaks, 110 ms apart, %s', (id, variant) => {
    const html = speedLines(id);
    expect(html).toContain(variant);
    const streaks = [...html.matchAll(/--x:(-?\d+)px;animation-delay:(\d+)ms/g)].map((m) => [+m[1], +m[2]]);
    expect(streaks).toEqual([
      [-8, 0],
      [0, 110],
      [8, 220],
      [-4, 330],
      [4, 440],
    ]);
  });
});

describe('rider and own-vehicle markup', () => {
  const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
  const rider = { name: 'Asha', vehicle: 'bike', model: 'cruiser', heading: 100, moving: true, stale: false, at: NOW - 5_000 };
  const label = (html: string) => /<div class="cv-label">(.*?)<\/div>/.exec(html)![1];

  it.each([
    { name: 'live rider', over: {}, captain: false, label: 'Asha', classes: 'cv-vehicle cv-rider', streaks: true },
    { name: 'captain', over: {}, captain: true, label: '★ Asha', classes: 'cv-vehicle cv-rider cv-captain', streaks: true },
    {
      name: 'stale captain',
      over: { stale: true, at: NOW - 7 * 60_000 },
      captain: true,
      label: '★ Asha · 7m ago',
      classes: 'cv-vehicle cv-rider cv-stale cv-captain',
      streaks: false,
    },
    {
      name: 'stale rider heard 2 h ago that still says moving',
      over: { stale: true, at: NOW - 125 * 60_000 },
      captain: false,
      label: 'Asha · 2h ago',
      classes: 'cv-vehicle cv-rider cv-stale',
      streaks: false,
    },
    { name: 'idle rider', over: { moving: false }, captain: false, label: 'Asha', classes: 'cv-vehicle cv-rider', streaks: false },
    {
      name: 'hostile name',
      over: { name: `<img src=x onerror="a('&')">` },
      captain: false,
      label: '&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;',
      classes: 'cv-vehicle cv-rider',
      streaks: true,
    },
  ])('$name', ({ over, captain, label: want, classes, streaks }) => {
    const html = riderMarkup({ ...rider, ...over }, { captain, threeD: false, mapRotation: 0, now: NOW });
    expect(label(html)).toBe(want);
    expect(html.startsWith(`<div class="${classes}">`)).toBe(true);
    expect(html.includes('cv-speed')).toBe(streaks);
    expect(html).not.toContain('<img');
  });

  it.each([
    { threeD: false, rotation: 30, turn: '70deg', cell: [0, 100] },
    { threeD: true, rotation: 30, turn: '0deg', cell: [20, (1 / 6) * 100] },
  ])('3D $threeD on a map turned $rotation°: turn $turn', ({ threeD, rotation, turn, cell }) => {
    const html = riderMarkup(rider, { captain: false, threeD, mapRotation: rotation });
    expect(html).toContain(`--turn:${turn}`);
    expect(html).toContain('width:52px');
    expect(html).toContain("url('/vehicles/cruiser-sheet.png')");
    const [x, y] = /background-position:([\d.]+)% ([\d.]+)%/.exec(html)!.slice(1).map(Number);
    expect([x, +y.toFixed(3)]).toEqual([cell[0], +cell[1].toFixed(3)]);
    expect(html.includes('cv-speed')).toBe(!threeD);
  });

  it('falls back to the sent vehicle when a rider sent no model', () => {
    expect(riderMarkup({ ...rider, model: undefined }, { captain: false, threeD: false, mapRotation: 0 })).toContain('classic-sheet.png');
  });

  it.each([
    { look: { model: 'suv', moving: true, threeD: false, turn: 45 }, has: ['--turn:45deg', 'cv-moving', 'cv-speed-car', 'width:86px', '0% 100%'] },
    { look: { model: 'suv', moving: true, threeD: true, frame: 7, turn: 45 }, has: ['--turn:0deg', 'cv-moving', 'width:86px', '20% 16.6667%'] },
    { look: { model: 'trail', moving: false, threeD: false, turn: 0 }, has: ['cv-idle', 'trail-sheet.png'] },
  ])('own vehicle $look.model moving $look.moving 3D $look.threeD', ({ look, has }) => {
    const html = ownVehicleMarkup(look);
    for (const part of has) expect(html).toContain(part);
    expect(html.includes('cv-speed')).toBe(look.moving && !look.threeD);
  });
});

describe('compass smoothing', () => {
  function run(readings: [at: number, heading: number][]) {
    const delivered: number[] = [];
    let clock = 0;
    const feed = compassSmoother((h) => delivered.push(+h.toFixed(2)), () => clock);
    for (const [at, heading] of readings) {
      clock = at;
      feed(heading);
    }
    return delivered;
  }

  it.each([
    { name: 'jitter of half a degree delivers nothing after the first', readings: [[0, 90], [200, 90.5], [400, 89.5], [600, 90.5], [800, 89.5]], want: [90] },
    { name: 'a turn moves a quarter of the way per reading', readings: [[0, 0], [200, 40]], want: [0, 9.69] },
    { name: 'too soon after the last delivery', readings: [[0, 0], [50, 40], [100, 40]], want: [0, 17.4] },
    { name: 'across north the shorter way', readings: [[0, 350], [200, 10]], want: [350, 354.96] },
    { name: 'readings that are not numbers are ignored', readings: [[0, NaN], [100, 180], [300, Infinity]], want: [180] },
  ])('$name', ({ readings, want }) => {
    expect(run(readings as [number, number][])).toEqual(want);
  });

  it.each([
    [10, 350, 20],
    [0, 180, 180],
    [90, 450, 0],
  ])('headingDelta(%s, %s) = %s', (a, b, d) => expect(headingDelta(a, b)).toBeCloseTo(d, 9));
});

describe('vehicleSpriteSheet', () => {
  let server: Server;
  let base = '';
  let failNext = 0;
  let hits = 0;
  const sheetBytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256));

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits++;
      if (failNext > 0 || !req.url?.endsWith('-sheet.png')) {
        failNext--;
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(sheetBytes);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('turns bytes into Base64 in chunks, the same as a one-step conversion', () => {
    expect(bytesToBase64(sheetBytes)).toBe(sheetBytes.toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  it('loads a sheet once per model, and forgets a failed load so a later call tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetcher = ((url: string) => fetch(base + url)) as typeof fetch;
    failNext = 1;
    await expect(vehicleSpriteSheet('roadster', fetcher)).rejects.toThrow('sprite sheet 503');
    const first = await vehicleSpriteSheet('roadster', fetcher);
    expect(first).toEqual({ key: 'roadster', sheet: sheetBytes.toString('base64'), cols: 6, rows: 7, frames: 36, cellDp: 84 });
    const before = hits;
    expect(await vehicleSpriteSheet('roadster', fetcher)).toBe(first);
    expect(hits).toBe(before);
    expect((await vehicleSpriteSheet('coupe', fetcher)).key).toBe('hatchback');
    vi.restoreAllMocks();
  });
});

describe('nearestTurn', () => {
  it.each([
    [350, 10, 370],
    [10, 350, -10],
    [0, 180, 180],
    [0, -180, 180],
    [720, 90, 810],
    [45, 45, 45],
    [370, -160, 200],
  ])('from %s° toward %s° → %s°', (current, degrees, want) => {
    expect(nearestTurn(current, degrees)).toBe(want);
  });
});
