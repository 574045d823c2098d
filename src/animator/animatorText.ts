// The route animator screen's rules that need no screen: the reel's path, length and
// dates from the trip, the words for save and share results, and the time left.
import type { LatLng } from '../map';
import type { VideoSaveResult, VideoShareResult } from '../platform';
import type { RouteResult } from '../ride';
import { formatDistanceIn, parseDay } from '../store';
import { curveThroughStops, cumulativeDistances } from './geometry';
import type { ReelStop } from './reelOptions';

export const TOO_FEW_STOPS = 'Add at least two stops to make a reel.';
export const NO_ROAD_NOTE = 'No road route — using straight lines between stops.';
export const ROAD_FAILED_NOTE = 'Could not fetch the road — using straight lines between stops.';
export const REEL_FAILED = 'The reel could not be made.';
export const NO_ENCODER_NOTE = 'This device cannot make an MP4. Update the app or its browser.';

export interface ReelRoute {
  path: LatLng[];
  /** Metres shown as the length: the road's, or 0 to let the renderer measure the curve. */
  distance: number;
  /** Seconds on the road; 0 when there is no road route. */
  duration: number;
  /** The road's length, for the preview; null when the reel draws curves. */
  roadLength: number | null;
}

/** The road's points when following the road and there is one, else the curve through the stops. */
export function reelRoute(follow: boolean, road: RouteResult | null, stops: readonly ReelStop[]): ReelRoute {
  if (follow && road && road.coordinates.length >= 2) {
    return { path: road.coordinates, distance: road.distance, duration: road.duration, roadLength: road.distance };
  }
  return { path: curveThroughStops(stops), distance: 0, duration: 0, roadLength: null };
}

/** The path's own length in metres. */
export const pathLength = (path: readonly LatLng[]): number => (path.length < 2 ? 0 : cumulativeDistances(path).at(-1)!);

/** Start and end as day and short month, joined when they differ; the start alone; or empty. */
export function reelDateText(start: string, end: string, locale?: string): string {
  const day = (d: Date) => d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  const from = parseDay(start);
  if (!from) return '';
  const to = parseDay(end);
  return to && end !== start ? `${day(from)} – ${day(to)}` : day(from);
}

/** "{n} stops", then " · {length}" when the road's length is known, then " · {seconds}s". */
export function readyLine(stops: number, roadLength: number | null, unit: string, seconds: number): string {
  const length = roadLength !== null ? ` · ${formatDistanceIn(roadLength, unit)}` : '';
  return `${stops} stops${length} · ${seconds}s`;
}

export function saveNote({ result, where }: VideoSaveResult): string {
  if (result === 'saved') return where ? `Saved — ${where}` : 'Saved.';
  if (result === 'cancelled') return '';
  return 'Could not save the reel — try Share instead.';
}

export function shareNote(result: VideoShareResult): string {
  if (result === 'shared') return 'Sent.';
  if (result === 'saved') return 'Saved.';
  if (result === 'cancelled') return '';
  return 'Could not share the reel — try Save instead.';
}

export const isCancelMessage = (message: string): boolean => /cancel/i.test(message);

/**
 * The time left at the pace the frames have kept so far: `done` of the work took
 * `elapsedMs`, and `remaining` is still to do. Until a second of frames gives a
 * pace to go by, it says it is working it out.
 */
export function timeLeftText(elapsedMs: number, done: number, remaining: number): string {
  if (elapsedMs < 1000 || done <= 0) return 'Working out the time left…';
  const seconds = Math.max(1, Math.round(((elapsedMs / done) * remaining) / 1000));
  if (seconds < 60) return `About ${seconds} s left`;
  return `About ${Math.round(seconds / 60)} min left`;
}
