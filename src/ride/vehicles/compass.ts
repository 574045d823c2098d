// The device's compass heading, smoothed and rate-limited, for the rider standing still.
export type CompassHandler = (heading: number) => void;

/** What a compass reading carries; `webkitCompassHeading` is the iPhone's own. */
export interface OrientationReading {
  alpha?: number | null;
  webkitCompassHeading?: number | null;
}

const MIN_CHANGE_DEG = 1;
const MIN_INTERVAL_MS = 100;
const SMOOTHING = 0.25;

const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** The shorter way round between two headings, 0..180. */
export function headingDelta(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** The pure part of the reader: smoothing and delivery rules. */
export function compassSmoother(deliver: CompassHandler, now: () => number = () => Date.now()) {
  let x = 0;
  let y = 0;
  let started = false;
  let lastHeading: number | null = null;
  let lastAt = -Infinity;
  return (reading: number): void => {
    if (typeof reading !== 'number' || !Number.isFinite(reading)) return;
    const rx = Math.cos(toRad(reading));
    const ry = Math.sin(toRad(reading));
    if (!started) {
      [x, y, started] = [rx, ry, true];
    } else {
      x += (rx - x) * SMOOTHING;
      y += (ry - y) * SMOOTHING;
    }
    const smoothed = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
    const t = now();
    if (lastHeading !== null && (headingDelta(smoothed, lastHeading) < MIN_CHANGE_DEG || t - lastAt < MIN_INTERVAL_MS)) return;
    lastHeading = smoothed;
    lastAt = t;
    deliver(smoothed);
  };
}

function screenAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number') return angle;
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}

/** Starts delivering compass headings; yields the stop operation. */
export function CompassReader(handler: CompassHandler): () => void {
  const feed = compassSmoother(handler);
  const hasAbsolute = 'ondeviceorientationabsolute' in globalThis;
  const onAbsolute = (e: Event): void => {
    const alpha = (e as OrientationReading).alpha;
    if (typeof alpha === 'number') feed((360 - alpha + screenAngle()) % 360);
  };
  const onRelative = (e: Event): void => {
    const compass = (e as OrientationReading).webkitCompassHeading;
    if (typeof compass === 'number') feed((compass + screenAngle()) % 360);
  };
  if (hasAbsolute) globalThis.addEventListener('deviceorientationabsolute', onAbsolute);
  else globalThis.addEventListener('deviceorientation', onRelative);
  return () => {
    globalThis.removeEventListener('deviceorientationabsolute', onAbsolute);
    globalThis.removeEventListener('deviceorientation', onRelative);
  };
}

type PermissionAsker = { requestPermission?: () => Promise<string> };

let permission: Promise<boolean> | null = null;

/** Asks once per run where the platform wants it (inside a user gesture); elsewhere granted. */
export function requestCompassPermission(): Promise<boolean> {
  if (permission) return permission;
  const asker = (globalThis as { DeviceOrientationEvent?: PermissionAsker }).DeviceOrientationEvent;
  if (typeof asker?.requestPermission !== 'function') {
    permission = Promise.resolve(true);
  } else {
    permission = asker.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    );
  }
  return permission;
}
