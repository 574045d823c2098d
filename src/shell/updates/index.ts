export { UpdateBanner } from './UpdateBanner';
export { startWebReleaseCheck } from './webRelease';
export { startNativeBundleCheck } from './startNativeBundleCheck';
