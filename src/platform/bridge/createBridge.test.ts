import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from './createBridge';
import { createLockScreen } from './lockScreen';
import { takeNativePhotoOn } from './nativeCamera';
import { cachedLoader, detectPlatform, type NativePlatform, type Plugins } from './plugins';

type Call = [string, ...unknown[]];

/** Stand-in native plugins that record every call; `fail` names calls that reject with the given message. */
function standIns(fail: Record<string, string> = {}, permissions: string[] = ['granted']) {
  const calls: Call[] = [];
  const listeners = new Map<string, (event: { url: string }) => void>();
  const call = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (name in fail) return Promise.reject(new Error(fail[name]));
    return Promise.resolve();
  };
  const perms = [...permissions];
  const plugins: Omit<Plugins, 'Geolocation' | 'PushNotifications'> = {
    Camera: {
      takePhoto: async (o) => {
        await call('Camera.takePhoto', o);
        return { webPath: `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}` };
      },
    },
    StatusBar: {
      setStyle: (o) => call('StatusBar.setStyle', o),
      setBackgroundColor: (o) => call('StatusBar.setBackgroundColor', o),
      hide: () => call('StatusBar.hide'),
      show: () => call('StatusBar.show'),
    },
    SystemBars: { setStyle: (o) => call('SystemBars.setStyle', o) },
    App: {
      addListener: (async (event: string, listener: (event: { url: string }) => void) => {
        listeners.set(event, listener);
        return { remove: () => void listeners.delete(event) };
      }) as Plugins['App']['addListener'],
      exitApp: () => call('App.exitApp'),
    },
    Share: { share: (o) => call('Share.share', o) },
    Haptics: {
      impact: (o) => call('Haptics.impact', o),
      notification: (o) => call('Haptics.notification', o),
    },
    LocalNotifications: {
      checkPermissions: async () => ({ display: perms.shift() ?? 'denied' }),
      requestPermissions: async () => ({ display: perms.shift() ?? 'denied' }),
      schedule: (o) => call('LocalNotifications.schedule', o),
    },
    Filesystem: {
      writeFile: async (o) => {
        await call(`Filesystem.writeFile:${o.directory}`, o);
        return { uri: `file:///${o.directory}/${o.path}` };
      },
    },
    CaravoSafety: {
      show: async (card) => {
        await call('CaravoSafety.show', card);
        return { shown: !('CaravoSafety.declines' in fail) };
      },
      hide: () => call('CaravoSafety.hide'),
      setLockWallpaper: (o) => call('CaravoSafety.setLockWallpaper', o),
      clearLockWallpaper: () => call('CaravoSafety.clearLockWallpaper'),
    },
  };
  return { plugins, calls, listeners, names: () => calls.map((c) => c[0]) };
}

const loaderOf = (fake: ReturnType<typeof standIns>) =>
  cachedLoader(Object.fromEntries(Object.entries(fake.plugins).map(([k, v]) => [k, async () => ({ [k]: v })])));

function bridgeOn(platform: NativePlatform, fake = standIns()) {
  return { bridge: createBridge({ platform, load: loaderOf(fake), now: () => 4_294_967_300 }), fake };
}

const cameraOn = (platform: NativePlatform, fake = standIns()) => ({ env: { platform, load: loaderOf(fake) }, fake });

const settle = () => new Promise((ok) => setTimeout(ok, 0));
const video = new Blob([new Uint8Array([0, 1, 2, 250, 251, 252])], { type: 'video/mp4' });

afterEach(() => vi.restoreAllMocks());

describe('status bar', () => {
  it.each<[NativePlatform, string[]]>([
    ['android', ['StatusBar.setStyle', 'StatusBar.setBackgroundColor', 'SystemBars.setStyle']],
    ['ios', ['StatusBar.setStyle', 'SystemBars.setStyle']],
    ['web', []],
  ])('applyDarkStatusBar on %s', async (platform, expected) => {
    const { bridge, fake } = bridgeOn(platform);
    await bridge.applyDarkStatusBar();
    expect(fake.names()).toEqual(expected);
    if (platform === 'android') expect(fake.calls[1][1]).toEqual({ color: '#0B0F0E' });
  });

  it('still styles the system bars when the status bar refuses', async () => {
    const { bridge, fake } = bridgeOn('android', standIns({ 'StatusBar.setStyle': 'no status bar' }));
    await expect(bridge.applyDarkStatusBar()).resolves.toBeUndefined();
    expect(fake.names()).toEqual(['StatusBar.setStyle', 'SystemBars.setStyle']);
  });

  it('shows the bar again with the dark style', async () => {
    const { bridge, fake } = bridgeOn('ios');
    await bridge.setStatusBarHidden(true);
    await bridge.setStatusBarHidden(false);
    expect(fake.names()).toEqual(['StatusBar.hide', 'StatusBar.show', 'StatusBar.setStyle', 'SystemBars.setStyle']);
  });
});

