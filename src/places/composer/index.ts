// The composer screens, loaded on first use (see lazyScreens.ts): the photo composer and the camera screen others reuse.
export { PhotoComposer } from './PhotoComposer';
export { CameraCapture } from './CameraCapture';
