// What the camera screen says when the camera cannot start.

export const NO_GALLERY = "Photos on Caravo are taken in the app, so there's no upload from your gallery.";

/** The cause by the error's name; a page served without https is told why. */
export function cameraErrorText(errorName: string, secure: boolean): string {
  if (errorName === 'NotAllowedError') return 'Camera permission denied. Allow it to post a photo.';
  if (errorName === 'NotFoundError') return 'No camera on this device.';
  return secure ? 'Could not start the camera.' : 'The camera needs a secure connection (https).';
}

export const errorNameOf = (err: unknown): string => (err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '');
