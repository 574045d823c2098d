// Everything about a reel that is known before its first frame: the frame size,
// the look, the simplified path and the cameras' zooms, worked out from the options.
import type { LatLng } from '../map';
import { cumulativeDistances, fitView, metresPerPixel, simplifyPath } from './geometry';
import {
  FAST_MAP_SCALE,
  LABEL_SCALE,
  MODEL_SCALE,
  PATH_STYLES,
  REEL_DEFAULTS,
  frameSize,
  isDarkInk,
  lineWidth,
  pick,
  pitches,
  reelStyle,
  type FrameSize,
  type ReelOptions,
  type ReelStop,
  type ReelUnit,
  type StyleEntry,
} from './reelOptions';
import { phases, type TimelinePlan } from './timeline';

export interface ReelPlan extends TimelinePlan {
  size: FrameSize;
  style: StyleEntry;
  dark: boolean;
  view: '2d' | '3d';
  /** The map's pixel ratio: 1, or less for a fast reel. */
  mapScale: number;
  /** The path simplified for the whole-route view of the title and the stats. */
  overviewLine: LatLng[];
  /** Points around the vehicle drawn at full detail. */
  detailRange: number;
  /** Stops along the route the tiles are fetched at before the first frame. */
  warmSteps: number;
  lineWidth: number;
  /** On and off lengths in pixels; empty for a solid line. */
  dash: number[];
  colour: string;
  labelScale: number;
  modelScale: number;
  vehicle: string;
  stops: readonly ReelStop[];
  title: string;
  when: string;
  unit: ReelUnit;
  showDistance: boolean;
  showLabels: boolean;
  duration: number;
}

/** The plan for a reel; `size` replaces the shape's frame size (the benchmark measures others). */
export function planReel(options: ReelOptions, size: FrameSize = frameSize(options.shape, options.quality)): ReelPlan {
  const o = { ...REEL_DEFAULTS, ...definedOnly(options) };
  const { width, height } = size;
  const coords = options.coordinates;
  const path = simplifyPath(coords, 3 * metresPerPixel(coords, fitView(coords, width, height).zoom + 3.2));
  const cumulative = cumulativeDistances(path);
  const total = cumulative[cumulative.length - 1];
  const length = options.distance && options.distance > 0 ? options.distance : total;
  const view = o.view === '2d' ? '2d' : '3d';
  const pitch = pitches(view, o.angle);
  const overview = fitView(path, width, height);
  const rideZoom = view === '2d' ? clamp(overview.zoom + 3.2, 8.5, 14) : clamp(overview.zoom + 2.9, 8.5, 12.5);
  const mpp = metresPerPixel(path, rideZoom);
  const pathStyle = PATH_STYLES.find((s) => s.id === o.pathStyle) ?? PATH_STYLES[0];
  const widthPx = lineWidth(width, o.pathWidth);
  const style = reelStyle(o.style);
  return {
    phases: phases(o.seconds),
    path,
    cumulative,
    overview,
    rideZoom,
    introPitch: pitch.intro,
    ridePitch: pitch.ride,
    length,
    lookAhead: mpp * 70,
    spread: mpp * height * 0.16,
    size,
    style,
    dark: isDarkInk(style.ink),
    view,
    mapScale: o.fast ? FAST_MAP_SCALE : 1,
    overviewLine: simplifyPath(path, 1.5 * metresPerPixel(path, overview.zoom)),
    detailRange: Math.round(Math.max(40, (mpp * height) / (total / path.length))),
    warmSteps: clamp(Math.ceil(total / (mpp * height * 0.5)), 12, 120),
    lineWidth: widthPx,
    dash: pathStyle.dash.map((d) => Math.max(0.01, d * widthPx)),
    colour: o.pathColour,
    labelScale: pick(LABEL_SCALE, o.labelSize, 'medium'),
    modelScale: pick(MODEL_SCALE, o.modelSize, 'medium'),
    vehicle: o.vehicle,
    stops: options.stops ?? [],
    title: options.title?.trim() || 'My ride',
    when: options.when ?? '',
    unit: o.unit === 'mi' ? 'mi' : 'km',
    showDistance: o.showDistance,
    showLabels: o.showLabels,
    duration: options.duration && options.duration > 0 ? options.duration : 0,
  };
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The options without the keys set to undefined, so the defaults fill them. */
function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
