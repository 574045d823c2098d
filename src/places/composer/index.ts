// The photo composer and the camera screen others reuse.
export { PhotoComposer } from './PhotoComposer';
export { CameraCapture } from './CameraCapture';
export type { CameraCaptureProps } from './CameraCapture';
