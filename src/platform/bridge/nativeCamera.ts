// The native shell's system camera: a photo only, never the gallery, never saved to it.
// Apart from the bridge so that only the camera screen, loaded on first use, carries it.
import { errorMessage } from '../../log';
import { capacitorPlugins, detectPlatform, type NativePlatform, type PluginLoader } from './plugins';

export type CameraFacing = 'environment' | 'user';

/**
 * A photo from the native shell's camera. "browser": there is no native camera
 * here, the page's own camera is the way. A failure carries the error name the
 * browser's camera would give for the same cause, so one set of texts serves both.
 */
export type NativePhotoResult =
  | { result: 'taken'; photo: Blob }
  | { result: 'cancelled' }
  | { result: 'failed'; errorName: 'NotAllowedError' | 'NotFoundError' | 'Error' }
  | { result: 'browser' };

/** The camera's largest frame; the plugin scales to fit it and keeps the aspect. */
const PHOTO_BOX = { targetWidth: 1920, targetHeight: 1080 };

export async function takeNativePhotoOn(
  env: { platform: NativePlatform; load: PluginLoader },
  facing: CameraFacing = 'environment',
): Promise<NativePhotoResult> {
  if (env.platform === 'web') return { result: 'browser' };
  const camera = (await env.load('Camera')).plugin;
  if (!camera) return { result: 'browser' };
  try {
    const { webPath } = await camera.takePhoto({
      quality: 90,
      ...PHOTO_BOX,
      correctOrientation: true,
      saveToGallery: false,
      cameraDirection: facing === 'user' ? 'FRONT' : 'REAR',
      editable: 'no',
    });
    if (!webPath) return { result: 'failed', errorName: 'Error' };
    const answer = await fetch(webPath);
    if (!answer.ok) return { result: 'failed', errorName: 'Error' };
    return { result: 'taken', photo: await answer.blob() };
  } catch (err) {
    const message = errorMessage(err);
    if (/not implemented|unimplemented/i.test(message)) return { result: 'browser' };
    if (/cancel/i.test(message)) return { result: 'cancelled' };
    if (/denied|permission/i.test(message)) return { result: 'failed', errorName: 'NotAllowedError' };
    if (/no camera|not available|unavailable/i.test(message)) return { result: 'failed', errorName: 'NotFoundError' };
    return { result: 'failed', errorName: 'Error' };
  }
}

/** This device's camera. */
export const takeNativePhoto = (facing?: CameraFacing): Promise<NativePhotoResult> =>
  takeNativePhotoOn({ platform: detectPlatform(), load: capacitorPlugins }, facing);
