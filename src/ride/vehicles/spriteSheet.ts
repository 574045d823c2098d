// A model's sprite sheet for the device navigation (Base64 bytes) and for the
// route animator (a decoded image).
import { log, errorMessage } from '../../log';
import { sheetUrl } from './assets';
import { cellDp, spriteModel } from './catalogue';
import { SHEET_COLS, SHEET_FRAMES, SHEET_ROWS } from './spriteFrame';

export interface VehicleSpriteSheet {
  key: string;
  sheet: string;
  cols: number;
  rows: number;
  frames: number;
  cellDp: number;
}

const CHUNK = 32768;

/** Base64 of the bytes, converted a chunk at a time so no single step grows too large. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

const sheets = new Map<string, Promise<VehicleSpriteSheet>>();

async function fetchSheet(key: string, fetcher: typeof fetch): Promise<VehicleSpriteSheet> {
  const res = await fetcher(sheetUrl(key));
  if (!res.ok) throw new Error(`sprite sheet ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { key, sheet: bytesToBase64(bytes), cols: SHEET_COLS, rows: SHEET_ROWS, frames: SHEET_FRAMES, cellDp: cellDp(key) };
}

/** Cached per model for the run; a failed load is forgotten so a later call tries again. */
export function vehicleSpriteSheet(id: string | null | undefined, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<VehicleSpriteSheet> {
  const key = spriteModel(id);
  let pending = sheets.get(key);
  if (!pending) {
    pending = fetchSheet(key, fetcher);
    sheets.set(key, pending);
    pending.catch((err: unknown) => {
      sheets.delete(key);
      log.warn('vehicle sprite sheet failed to load —', errorMessage(err));
    });
  }
  return pending;
}

/** The sheet as a decoded image, or null when it cannot be loaded. */
export async function loadVehicleSprite(id: string | null | undefined): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.decoding = 'async';
  img.src = sheetUrl(id);
  try {
    await img.decode();
    return img;
  } catch (err) {
    log.warn('vehicle sprite failed to load —', errorMessage(err));
    return null;
  }
}
