// The distances, timings and camera values of the navigation screen.

/** Within this distance of the route the rider is drawn on it and takes its bearing. */
export const ON_ROUTE_M = 60;
/** Farther from the route: off route and a reroute; nearer to the final stop: arrived. */
export const OFF_ROUTE_M = 150;
export const ARRIVED_M = 150;
export const REROUTE_GAP_MS = 15_000;
export const REFRESH_MS = 180_000;
/** Wait before asking again after a failed request, with and without a route still shown. */
export const RETRY_MS = 20_000;
export const NONE_RETRY_MS = 45_000;
/** Faster than this (m/s) the rider is moving. */
export const MOVING_SPEED = 0.7;
export const MOVING_HOLD_MS = 3_000;
/** Moves shorter than this do not change the movement bearing. */
export const BEARING_MIN_MOVE_M = 5;
export const TRAIL_FIXES = 14;
export const FOLLOW_ZOOM = 17;
export const NO_FIX_ZOOM = 9;
/** Smaller changes of the map's heading are not applied. */
export const HEADING_STEP_DEG = 2;
export const TILT_3D = 45;
/** The tilt and heading are applied again this long after a change: the map may not be ready the first time. */
export const CAMERA_REAPPLY_MS = 600;
export const FIX_TIMEOUT_MS = 20_000;
