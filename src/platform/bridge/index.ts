// The device bridge over the native shell's plugins, with the browser's fallbacks.
import { capacitorPlugins, detectPlatform } from './plugins';
import { createBridge } from './createBridge';
import { createLockScreen } from './lockScreen';
import type { CameraFacing, NativePhotoResult } from './nativeCamera';

export { createBridge } from './createBridge';
export type { Bridge, BridgeEnv, ShareResult, HapticKind, VideoSaveResult, VideoShareResult, VideoFileOptions, LinkShare } from './createBridge';
export { cachedLoader, capacitorPlugins, detectPlatform } from './plugins';
export type { CameraFacing, NativePhotoResult } from './nativeCamera';
export { createLockScreen } from './lockScreen';
export type { LockCardResult, LockWallpaperResult } from './lockScreen';
export type { RiderCard } from '../../../native';
export type {
  NativePlatform,
  PluginLoader,
  Plugins,
  PluginName,
  GeolocationPlugin,
  NativeReading,
  CameraPlugin,
  PushChannel,
  PushNotificationsPlugin,
  ListenerHandle,
} from './plugins';
// From its own module, not ui's index: that one brings the styles, and the store (which
// reads the device store through platform) must load without them in Node.
export { registerOverlay, closeTopOverlay } from '../../ui/overlayStack';

const bridge = createBridge({ platform: detectPlatform(), load: capacitorPlugins });

export const {
  isNativeApp,
  nativePlatform,
  applyDarkStatusBar,
  setStatusBarHidden,
  onHardwareBack,
  onAppLinkOpen,
  shareLink,
  hapticPulse,
  showLocalNotice,
  saveVideoFile,
  shareVideoFile,
} = bridge;

export const { showRiderCard, hideRiderCard, setLockWallpaper, clearLockWallpaper } = createLockScreen({ platform: detectPlatform(), load: capacitorPlugins });

/** The native shell's camera, loaded with its first photo: only the camera screen needs it. */
export async function takeNativePhoto(facing?: CameraFacing): Promise<NativePhotoResult> {
  return (await import('./nativeCamera')).takeNativePhoto(facing);
}
