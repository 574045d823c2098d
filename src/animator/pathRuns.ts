// Which points of the route line are drawn in a frame and where on the frame, as
// runs of screen points: only points near the view are projected, detail falls off
// away from the vehicle, and points far off the frame break the line.
import type { LatLng } from '../map';
import type { FrameSize } from './reelOptions';

export type ScreenPoint = [number, number];
export type Run = ScreenPoint[];

export interface PathView {
  size: FrameSize;
  /** True for a point within the map's visible bounds widened by 35 % on every side. */
  inside: (p: LatLng) => boolean;
  project: (p: LatLng) => ScreenPoint;
}

export interface PathCurrent {
  /** End index of the segment the vehicle is on. */
  index: number;
  point: LatLng;
}

/** Indexes kept around the vehicle at j: all within d, every third within 6d, every eighth beyond, and the last. */
export function detailIndexes(count: number, j: number, d: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const away = Math.abs(i - j);
    if (away <= d || (away <= 6 * d && i % 3 === 0) || i % 8 === 0 || i === count - 1) out.push(i);
  }
  return out;
}

/** Off the frame by more than three widths left, four right, two heights above or three below. */
function farOff([x, y]: ScreenPoint, { width, height }: FrameSize): boolean {
  return x < -3 * width || x > 5 * width || y < -2 * height || y > 4 * height;
}

/** The runs of screen points for a line through `points`, in order. */
export function runsOf(points: readonly LatLng[], view: PathView): Run[] {
  const inside = points.map(view.inside);
  const runs: Run[] = [];
  let run: Run = [];
  const end = () => {
    if (run.length > 1) runs.push(run);
    run = [];
  };
  for (let i = 0; i < points.length; i++) {
    if (!(inside[i] || inside[i - 1] || inside[i + 1])) {
      end();
      continue;
    }
    const screen = view.project(points[i]);
    if (farOff(screen, view.size)) {
      end();
      continue;
    }
    run.push(screen);
  }
  end();
  return runs;
}

export interface PathRuns {
  /** From the start to the vehicle (or the whole line when there is none). */
  ridden: Run[];
  /** From the vehicle to the end. */
  ahead: Run[];
}

/**
 * The line split at the vehicle: the part ridden and the part still ahead. Without a
 * vehicle (title and stats) the whole line counts as ridden.
 */
export function pathRuns(points: readonly LatLng[], view: PathView, current?: PathCurrent, detailRange = 40): PathRuns {
  if (!current) return { ridden: runsOf(points, view), ahead: [] };
  const kept = detailIndexes(points.length, current.index, detailRange);
  const behind = kept.filter((i) => i < current.index).map((i) => points[i]);
  const after = kept.filter((i) => i >= current.index).map((i) => points[i]);
  return { ridden: runsOf([...behind, current.point], view), ahead: runsOf([current.point, ...after], view) };
}
