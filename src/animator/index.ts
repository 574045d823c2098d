// The route animator: a trip's route made into a short MP4 on the phone. The screen
// loads the renderer (map renderer and MP4 writer) only when a reel is made.
export { RouteAnimator, type RouteAnimatorProps } from './RouteAnimator';
// The shell loads the screen lazily, as the module's default.
export { RouteAnimator as default } from './RouteAnimator';
export { curveThroughStops } from './geometry';
export type { ReelOptions, ReelStop, ReelLook } from './reelOptions';
