// What a reel can look like: the options the screen offers and the renderer reads,
// with the tables behind each choice.
import type { LatLng } from '../map';

export type ReelShape = 'reel' | 'post' | 'wide';
export type ReelQuality = 'hd' | 'uhd';
export type ReelStyleId = 'dark' | 'fiord' | 'liberty' | 'positron';
export type PathStyleId = 'solid' | 'dashed' | 'bars' | 'dotted';
export type ScaleId = 'small' | 'medium' | 'large';
export type PathWidthId = 'thin' | 'medium' | 'thick';
export type CameraAngle = 'high' | 'tilted' | 'low';
export type ReelView = '2d' | '3d';
export type ReelUnit = 'km' | 'mi';

export interface ReelStop {
  name: string;
  lat: number;
  lng: number;
}

/** The choices of look, as the screen keeps them on the device. */
export interface ReelLook {
  vehicle: string;
  modelSize: ScaleId;
  shape: ReelShape;
  quality: ReelQuality;
  seconds: number;
  style: ReelStyleId;
  pathStyle: PathStyleId;
  pathColour: string;
  pathWidth: PathWidthId;
  /** An old saved "flat" counts as "tilted". */
  angle: CameraAngle | 'flat';
  view: ReelView;
  showDistance: boolean;
  showLabels: boolean;
  labelSize: ScaleId;
  unit: ReelUnit;
  /** The map drawn at half the resolution (a quarter of the pixels) under overlays at full resolution. */
  fast: boolean;
}

/** The map's pixel ratio in a fast reel. */
export const FAST_MAP_SCALE = 0.5;

export interface ReelOptions extends Partial<ReelLook> {
  /** The path; at least 2 points. */
  coordinates: readonly LatLng[];
  stops?: readonly ReelStop[];
  title?: string;
  /** The date text above the title. */
  when?: string;
  /** Metres shown as the route's length; 0 uses the path's own. */
  distance?: number;
  /** Seconds on the road; 0 leaves the column off the stats card. */
  duration?: number;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export const BRAND = '#00C08B';

export const REEL_DEFAULTS: ReelLook = {
  vehicle: 'hatchback',
  modelSize: 'medium',
  shape: 'reel',
  quality: 'hd',
  seconds: 15,
  style: 'dark',
  pathStyle: 'solid',
  pathColour: BRAND,
  pathWidth: 'medium',
  angle: 'tilted',
  view: '3d',
  showDistance: true,
  showLabels: true,
  labelSize: 'medium',
  unit: 'km',
  fast: false,
};

export const FPS = 30;
/** The ink of the shades and pills, as red, green, blue. */
export const OVERLAY_INK = '11, 15, 14';

export interface ShapeEntry {
  id: ReelShape;
  label: string;
  hd: readonly [number, number];
  uhd: readonly [number, number];
}

export const SHAPES: readonly ShapeEntry[] = [
  { id: 'reel', label: '9:16', hd: [1080, 1920], uhd: [2160, 3840] },
  { id: 'post', label: '1:1', hd: [1080, 1080], uhd: [2160, 2160] },
  { id: 'wide', label: '16:9', hd: [1920, 1080], uhd: [3840, 2160] },
];

export interface FrameSize {
  width: number;
  height: number;
}

export function frameSize(shape: string | undefined, quality: string | undefined): FrameSize {
  const entry = SHAPES.find((s) => s.id === shape) ?? SHAPES[0];
  const [width, height] = quality === 'uhd' ? entry.uhd : entry.hd;
  return { width, height };
}

export interface StyleEntry {
  id: ReelStyleId;
  label: string;
  path: string;
  ink: string;
}

export const REEL_STYLES: readonly StyleEntry[] = [
  { id: 'dark', label: 'Dark', path: '/styles/dark', ink: '#0B0F0E' },
  { id: 'fiord', label: 'Slate', path: '/styles/fiord', ink: '#10141C' },
  { id: 'liberty', label: 'Street', path: '/styles/liberty', ink: '#F4F1EA' },
  { id: 'positron', label: 'Light', path: '/styles/positron', ink: '#F6F6F4' },
];

/** The style of an id; "dark" for any id outside the table. */
export const reelStyle = (id: string | undefined): StyleEntry => REEL_STYLES.find((s) => s.id === id) ?? REEL_STYLES[0];

/** Red, green and blue of a "#rrggbb" colour. */
export function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace(/^#/, ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Dark when red, green and blue add up to less than 384. */
export function isDarkInk(hex: string): boolean {
  const [r, g, b] = rgbOf(hex);
  return r + g + b < 384;
}

export interface PathStyleEntry {
  id: PathStyleId;
  label: string;
  /** On and off lengths in line widths; empty for a solid line. */
  dash: readonly number[];
}

export const PATH_STYLES: readonly PathStyleEntry[] = [
  { id: 'solid', label: 'Solid', dash: [] },
  { id: 'dashed', label: 'Dashed', dash: [2.2, 1.4] },
  { id: 'bars', label: 'Bars', dash: [1.1, 0.7] },
  // Rounded caps turn each tiny dash into a dot.
  { id: 'dotted', label: 'Dotted', dash: [0.01, 1.8] },
];

export const PATH_COLOURS: readonly { id: string; value: string }[] = [
  { id: 'brand', value: BRAND },
  { id: 'white', value: '#FFFFFF' },
  { id: 'red', value: '#FF3B4E' },
  { id: 'orange', value: '#F2711C' },
  { id: 'yellow', value: '#FFC61A' },
  { id: 'blue', value: '#2F7DE1' },
  { id: 'violet', value: '#8B5CF6' },
];

const PATH_WIDTH_SCALE: Record<PathWidthId, number> = { thin: 0.55, medium: 1, thick: 1.7 };
export const LABEL_SCALE: Record<ScaleId, number> = { small: 0.7, medium: 1, large: 1.4 };
export const MODEL_SCALE: Record<ScaleId, number> = { small: 0.7, medium: 1, large: 1.35 };
/** Camera pitch in degrees. */
const ANGLE_PITCH: Record<CameraAngle, number> = { high: 32, tilted: 45, low: 62 };

/** A table's value for an id, or its fallback for an id outside it. */
export function pick<K extends string>(table: Record<K, number>, id: string | undefined, fallback: K): number {
  return Object.prototype.hasOwnProperty.call(table, id ?? '') ? table[id as K] : table[fallback];
}

export interface Pitches {
  intro: number;
  ride: number;
}

/** Flat in 2D; else the angle's pitch on the road and at most 40 over the overview. */
export function pitches(view: string | undefined, angle: string | undefined): Pitches {
  if (view === '2d') return { intro: 0, ride: 0 };
  const ride = pick(ANGLE_PITCH, angle, 'tilted');
  return { intro: Math.min(ride, 40), ride };
}

/** The line's width in pixels for a frame width. */
export const lineWidth = (width: number, pathWidth: string | undefined): number =>
  Math.max(3, Math.round((width / 108) * pick(PATH_WIDTH_SCALE, pathWidth, 'medium')));
