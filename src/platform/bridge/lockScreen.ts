// The rider ID on the lock screen through the app's own CaravoSafety plugin. Only the
// Android shell can show it; elsewhere every call answers that it is off here.
import { errorMessage, log } from '../../log';
import type { RiderCard } from '../../../native';
import type { NativePlatform, PluginLoader } from './plugins';

export type LockCardResult = { shown: true } | { shown: false; reason: 'off' | 'failed' };
export type LockWallpaperResult = 'set' | 'not-android' | 'no-lock-wallpaper' | 'failed';

export function createLockScreen(env: { platform: NativePlatform; load: PluginLoader }) {
  const onAndroid = env.platform === 'android';
  // The box is opened only where the plugin is used: an async function handing the plugin
  // itself back would have it taken for a promise (it answers "then" too).
  const loaded = () => env.load('CaravoSafety');

  async function showRiderCard(card: RiderCard): Promise<LockCardResult> {
    if (!onAndroid) return { shown: false, reason: 'off' };
    try {
      const safety = (await loaded()).plugin;
      if (!safety) throw new Error('CaravoSafety is not in this shell');
      const answer = await safety.show(card);
      return answer?.shown === true ? { shown: true } : { shown: false, reason: 'failed' };
    } catch (err) {
      log.warn('the rider ID could not be shown —', errorMessage(err));
      return { shown: false, reason: 'failed' };
    }
  }

  async function hideRiderCard(): Promise<void> {
    if (!onAndroid) return;
    try {
      await (await loaded()).plugin?.hide();
    } catch {
      // Best effort: the card goes with the notification or at the next start.
    }
  }

  async function setLockWallpaper(png: string): Promise<LockWallpaperResult> {
    if (!onAndroid) return 'not-android';
    try {
      const safety = (await loaded()).plugin;
      if (!safety) return 'failed';
      await safety.setLockWallpaper({ png });
      return 'set';
    } catch (err) {
      return errorMessage(err) === 'no-lock-wallpaper' ? 'no-lock-wallpaper' : 'failed';
    }
  }

  async function clearLockWallpaper(): Promise<boolean> {
    if (!onAndroid) return false;
    try {
      const safety = (await loaded()).plugin;
      if (!safety) return false;
      await safety.clearLockWallpaper();
      return true;
    } catch {
      return false;
    }
  }

  return { showRiderCard, hideRiderCard, setLockWallpaper, clearLockWallpaper };
}
