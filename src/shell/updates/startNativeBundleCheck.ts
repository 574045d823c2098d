// Wires the live bundle update check to the native shell's services.
import { config } from '../../config';
import { isNativeApp, nativePlatform } from '../../platform';
import { bundlePrefixOf, parseStamp } from './manifest';
import { announceNativeUpdate } from './announcements';
import { createNativeBundleCheck, type AppUpdateService, type LiveUpdateService } from './nativeBundle';

interface NativeServices {
  live: LiveUpdateService;
  appUpdate: AppUpdateService;
  getJson(url: string): Promise<unknown>;
}

/** Loaded on first use so a browser never loads native code. A plugin proxy answers "then", so it is boxed. */
async function loadServices(): Promise<{ services: NativeServices }> {
  const { registerPlugin, CapacitorHttp } = await import('@capacitor/core');
  return {
    services: {
      live: registerPlugin<LiveUpdateService>('LiveUpdate'),
      appUpdate: registerPlugin<AppUpdateService>('AppUpdate'),
      getJson: async (url) => (await CapacitorHttp.get({ url, responseType: 'json' })).data as unknown,
    },
  };
}

async function runningStamp() {
  try {
    const answer = await fetch('/bundle-version.json', { cache: 'no-store' });
    return answer.ok ? parseStamp(await answer.text()) : null;
  } catch {
    return null;
  }
}

/** Inside the native shell with a manifest address: confirm the bundle, then check now, on showing and on coming online. */
export async function startNativeBundleCheck(): Promise<void> {
  if (!isNativeApp) return;
  const manifestUrl = config.updateManifestUrl;
  const bundlePrefix = manifestUrl && bundlePrefixOf(manifestUrl);
  let services: NativeServices;
  try {
    ({ services } = await loadServices());
  } catch {
    return;
  }
  await services.live.notifyAppReady().catch(() => undefined);
  if (!manifestUrl || !bundlePrefix) return;
  const check = createNativeBundleCheck(
    {
      platform: nativePlatform,
      manifestUrl,
      bundlePrefix,
      downloadPrefix: config.downloadUrl,
      now: Date.now,
      getJson: services.getJson,
      runningStamp,
      live: services.live,
      appUpdate: services.appUpdate,
      announce: announceNativeUpdate,
    },
    () => navigator.onLine,
  );
  void check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void check();
  });
  window.addEventListener('online', () => void check());
}
