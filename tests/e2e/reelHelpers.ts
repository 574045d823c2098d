// Shared set-up of the route animator's browser tests and benchmark: the app against
// the local tile host (detailed tiles and terrain) and OSRM, a trip of three stops
// written into the saved state, the renderer's chunk driven in a page, and what
// ffprobe and ffmpeg read from the finished file.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, startApp, type TestApp } from './harness.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { place, trip } from '../fixtures/storeRecords.ts';
import type { ReelOptions } from '../../src/animator/index.ts';

export interface ReelFixtures {
  tiles: TileServer;
  osrm: OsrmServer;
  app: TestApp;
  stop(): Promise<void>;
}

export async function startReelFixtures(): Promise<ReelFixtures> {
  const [tiles, osrm] = await Promise.all([startTileServer({ detailed: true }), startOsrmServer()]);
  const app = await startApp({ env: { CARAVO_BACKEND: 'off', OPENFREEMAP_URL: tiles.url, TERRAIN_URL: tiles.url, OSRM_URL: osrm.url } });
  return {
    tiles,
    osrm,
    app,
    stop: async () => {
      await app.stop();
      await Promise.all([tiles.stop(), osrm.close()]);
    },
  };
}

/** Three stops an hour's ride apart around Bengaluru. */
export const REEL_STOPS = [
  place('pl_reel_a', { name: 'Nandi Hills', region: 'Karnataka', lat: 13.37, lng: 77.68 }),
  place('pl_reel_b', { name: 'Bengaluru', region: 'Karnataka', lat: 12.97, lng: 77.59 }),
  place('pl_reel_c', { name: 'Ramanagara', region: 'Karnataka', lat: 12.72, lng: 77.28 }),
];

export const REEL_TRIP = trip('t_reel', { title: 'Hills and silk', start: '2026-03-03', end: '2026-03-04', stops: REEL_STOPS.map((p) => ({ placeId: p.id, note: '' })) });
export const ONE_STOP_TRIP = trip('t_short', { title: 'Just one', stops: [{ placeId: REEL_STOPS[0].id, note: '' }] });

/** A winding road through the stops, 600 points, as the renderer takes it. */
export function reelPath(): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < REEL_STOPS.length - 1; i++) {
    const [a, b] = [REEL_STOPS[i], REEL_STOPS[i + 1]];
    for (let k = 0; k < 300; k++) {
      const t = k / 300;
      out.push([a.lat + (b.lat - a.lat) * t + 0.01 * Math.sin(t * 40), a.lng + (b.lng - a.lng) * t + 0.01 * Math.cos(t * 33)]);
    }
  }
  const last = REEL_STOPS.at(-1)!;
  out.push([last.lat, last.lng]);
  return out;
}

/** A phone on the app with the reel's trips in its saved state, on the Trips tab. */
export async function openReelPhone(browser: Browser, app: TestApp, init?: () => void): Promise<{ page: Page; logs: string[]; close: () => Promise<void> }> {
  const ctx = await phoneContext(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 12.97, longitude: 77.59 } });
  await ctx.addInitScript(() => localStorage.setItem('caravo.cameraStep', '1'));
  await ctx.addInitScript(keepBlobs);
  if (init) await ctx.addInitScript(init);
  const page = await ctx.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  await page.goto(`${app.url}/app/#trips`);
  await page.locator('#tab-trips').waitFor();
  await page.waitForFunction(() => localStorage.getItem('caravo.state.v2') !== null);
  await page.evaluate(
    ({ places, trips }) => {
      const state = JSON.parse(localStorage.getItem('caravo.state.v2')!);
      for (const p of places) state.places[p.id] = p;
      state.trips = [...trips, ...state.trips];
      localStorage.setItem('caravo.state.v2', JSON.stringify(state));
    },
    { places: REEL_STOPS, trips: [REEL_TRIP, ONE_STOP_TRIP] },
  );
  await page.reload();
  await page.locator('#tab-trips').waitFor();
  return { page, logs, close: () => ctx.close() };
}

/** Opens a trip from the Trips tab and its route animator. */
export async function openAnimator(page: Page, title = REEL_TRIP.title): Promise<void> {
  await page.locator('#tab-trips').getByRole('button', { name: new RegExp(title) }).first().click();
  await page.getByRole('button', { name: 'Route animator' }).click();
  await page.getByRole('dialog', { name: 'Route animator' }).waitFor();
}

/** The renderer's lazily loaded chunk, imported into the page as window.reel. */
export async function loadRenderer(page: Page): Promise<void> {
  const chunk = readdirSync(resolve(import.meta.dirname, '../../dist/assets')).find((f) => /^renderReel-.*\.js$/.test(f));
  if (!chunk) throw new Error('no renderReel chunk in dist/assets: build first');
  // A string, so that the test runner leaves this import to the page.
  await page.evaluate(`import('/assets/${chunk}').then((m) => { window.reel = m; })`);
}

