// Live bundle updates inside the native shell: a newer web bundle from the update
// manifest is downloaded and loaded at the next start; a newer native app on Android
// is announced with its download.
import { errorMessage, log } from '../../log';
import type { NativePlatform } from '../../platform';
import type { NativeUpdate } from './announcements';
import { isWanted, parseManifest, type BundleStamp } from './manifest';
import { isNewer } from './versions';

export interface DownloadedBundle {
  id: string;
  version: string;
  status: string;
}

/** The native live-update service, described by the calls made to it. */
export interface LiveUpdateService {
  /** The running bundle started well; without this the service rolls it back. */
  notifyAppReady(): Promise<unknown>;
  current(): Promise<{ native: string }>;
  list(): Promise<{ bundles: DownloadedBundle[] }>;
  download(options: { url: string; version: string }): Promise<DownloadedBundle>;
  /** Marks a bundle to load at the next start. */
  next(options: { id: string }): Promise<unknown>;
}

/** The native app-store update check. */
export interface AppUpdateService {
  getAppUpdateInfo(): Promise<{ updateAvailability?: string }>;
}

export interface NativeBundleEnv {
  platform: NativePlatform;
  manifestUrl: string;
  bundlePrefix: string;
  downloadPrefix: string | undefined;
  now(): number;
  /** The native HTTP client's GET; the body as it came (object or text). */
  getJson(url: string): Promise<unknown>;
  /** The running bundle's /bundle-version.json past every cache; null when unreadable. */
  runningStamp(): Promise<BundleStamp | null>;
  live: LiveUpdateService;
  appUpdate: AppUpdateService | undefined;
  announce(update: NativeUpdate): void;
}

/**
 * A store install updates through the store: its check answering that an update is
 * available (or already installing) holds the download announcement back.
 */
async function storeHoldsBack(appUpdate: AppUpdateService | undefined): Promise<boolean> {
  if (!appUpdate) return false;
  try {
    const info = await appUpdate.getAppUpdateInfo();
    return info.updateAvailability === 'available' || info.updateAvailability === 'in-progress';
  } catch {
    return false;
  }
}

async function runCheck(env: NativeBundleEnv): Promise<void> {
  const body = await env.getJson(`${env.manifestUrl}${env.manifestUrl.includes('?') ? '&' : '?'}t=${env.now()}`);
  const manifest = parseManifest(body, env.bundlePrefix, env.downloadPrefix);
  if (!manifest) return;
  const { native } = await env.live.current();
  if (
    env.platform === 'android' &&
    manifest.nativeLatest &&
    manifest.androidDownload &&
    isNewer(manifest.nativeLatest, native) &&
    !(await storeHoldsBack(env.appUpdate))
  ) {
    env.announce({ version: manifest.nativeLatest, url: manifest.androidDownload });
  }
  // This bundle needs a newer native app than the one running.
  if (manifest.minNative && isNewer(manifest.minNative, native)) return;
  if (!isWanted(manifest, await env.runningStamp())) return;
  const { bundles } = await env.live.list();
  const ready = bundles.find((b) => b.version === manifest.version && b.status === 'success');
  const bundle = ready ?? (await env.live.download({ url: manifest.url, version: manifest.version }));
  await env.live.next({ id: bundle.id });
}

/** One check at a time, only online; every failure is logged and leaves the app as it is. */
export function createNativeBundleCheck(env: NativeBundleEnv, isOnline: () => boolean): () => Promise<void> {
  let running = false;
  return async () => {
    if (running || !isOnline()) return;
    running = true;
    try {
      await runCheck(env);
    } catch (err) {
      log.warn(`update check failed — ${errorMessage(err)}`);
    } finally {
      running = false;
    }
  };
}
