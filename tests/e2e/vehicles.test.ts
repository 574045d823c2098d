// The vehicle pictures and markers in real Chromium, against the real server:
// every sheet and picture served and complete, cars and bikes told apart at
// marker size, every model's silhouette its own, markers turned by heading,
// and the compass reader fed by real orientation events.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { VEHICLE_MODELS, ownVehicleMarkup, riderMarkup, vehicleSprite } from '../../src/ride/vehicles/index.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const SHOTS = join(ROOT, 'test-results', 'vehicles');
const CSS = ['src/ui/theme.css', 'src/ride/vehicles/vehicles.css'].map((f) => readFileSync(join(ROOT, f), 'utf8')).join('\n');

let app: TestApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  browser = await launchBrowser();
  page = await (await phoneContext(browser, { viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, bypassCSP: true })).newPage();
  await page.goto(app.url + '/privacy/');
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function show(body: string, background = '#6f8f84'): Promise<void> {
  await page.setContent(`<!doctype html><style>${CSS} html,body{background:${background};margin:0;padding:6px}</style><body>${body}</body>`);
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/** Alpha masks of one cell of each sheet (or of each flat picture), drawn at `size` pixels, as 0/1 lists. */
function silhouettes(cell: number | null, size: number): Promise<Record<string, number[]>> {
  return page.evaluate(
    async ({ ids, cell, size }) => {
      const out: Record<string, number[]> = {};
      for (const id of ids) {
        const img = new Image();
        img.src = cell === null ? `/vehicles/${id}.png` : `/vehicles/${id}-sheet.png`;
        await img.decode();
        const w = img.naturalWidth / 6;
        const canvas = new OffscreenCanvas(size, size);
        const ctx = canvas.getContext('2d')!;
        if (cell === null) ctx.drawImage(img, 0, 0, size, size);
        else ctx.drawImage(img, (cell % 6) * w, Math.floor(cell / 6) * w, w, w, 0, 0, size, size);
        const data = ctx.getImageData(0, 0, size, size).data;
        // Only the vehicle itself: the soft shadow stays well below this.
        out[id] = Array.from({ length: size * size }, (_, i) => (data[i * 4 + 3] > 240 ? 1 : 0));
      }
      return out;
    },
    { ids: VEHICLE_MODELS.map((m) => m.id), cell, size },
  );
}

describe('vehicle pictures', () => {
  it('serves a 6 × 7 sheet and a flat picture for every model, every cell drawn and kept inside its cell', async () => {
    const report = await page.evaluate(async (ids) => {
      const rows: { id: string; sheet: [number, number]; picture: [number, number]; empty: number[]; bleeding: number[] }[] = [];
      for (const id of ids) {
        const sheet = new Image();
        sheet.src = `/vehicles/${id}-sheet.png`;
        const picture = new Image();
        picture.src = `/vehicles/${id}.png`;
        await Promise.all([sheet.decode(), picture.decode()]);
        const cell = sheet.naturalWidth / 6;
        const canvas = new OffscreenCanvas(sheet.naturalWidth, sheet.naturalHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(sheet, 0, 0);
        const empty: number[] = [];
        const bleeding: number[] = [];
        for (let c = 0; c < 37; c++) {
          const d = ctx.getImageData((c % 6) * cell, Math.floor(c / 6) * cell, cell, cell).data;
          let solid = 0;
          let edge = 0;
          for (let y = 0; y < cell; y++) {
            for (let x = 0; x < cell; x++) {
              const a = d[(y * cell + x) * 4 + 3];
              if (a > 200) solid++;
              if (a > 0 && (x === 0 || y === 0 || x === cell - 1 || y === cell - 1)) edge++;
            }
          }
          if (solid < cell * cell * 0.04) empty.push(c);
          if (edge > 0) bleeding.push(c);
        }
        rows.push({ id, sheet: [sheet.naturalWidth, sheet.naturalHeight], picture: [picture.naturalWidth, picture.naturalHeight], empty, bleeding });
      }
      return rows;
    }, VEHICLE_MODELS.map((m) => m.id));
    for (const row of report) {
      expect(row.sheet[0] * 7, row.id).toBe(row.sheet[1] * 6);
      expect(row.sheet[0], row.id).toBeGreaterThanOrEqual(6 * 128);
      expect(row.picture[0], row.id).toBeGreaterThanOrEqual(128);
      expect(row.empty, `${row.id}: empty cells`).toEqual([]);
      expect(row.bleeding, `${row.id}: cells touching their border`).toEqual([]);
    }
  });

  it('tells cars from bikes at 52 px: seen from above a car fills its outline, a bike with its rider does not', async () => {
    const masks = await silhouettes(36, 52);
    const fill = (mask: number[]) => {
      let [minX, minY, maxX, maxY, count] = [52, 52, -1, -1, 0];
      mask.forEach((v, i) => {
        if (!v) return;
        count++;
        const [x, y] = [i % 52, Math.floor(i / 52)];
        [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
      });
      return { fill: count / ((maxX - minX + 1) * (maxY - minY + 1)), aspect: (maxX - minX + 1) / (maxY - minY + 1) };
    };
    const cars = VEHICLE_MODELS.filter((m) => m.base === 'car').map((m) => fill(masks[m.id]));
    const bikes = VEHICLE_MODELS.filter((m) => m.base === 'bike').map((m) => fill(masks[m.id]));
    const leastCar = Math.min(...cars.map((c) => c.fill));
    const mostBike = Math.max(...bikes.map((b) => b.fill));
    expect(leastCar - mostBike, `cars ${cars.map((c) => c.fill.toFixed(2))} bikes ${bikes.map((b) => b.fill.toFixed(2))}`).toBeGreaterThan(0.15);
  });

  it.each([
    { view: 'the pickers’ picture', cell: null, size: 64 },
    { view: 'the side cell of the sheet', cell: 9, size: 160 },
    { view: 'a three-quarter cell of the sheet', cell: 4, size: 160 },
  ])('gives every model a silhouette of its own: $view', async ({ cell, size }) => {
    const masks = await silhouettes(cell, size);
    const ids = Object.keys(masks);
    const alike: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) {
        const [a, b] = [masks[ids[i]], masks[ids[j]]];
        let both = 0;
        let either = 0;
        a.forEach((v, k) => {
          both += v & b[k];
          either += v | b[k];
        });
        // Overlap of the two outlines as a share of their union: near 1 means one shape.
        if (both / either > 0.93) alike.push(`${ids[i]}~${ids[j]} ${(both / either).toFixed(2)}`);
      }
    }
    expect(alike).toEqual([]);
  });

  it('screenshots every sheet and the pickers’ pictures', async () => {
    const sheets = VEHICLE_MODELS.map(
      (m) => `<figure style="display:inline-block;margin:4px;text-align:center;color:#fff;font:12px sans-serif">
        <img src="/vehicles/${m.id}-sheet.png" width="480" height="560" style="background:#9fb5ad"><figcaption>${m.label}</figcaption></figure>`,
    );
    for (let i = 0; i < sheets.length; i += 4) {
      await show(sheets.slice(i, i + 4).join(''));
      await page.setViewportSize({ width: 1000, height: 1200 });
      await page.screenshot({ path: join(SHOTS, `sheets-${i / 4 + 1}.png`), fullPage: true });
    }
    await show(
      VEHICLE_MODELS.map((m) => `<img src="/vehicles/${m.id}.png" width="120" height="120" title="${m.label}" style="background:#1b2421;margin:4px">`).join(''),
    );
    await page.screenshot({ path: join(SHOTS, 'pictures.png'), fullPage: true });
  });
});

describe('vehicle markers', () => {
  const HEADINGS = [0, 45, 90, 135, 180, 270];
  const rider = { vehicle: 'bike', heading: 0, moving: true, stale: false, at: Date.now() };

  it('turns rider markers by heading in 2D and picks the frame in 3D', async () => {
    const rows = VEHICLE_MODELS.filter((_, i) => i % 2 === 0).map((m) => {
      const cells = HEADINGS.map(
        (h) =>
          `<div class="probe" data-h="${h}" style="position:relative;width:52px;height:52px;margin:28px 14px 10px;display:inline-block">${riderMarkup(
            { ...rider, name: `${m.label} ${h}°`, model: m.id, heading: h, stale: h === 270, at: Date.now() - 5 * 60_000 },
            { captain: h === 90, threeD: false, mapRotation: 0 },
          )}</div>`,
      );
      const threeD = HEADINGS.map(
        (h) =>
          `<div style="position:relative;width:52px;height:52px;margin:28px 14px 10px;display:inline-block">${riderMarkup(
            { ...rider, name: `${h}°`, model: m.id, heading: h, moving: false },
            { captain: false, threeD: true, mapRotation: 30 },
          )}</div>`,
      );
      return `<div>${cells.join('')}${threeD.join('')}</div>`;
    });
    const own = `<div style="position:relative;width:86px;height:86px;display:inline-block;margin:8px">${ownVehicleMarkup({ model: 'suv', moving: true, threeD: false, turn: 60 })}</div>
      <div style="position:relative;width:86px;height:86px;display:inline-block;margin:8px">${ownVehicleMarkup({ model: 'sport', moving: false, threeD: true, frame: 12, turn: 0 })}</div>`;
    await show(rows.join('') + own);
    await page.setViewportSize({ width: 1000, height: 900 });
    await page.screenshot({ path: join(SHOTS, 'riders.png'), fullPage: true });
    const turns = await page.$$eval('.probe', (els) =>
      els.map((el) => {
        const m = new DOMMatrix(getComputedStyle(el.querySelector('.cv-turn')!).transform);
        return [Number((el as HTMLElement).dataset.h), (Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI) + 360) % 360];
      }),
    );
    for (const [h, deg] of turns) expect(deg).toBe(h);
    const labels = await page.$$eval('.cv-label', (els) => els.slice(0, 6).map((e) => e.textContent));
    expect(labels[2]).toBe('★ Hatchback 90°');
    expect(labels[5]).toBe('Hatchback 270° · 5m ago');
    expect(await page.$$eval('.cv-stale .cv-speed', (els) => els.length)).toBe(0);
  });

  it('turns a shown marker the short way round, without replacing its markup', async () => {
    await show(`<div id="m" style="position:relative;width:52px;height:52px">${riderMarkup({ ...rider, name: 'A', model: 'sedan', heading: 350 }, { captain: false, threeD: false, mapRotation: 0 })}</div>`);
    await page.addScriptTag({ content: await bundle('src/ride/vehicles/turn.ts', 'turn') });
    const written = await page.evaluate(() => {
      const { setTurn } = (globalThis as unknown as { turn: { setTurn: (el: HTMLElement, d: number) => void } }).turn;
      const marker = document.getElementById('m')!;
      const sprite = marker.querySelector('.cv-vsprite');
      const out: string[] = [];
      for (const d of [10, 100, -170, 190, 5]) {
        setTurn(marker, d);
        out.push(marker.querySelector<HTMLElement>('.cv-turn')!.style.getPropertyValue('--turn'));
      }
      return { out, same: marker.querySelector('.cv-vsprite') === sprite };
    });
    expect(written).toEqual({ out: ['370deg', '460deg', '550deg', '550deg', '725deg'], same: true });
  });

  it('shows the cell for the frame asked: the sprite at 52 px matches that cell of the sheet', async () => {
    await show(`<div id="s" style="width:52px;height:52px">${vehicleSprite('pickup', 9, 52)}</div>`, 'transparent');
    const shot = await page.locator('#s .cv-vsprite').screenshot({ omitBackground: true });
    const match = await page.evaluate(async (png) => {
      const load = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return img;
      };
      const [shown, sheet] = await Promise.all([load(`data:image/png;base64,${png}`), load('/vehicles/pickup-sheet.png')]);
      const w = sheet.naturalWidth / 6;
      const alpha = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
        const ctx = new OffscreenCanvas(52, 52).getContext('2d')!;
        draw(ctx);
        const d = ctx.getImageData(0, 0, 52, 52).data;
        return Array.from({ length: 52 * 52 }, (_, i) => (d[i * 4 + 3] > 128 ? 1 : 0));
      };
      const a = alpha((ctx) => ctx.drawImage(shown, 0, 0, 52, 52));
      const score = (cell: number) => {
        const b = alpha((ctx) => ctx.drawImage(sheet, (cell % 6) * w, Math.floor(cell / 6) * w, w, w, 0, 0, 52, 52));
        let same = 0;
        a.forEach((v, i) => (same += v === b[i] ? 1 : 0));
        return same / a.length;
      };
      return { asked: score(9), other: score(0), still: score(36) };
    }, shot.toString('base64'));
    expect(match.asked).toBeGreaterThan(0.97);
    expect(match.asked).toBeGreaterThan(match.other);
    expect(match.asked).toBeGreaterThan(match.still);
  });
});