describe('back button and app links', () => {
  it('exits only when the handler answers "exit"', async () => {
    const { bridge, fake } = bridgeOn('android');
    const answers = ['consumed', 'exit'];
    bridge.onHardwareBack(() => answers.shift());
    await settle();
    fake.listeners.get('backButton')!({ url: '' });
    await settle();
    expect(fake.names()).toEqual([]);
    fake.listeners.get('backButton')!({ url: '' });
    await settle();
    expect(fake.names()).toEqual(['App.exitApp']);
  });

  it.each<NativePlatform>(['ios', 'web'])('does not listen to the back button on %s', async (platform) => {
    const { bridge, fake } = bridgeOn(platform);
    bridge.onHardwareBack(() => 'exit');
    await settle();
    expect(fake.listeners.has('backButton')).toBe(false);
  });

  it('removes a listener even when removed before the plugin answered', async () => {
    const { bridge, fake } = bridgeOn('android');
    const remove = bridge.onHardwareBack(() => 'exit');
    remove();
    await settle();
    await settle();
    expect(fake.listeners.has('backButton')).toBe(false);
  });

  it('passes an opened address on', async () => {
    const { bridge, fake } = bridgeOn('ios');
    const opened: string[] = [];
    bridge.onAppLinkOpen((url) => opened.push(url));
    await settle();
    fake.listeners.get('appUrlOpen')!({ url: 'https://caravo.example/i/#trip=abc' });
    expect(opened).toEqual(['https://caravo.example/i/#trip=abc']);
  });
});

describe('shareLink in the native shell', () => {
  it.each<[string, string | undefined, string]>([
    ['shared', undefined, 'shared'],
    ['cancelled by the user', 'Share canceled', 'cancelled'],
    // Another error falls through to the browser's means; Node has neither web share nor a clipboard.
    ['failing otherwise', 'activity crashed', 'failed'],
  ])('%s', async (_, error, expected) => {
    const { bridge, fake } = bridgeOn('android', standIns(error ? { 'Share.share': error } : {}));
    expect(await bridge.shareLink({ title: 'Spiti loop', text: 'Join us', url: 'https://x.example/i/#abc' })).toBe(expected);
    expect(fake.calls[0]).toEqual([
      'Share.share',
      { title: 'Spiti loop', text: 'Join us', url: 'https://x.example/i/#abc', dialogTitle: 'Spiti loop' },
    ]);
  });
});

describe('haptics', () => {
  it.each<[string | undefined, Call]>([
    ['alert', ['Haptics.notification', { type: 'WARNING' }]],
    ['heavy', ['Haptics.impact', { style: 'HEAVY' }]],
    ['success', ['Haptics.impact', { style: 'LIGHT' }]],
    [undefined, ['Haptics.impact', { style: 'LIGHT' }]],
  ])('%s', async (kind, expected) => {
    const { bridge, fake } = bridgeOn('android');
    await bridge.hapticPulse(kind);
    expect(fake.calls).toEqual([expected]);
  });

  it('does nothing in a browser and swallows plugin errors', async () => {
    const web = bridgeOn('web');
    await web.bridge.hapticPulse('alert');
    expect(web.fake.calls).toEqual([]);
    const broken = bridgeOn('ios', standIns({ 'Haptics.impact': 'no engine' }));
    await expect(broken.bridge.hapticPulse('heavy')).resolves.toBeUndefined();
  });
});

describe('showLocalNotice', () => {
  it.each<[string, NativePlatform, string[], Record<string, string>, boolean]>([
    ['granted at once', 'android', ['granted'], {}, true],
    ['granted when asked', 'ios', ['prompt', 'granted'], {}, true],
    ['refused', 'android', ['prompt', 'denied'], {}, false],
    ['failing to schedule', 'android', ['granted'], { 'LocalNotifications.schedule': 'boom' }, false],
    ['in a browser', 'web', ['granted'], {}, false],
  ])('%s', async (_, platform, permissions, fail, expected) => {
    const { bridge, fake } = bridgeOn(platform, standIns(fail, permissions));
    expect(await bridge.showLocalNotice('Stopped', 'Asha stopped')).toBe(expected);
    if (expected) {
      const [, options] = fake.calls[0] as [string, { notifications: { id: number; title: string; body: string; schedule: { at: Date } }[] }];
      expect(options.notifications).toEqual([
        { id: 4_294_967_300 % 2147483647, title: 'Stopped', body: 'Asha stopped', schedule: { at: new Date(4_294_967_400) } },
      ]);
    }
  });
});