export interface RenderedReel {
  bytes: Buffer;
  ms: number;
  /** When the tiles were warm and the frames began, ms from the start. */
  framesFromMs: number;
}

/** Renders a reel with the renderer's chunk at a frame size; the options' functions are filled in the page. */
export async function renderInPage(page: Page, options: Omit<ReelOptions, 'signal' | 'onProgress'>, size: { width: number; height: number }): Promise<RenderedReel> {
  const out = await page.evaluate(
    `(async ({ options, size }) => {
      let framesFrom = 0;
      const start = performance.now();
      const blob = await window.reel.renderReelAt({ ...options, onProgress: (p) => { if (!framesFrom && p > 0.15) framesFrom = performance.now() - start; } }, size);
      const ms = performance.now() - start;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return { base64: btoa(binary), ms, framesFrom, type: blob.type };
    })(${JSON.stringify({ options, size })})`,
  );
  const { base64, ms, framesFrom, type } = out as { base64: string; ms: number; framesFrom: number; type: string };
  if (type !== 'video/mp4') throw new Error(`the reel came as ${type}`);
  return { bytes: Buffer.from(base64, 'base64'), ms, framesFromMs: framesFrom };
}

/**
 * Keeps each blob the page makes an address for, so a test can read it back (the
 * page's content security policy does not let it fetch blob: addresses). For addInitScript.
 */
export function keepBlobs(): void {
  const kept: Record<string, Blob> = {};
  (window as unknown as { __blobs: Record<string, Blob> }).__blobs = kept;
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = make(blob);
    if (blob instanceof Blob) kept[url] = blob;
    return url;
  };
}

/** The bytes behind a blob: address the page made (see keepBlobs). */
export async function blobBytes(page: Page, url: string): Promise<Buffer> {
  const base64 = (await page.evaluate(
    `window.__blobs[${JSON.stringify(url)}].arrayBuffer().then((buf) => {
      const bytes = new Uint8Array(buf);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
      return btoa(binary);
    })`,
  )) as string;
  return Buffer.from(base64, 'base64');
}

export interface Probe {
  codec: string;
  width: number;
  height: number;
  frames: number;
  duration: number;
  /** Frame numbers of the key frames, in order. */
  keyFrames: number[];
}

/** What ffprobe reads from the file. */
export function probe(file: string): Probe {
  const json = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=codec_name,width,height,nb_read_packets:format=duration', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  );
  const flags = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=flags', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n');
  const stream = json.streams[0];
  return {
    codec: stream.codec_name,
    width: stream.width,
    height: stream.height,
    frames: Number(stream.nb_read_packets),
    duration: Number(json.format.duration),
    keyFrames: flags.flatMap((f, i) => (f.startsWith('K') ? [i] : [])),
  };
}

/** The file's top-level MP4 boxes in order ("ftyp", "moov", "mdat" …). */
export function topBoxes(bytes: Buffer): string[] {
  const out: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    out.push(type);
    if (size < 8) break;
    at += size;
  }
  return out;
}

export interface Frame {
  width: number;
  height: number;
  /** Red, green and blue of a pixel. */
  rgb(x: number, y: number): [number, number, number];
  /** How many pixels of the box (fractions of the frame) pass the test. */
  count(box: [number, number, number, number], test: (rgb: [number, number, number]) => boolean): number;
}

/** The frame shown at `seconds`, decoded by ffmpeg; with `png`, also written there to look at. */
export function frameAt(file: string, seconds: number, width: number, height: number, png?: string): Frame {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  if (png) execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=360:-1', png]);
  const rgb = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * width + Math.round(x)) * 3;
    return [raw[i], raw[i + 1], raw[i + 2]];
  };
  return {
    width,
    height,
    rgb,
    count([x0, y0, x1, y1], test) {
      let n = 0;
      for (let y = Math.round(y0 * height); y < Math.round(y1 * height); y++) for (let x = Math.round(x0 * width); x < Math.round(x1 * width); x++) if (test(rgb(x, y))) n++;
      return n;
    },
  };
}

/** Near white, as titles, counters and a white line are drawn. */
export const isWhite = ([r, g, b]: [number, number, number]) => r > 200 && g > 200 && b > 200;
/** Near the brand green (0, 192, 139), as the date line, the figures and the vehicle are drawn. */
export const isBrand = ([r, g, b]: [number, number, number]) => r < 70 && g > 150 && b > 100 && b < 190;