/** One module of the app bundled for the page, exposed as a global. */
async function bundle(file: string, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, lib: { entry: join(ROOT, file), formats: ['iife'], name }, minify: false },
  })) as { output: { code?: string }[] }[] | { output: { code?: string }[] };
  return (Array.isArray(out) ? out[0] : out).output[0].code!;
}

describe('sprite sheets in Chromium', () => {
  it('loads a sheet as an image and as Base64 bytes, and answers none when it cannot load', async () => {
    await show('');
    await page.addScriptTag({ content: await bundle('src/ride/vehicles/spriteSheet.ts', 'sheets') });
    const result = await page.evaluate(async () => {
      const s = (globalThis as unknown as {
        sheets: {
          loadVehicleSprite: (id: string) => Promise<HTMLImageElement | null>;
          vehicleSpriteSheet: (id: string) => Promise<{ key: string; sheet: string; cellDp: number }>;
        };
      }).sheets;
      const img = await s.loadVehicleSprite('scooter');
      const sheet = await s.vehicleSpriteSheet('tourer');
      const bytes = new Uint8Array(await (await fetch('/vehicles/tourer-sheet.png')).arrayBuffer());
      const decoded = Uint8Array.from(atob(sheet.sheet), (c) => c.charCodeAt(0));
      return {
        src: img?.src.replace(location.origin, ''),
        width: img?.naturalWidth,
        key: sheet.key,
        cellDp: sheet.cellDp,
        same: decoded.length === bytes.length && decoded.every((b, i) => b === bytes[i]),
      };
    });
    expect(result).toEqual({ src: '/vehicles/classic-sheet.png', width: expect.any(Number), key: 'tourer', cellDp: 84, same: true });
    await page.route('**/vehicles/trail-sheet.png', (route) => route.abort());
    expect(await page.evaluate(() => (globalThis as unknown as { sheets: { loadVehicleSprite: (id: string) => Promise<unknown> } }).sheets.loadVehicleSprite('trail'))).toBeNull();
    await page.unroute('**/vehicles/trail-sheet.png');
  });
});