describe('saving and sharing a video in the native shell', () => {
  const base64 = Buffer.from([0, 1, 2, 250, 251, 252]).toString('base64');

  it.each<[string, Record<string, string>, { result: string; where: string }, string[]]>([
    ['to the gallery', {}, { result: 'saved', where: 'Gallery · Movies/Caravo' }, ['Filesystem.writeFile:EXTERNAL_STORAGE']],
    [
      'to documents when external storage refuses',
      { 'Filesystem.writeFile:EXTERNAL_STORAGE': 'not writable' },
      { result: 'saved', where: 'Files · Documents' },
      ['Filesystem.writeFile:EXTERNAL_STORAGE', 'Filesystem.writeFile:DOCUMENTS'],
    ],
  ])('Android saves %s', async (_, fail, expected, writes) => {
    const { bridge, fake } = bridgeOn('android', standIns(fail));
    expect(await bridge.saveVideoFile(video, { name: 'spiti.mp4' })).toEqual(expected);
    expect(fake.names()).toEqual(writes);
    const [, first] = fake.calls[0] as [string, { path: string; data: string; recursive: boolean }];
    expect(first).toMatchObject({ path: 'Movies/Caravo/spiti.mp4', data: base64, recursive: true });
  });

  it.each<[string, Record<string, string>, { result: string; where: string }]>([
    ['shared counts as saved', {}, { result: 'saved', where: '' }],
    ['a cancelled share sheet', { 'Share.share': 'User cancelled' }, { result: 'cancelled', where: '' }],
  ])('iOS saves through the share sheet: %s', async (_, fail, expected) => {
    const { bridge, fake } = bridgeOn('ios', standIns(fail));
    expect(await bridge.saveVideoFile(video)).toEqual(expected);
    expect(fake.calls[1]).toEqual([
      'Share.share',
      { title: 'My ride', text: 'My ride — made in Caravo', files: ['file:///CACHE/reels/caravo-ride.mp4'], dialogTitle: 'Share your reel' },
    ]);
  });

  it('logs a failed reel share and falls back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bridge } = bridgeOn('android', standIns({ 'Share.share': 'no activity' }));
    // Node has no web share and no document, so the download fallback fails too.
    expect(await bridge.shareVideoFile(video, { title: 'Goa run' })).toBe('failed');
    expect(warn).toHaveBeenCalledWith('Caravo: sharing the reel failed — no activity');
  });
});

describe('the lock screen', () => {
  const card = { title: 'Asha · O+', text: 'Blood group O+', phone: '112', callLabel: 'Call contact' };
  const lockOn = (platform: NativePlatform, fake = standIns()) => ({ lock: createLockScreen({ platform, load: loaderOf(fake) }), fake });

  it('shows, hides and sets the wallpaper through the plugin on Android', async () => {
    const { lock, fake } = lockOn('android');
    expect(await lock.showRiderCard(card)).toEqual({ shown: true });
    await lock.hideRiderCard();
    expect(await lock.setLockWallpaper('data:image/png;base64,AAAA')).toBe('set');
    expect(await lock.clearLockWallpaper()).toBe(true);
    expect(fake.calls).toEqual([
      ['CaravoSafety.show', card],
      ['CaravoSafety.hide'],
      ['CaravoSafety.setLockWallpaper', { png: 'data:image/png;base64,AAAA' }],
      ['CaravoSafety.clearLockWallpaper'],
    ]);
  });

  it.each<NativePlatform>(['ios', 'web'])('touches no plugin on %s', async (platform) => {
    const { lock, fake } = lockOn(platform);
    expect(await lock.showRiderCard(card)).toEqual({ shown: false, reason: 'off' });
    await lock.hideRiderCard();
    expect(await lock.setLockWallpaper('data:image/png;base64,AAAA')).toBe('not-android');
    expect(await lock.clearLockWallpaper()).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it.each<[string, Record<string, string>, unknown, string, boolean]>([
    ['every call failing', { 'CaravoSafety.show': 'no channel', 'CaravoSafety.hide': 'x', 'CaravoSafety.setLockWallpaper': 'denied', 'CaravoSafety.clearLockWallpaper': 'x' }, { shown: false, reason: 'failed' }, 'failed', false],
    ['a phone without a lock wallpaper', { 'CaravoSafety.setLockWallpaper': 'no-lock-wallpaper' }, { shown: true }, 'no-lock-wallpaper', true],
    ['a plugin that declines to show', { 'CaravoSafety.declines': '' }, { shown: false, reason: 'failed' }, 'set', true],
  ])('answers with result values on %s', async (_what, fail, shown, wallpaper, cleared) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lock } = lockOn('android', standIns(fail));
    expect(await lock.showRiderCard(card)).toEqual(shown);
    await expect(lock.hideRiderCard()).resolves.toBeUndefined();
    expect(await lock.setLockWallpaper('data:image/png;base64,AAAA')).toBe(wallpaper);
    expect(await lock.clearLockWallpaper()).toBe(cleared);
    const threw = 'CaravoSafety.show' in fail;
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(threw ? ['Caravo: the rider ID could not be shown — no channel'] : []);
  });
});

