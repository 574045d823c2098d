import { describe, expect, it, vi } from 'vitest';
import type { NativeUpdate } from './announcements';
import { createNativeBundleCheck, type DownloadedBundle, type NativeBundleEnv } from './nativeBundle';

const PREFIX = 'https://caravo.example/updates/';
const DOWNLOADS = 'https://caravo.example/download/';

interface Setup {
  manifest: unknown;
  native?: string;
  platform?: NativeBundleEnv['platform'];
  running?: { version?: string; builtAt?: string } | null;
  bundles?: DownloadedBundle[];
  store?: string;
}

/** A check over a device that records what the native services were asked. */
function device(setup: Setup) {
  const asked: string[] = [];
  const announced: NativeUpdate[] = [];
  const env: NativeBundleEnv = {
    platform: setup.platform ?? 'android',
    manifestUrl: `${PREFIX}manifest.json`,
    bundlePrefix: PREFIX,
    downloadPrefix: DOWNLOADS,
    now: () => 42,
    getJson: async (url) => {
      asked.push(`get ${url}`);
      return setup.manifest;
    },
    runningStamp: async () => setup.running ?? null,
    live: {
      notifyAppReady: async () => undefined,
      current: async () => ({ native: setup.native ?? '1.0.0' }),
      list: async () => ({ bundles: setup.bundles ?? [] }),
      download: async ({ url, version }) => {
        asked.push(`download ${version} ${url}`);
        return { id: 'new', version, status: 'success' };
      },
      next: async ({ id }) => void asked.push(`next ${id}`),
    },
    appUpdate: { getAppUpdateInfo: async () => ({ updateAvailability: setup.store ?? 'not-available' }) },
    announce: (update) => void announced.push(update),
  };
  return { env, asked, announced, check: createNativeBundleCheck(env, () => true) };
}

const manifest = { version: '1.3.0', url: `${PREFIX}b-1.3.0.zip`, builtAt: '2026-12-10T00:00:00Z' };
const running = { version: '1.2.0', builtAt: '2026-12-01T00:00:00Z' };

describe('the native bundle check', () => {
  it.each<[string, Setup, string[]]>([
    ['downloads a newer bundle and loads it next start', { manifest, running }, [`download 1.3.0 ${PREFIX}b-1.3.0.zip`, 'next new']],
    ['reuses a bundle already downloaded', { manifest, running, bundles: [{ id: 'kept', version: '1.3.0', status: 'success' }] }, ['next kept']],
    ['downloads again over a failed download', { manifest, running, bundles: [{ id: 'bad', version: '1.3.0', status: 'error' }] }, [`download 1.3.0 ${PREFIX}b-1.3.0.zip`, 'next new']],
    ['ignores a bundle from elsewhere', { manifest: { ...manifest, url: 'https://evil.example/b.zip' }, running }, []],
    ['never downloads an older build', { manifest, running: { version: '1.4.0', builtAt: '2026-12-20T00:00:00Z' } }, []],
    ['leaves the running version alone', { manifest, running: { version: '1.3.0' } }, []],
    ['waits for a newer native app', { manifest: { ...manifest, minNative: '2.0.0' }, running, native: '1.9.0' }, []],
  ])('%s', async (_, setup, expected) => {
    const { check, asked } = device(setup);
    await check();
    expect(asked).toEqual([`get ${PREFIX}manifest.json?t=42`, ...expected]);
  });

  const nativeManifest = { ...manifest, nativeLatest: '2.0.0', androidDownload: `${DOWNLOADS}caravo-2.0.0.apk` };
  it.each<[string, Setup, NativeUpdate[]]>([
    ['announces a newer Android app', { manifest: nativeManifest, native: '1.0.0' }, [{ version: '2.0.0', url: `${DOWNLOADS}caravo-2.0.0.apk` }]],
    ['not when the app is current', { manifest: nativeManifest, native: '2.0.0' }, []],
    ['not on iOS', { manifest: nativeManifest, platform: 'ios' }, []],
    ['not when the store has the update', { manifest: nativeManifest, store: 'available' }, []],
    ['not with a download off the site', { manifest: { ...nativeManifest, androidDownload: 'https://evil.example/download/x.apk' } }, []],
  ])('%s', async (_, setup, expected) => {
    const { check, announced } = device(setup);
    await check();
    expect(announced).toEqual(expected);
  });

  it('logs a failure and runs one check at a time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { env } = device({ manifest });
    let calls = 0;
    env.getJson = async () => {
      calls++;
      throw new Error('offline');
    };
    const check = createNativeBundleCheck(env, () => true);
    await Promise.all([check(), check()]);
    expect(calls).toBe(1);
    expect(warn).toHaveBeenCalledWith('Caravo: update check failed — offline');
    warn.mockRestore();
  });
});
