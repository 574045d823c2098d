// The timings and thresholds every rider's app applies the same way.
export const LIVE_WINDOW_MS = 60_000;
export const KEEP_WINDOW_MS = 6 * 60 * 60_000;
export const HEARTBEAT_MS = 5_000;
export const MIN_GAP_MS = 2_000;
export const MOVE_THRESHOLD_M = 5;
export const TURN_THRESHOLD_DEG = 15;
export const ALERT_LIFETIME_MS = 10 * 60_000;
/** Stale riders are republished on every this-many ticks, so "min ago" texts move on. */
export const STALE_REFRESH_TICKS = 6;
export const NAME_MAX = 40;