describe('takeNativePhoto', () => {
  it('takes a camera-only photo no larger than the camera frame and reads it', async () => {
    const { env, fake } = cameraOn('android');
    const answer = await takeNativePhotoOn(env, 'user');
    expect(answer.result).toBe('taken');
    expect(answer.result === 'taken' && (await answer.photo.text())).toBe('jpeg');
    expect(fake.calls).toEqual([
      [
        'Camera.takePhoto',
        { quality: 90, targetWidth: 1920, targetHeight: 1080, correctOrientation: true, saveToGallery: false, cameraDirection: 'FRONT', editable: 'no' },
      ],
    ]);
  });

  it.each<[string, string, unknown]>([
    ['a closed camera', 'User cancelled photos app', { result: 'cancelled' }],
    ['a refused permission', 'User denied access to camera', { result: 'failed', errorName: 'NotAllowedError' }],
    ['a phone without a camera', 'No camera available', { result: 'failed', errorName: 'NotFoundError' }],
    ['any other failure', 'Out of memory', { result: 'failed', errorName: 'Error' }],
    ['a shell without the plugin', 'Camera plugin is not implemented on android', { result: 'browser' }],
  ])('words %s', async (_, message, expected) => {
    const { env } = cameraOn('ios', standIns({ 'Camera.takePhoto': message }));
    expect(await takeNativePhotoOn(env)).toEqual(expected);
  });

  it('leaves the browser to its own camera', async () => {
    const { env, fake } = cameraOn('web');
    expect(await takeNativePhotoOn(env)).toEqual({ result: 'browser' });
    expect(fake.calls).toEqual([]);
  });
});

describe('plugins', () => {
  it('loads each plugin once and turns a failed import into undefined', async () => {
    let loads = 0;
    const load = cachedLoader({
      Share: async () => {
        loads += 1;
        return { Share: { share: async () => undefined } };
      },
      App: async () => {
        throw new Error('not installed');
      },
    });
    await load('Share');
    await load('Share');
    expect(loads).toBe(1);
    await expect(load('App')).resolves.toEqual({ plugin: undefined });
    await expect(load('Haptics')).resolves.toEqual({ plugin: undefined });
  });

  it('hands over a native plugin that answers every property, "then" included', async () => {
    // Native plugin objects turn any property into a call to the native side.
    const calls: string[] = [];
    const native = new Proxy({}, { get: (_, prop) => (...args: unknown[]) => void calls.push(String(prop), ...args.map(() => '')) });
    const load = cachedLoader({ Haptics: async () => ({ Haptics: native }) });
    const bridge = createBridge({ platform: 'android', load });
    await bridge.hapticPulse('heavy');
    expect(calls[0]).toBe('impact');
  });

  it.each<[string, unknown, NativePlatform]>([
    ['no global', undefined, 'web'],
    ['a web build of the runtime', { isNativePlatform: () => false, getPlatform: () => 'web' }, 'web'],
    ['Android', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    ['iOS', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
    ['a throwing global', { isNativePlatform: () => { throw new Error('x'); } }, 'web'],
  ])('detects the platform: %s', (_, cap, expected) => {
    expect(detectPlatform({ Capacitor: cap as never })).toBe(expected);
  });
});