describe('CompassReader in Chromium', () => {
  it('takes the absolute orientation events, smooths them, ignores jitter and stops listening', async () => {
    const code = await bundle('src/ride/vehicles/compass.ts', 'compass');
    await show('');
    await page.addScriptTag({ content: code });
    const seen = await page.evaluate(async () => {
      const got: number[] = [];
      const c = (globalThis as unknown as { compass: { CompassReader: (h: (d: number) => void) => () => void; requestCompassPermission: () => Promise<boolean> } }).compass;
      const stop = c.CompassReader((h) => got.push(Math.round(h * 10) / 10));
      const fire = (alpha: number | null) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }));
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      fire(90);
      for (const a of [90.5, 89.5, 90.5, null]) {
        await wait(120);
        fire(a);
      }
      const afterJitter = got.length;
      await wait(120);
      fire(50);
      stop();
      await wait(120);
      fire(0);
      return { got, afterJitter, granted: await c.requestCompassPermission() };
    });
    expect(seen.afterJitter).toBe(1);
    expect(seen.got[0]).toBe(270);
    expect(seen.got).toHaveLength(2);
    expect(seen.got[1]).toBeGreaterThan(270);
    expect(seen.got[1]).toBeLessThan(310);
    expect(seen.granted).toBe(true);
  });
});
