// The reel's timeline: how long the title, the ride and the pull-back last, and
// where the camera is and what the vehicle does in each frame. Pure: the renderer
// asks frame after frame and hands back the memory of the last one.
import type { LatLng } from '../map';
import { FPS } from './reelOptions';
import { ease, metresBetween, bearingFrom, pointAt, smoothedCentre, type View } from './geometry';

export interface Phases {
  intro: number;
  ride: number;
  outro: number;
  frames: number;
}

export function phases(seconds: number): Phases {
  const intro = Math.min(2.2, 0.16 * seconds);
  const outro = Math.min(2.6, 0.2 * seconds);
  return { intro, outro, ride: Math.max(1, seconds - intro - outro), frames: Math.round(seconds * FPS) };
}

export interface Camera {
  center: LatLng;
  zoom: number;
  pitch: number;
  bearing: number;
}

/** Everything the timeline needs, worked out once before the first frame. */
export interface TimelinePlan {
  phases: Phases;
  /** The simplified path and its cumulative distances. */
  path: readonly LatLng[];
  cumulative: readonly number[];
  overview: View;
  /** Zoom on the road. */
  rideZoom: number;
  introPitch: number;
  ridePitch: number;
  /** Metres shown as the route's length. */
  length: number;
  /** Metres ahead of the vehicle that give its heading. */
  lookAhead: number;
  /** Spread of the smoothed camera centre, metres. */
  spread: number;
}

export type FrameState =
  | { phase: 'intro'; p: number; camera: Camera }
  | {
      phase: 'ride';
      p: number;
      camera: Camera;
      point: LatLng;
      /** End index of the segment the vehicle is on. */
      index: number;
      heading: number;
      /** Metres ridden so far, of the length shown. */
      ridden: number;
    }
  | { phase: 'outro'; p: number; camera: Camera };

/** What one frame leaves for the next: the vehicle's heading and the last camera on the road. */
export interface FrameMemory {
  heading: number | null;
  rideCamera: Camera | null;
}

export const FRESH_MEMORY: FrameMemory = { heading: null, rideCamera: null };

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const lerpPoint = (a: LatLng, b: LatLng, t: number): LatLng => [lerp(a[0], b[0], t), lerp(a[1], b[1], t)];
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** Turns `from` toward `to` by a share of the shorter way round, kept in 0 … 360. */
export function turnToward(from: number, to: number, share: number): number {
  const delta = ((((to - from) % 360) + 540) % 360) - 180;
  return (((from + delta * share) % 360) + 360) % 360;
}

export function frameAt(plan: TimelinePlan, i: number, memory: FrameMemory): { frame: FrameState; memory: FrameMemory } {
  const { intro, ride, outro } = plan.phases;
  const t = i / FPS;
  const { overview } = plan;

  if (t < intro) {
    const p = t / intro;
    const e = ease(p);
    const camera = { center: overview.center, zoom: overview.zoom - 0.5 + 0.5 * e, bearing: -8 + 8 * e, pitch: plan.introPitch };
    return { frame: { phase: 'intro', p, camera }, memory };
  }

  if (t < intro + ride) {
    const p = clamp01((t - intro) / ride);
    const total = plan.cumulative[plan.cumulative.length - 1];
    const q = total * ease(p);
    const here = pointAt(plan.path, plan.cumulative, q);
    const ahead = pointAt(plan.path, plan.cumulative, q + plan.lookAhead).point;
    const aim = metresBetween(here.point, ahead) > 1 ? bearingFrom(here.point, ahead) : (memory.heading ?? 0);
    const heading = memory.heading === null ? aim : turnToward(memory.heading, aim, 0.18);
    const c = Math.min(1, (t - intro) / Math.min(1.6, 0.25 * ride));
    const camera: Camera = {
      center: lerpPoint(overview.center, smoothedCentre(plan.path, plan.cumulative, q, plan.spread), ease(Math.min(1, 2 * c))),
      zoom: lerp(overview.zoom, plan.rideZoom, ease(c)),
      pitch: lerp(plan.introPitch, plan.ridePitch, ease(c)),
      bearing: 0,
    };
    return {
      frame: { phase: 'ride', p, camera, point: here.point, index: here.index, heading, ridden: plan.length * ease(p) },
      memory: { heading, rideCamera: camera },
    };
  }

  const p = clamp01((t - intro - ride) / outro);
  const r = ease(Math.min(1, 1.4 * p));
  const from = memory.rideCamera ?? { center: overview.center, zoom: plan.rideZoom, pitch: plan.ridePitch, bearing: 0 };
  const camera: Camera = {
    center: lerpPoint(from.center, overview.center, r),
    zoom: lerp(from.zoom, overview.zoom, r),
    pitch: lerp(from.pitch, plan.introPitch, r),
    bearing: 0,
  };
  return { frame: { phase: 'outro', p, camera }, memory };
}
