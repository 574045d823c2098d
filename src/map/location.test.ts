// The native paths of location access. The native shell's plugin cannot run
// here, so a stand-in answers the way the plugin does; the browser path is
// covered in Chromium by the gate tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Callback = (position: unknown, err?: unknown) => void;

const plugin = {
  requestPermissions: vi.fn(async (): Promise<{ location: string }> => ({ location: 'granted' })),
  checkPermissions: vi.fn(async (): Promise<{ location: string }> => ({ location: 'granted' })),
  getCurrentPosition: vi.fn(async (): Promise<unknown> => reading(12.3, 77.6)),
  watchPosition: vi.fn(async (_options: unknown, callback: Callback): Promise<string> => {
    watchCallback = callback;
    return 'w1';
  }),
  clearWatch: vi.fn(async () => undefined),
};
let watchCallback: Callback | null = null;

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

// The device bridge reads the native shell's global once, when it loads.
(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
const { getCurrentFix, watchFixes, probeLocation, checkLocationPermission } = await import('./location');

function reading(latitude: number, longitude: number) {
  return { coords: { latitude, longitude, accuracy: 7.6, speed: null, heading: null }, timestamp: Date.UTC(2026, 0, 1) };
}

const browserFix = vi.fn();
beforeEach(() => {
  vi.clearAllMocks();
  watchCallback = null;
  // The web view's own geolocation, used when the plugin is missing.
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (r: unknown) => void) => {
        browserFix();
        ok(reading(1, 2));
      },
      watchPosition: vi.fn(() => 9),
      clearWatch: vi.fn(),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getCurrentFix on the native shell', () => {
  it('asks the plugin with high accuracy, the timeout and no cached reading', async () => {
    expect(await getCurrentFix(8_000)).toEqual({ lat: 12.3, lng: 77.6, accuracy: 8, speed: null, heading: null, at: '2026-01-01T00:00:00.000Z' });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 });
  });

  it.each([
    ['a refused permission', () => plugin.requestPermissions.mockResolvedValueOnce({ location: 'denied' }), 'denied'],
    ['a permission message', () => plugin.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied')), 'denied'],
    ['a timeout', () => plugin.getCurrentPosition.mockRejectedValueOnce(new Error('Timeout expired')), 'timeout'],
    ['location off', () => plugin.getCurrentPosition.mockRejectedValueOnce(new Error('location disabled')), 'unavailable'],
  ])('%s fails with its kind', async (_name, arrange, kind) => {
    arrange();
    await expect(getCurrentFix()).rejects.toMatchObject({ code: kind });
    expect(browserFix).not.toHaveBeenCalled();
  });

  it('goes on when the permission request itself fails, and falls back to the browser when the plugin is missing', async () => {
    plugin.requestPermissions.mockRejectedValueOnce(new Error('boom'));
    expect((await getCurrentFix()).lat).toBe(12.3);
    plugin.getCurrentPosition.mockRejectedValueOnce(new Error('"Geolocation" plugin is not implemented on android'));
    expect((await getCurrentFix()).lat).toBe(1);
    expect(browserFix).toHaveBeenCalledTimes(1);
  });
});

describe('probeLocation on the native shell', () => {
  it.each([
    [() => undefined, 'ok'],
    [() => plugin.getCurrentPosition.mockRejectedValueOnce(new Error('Timeout expired')), 'ok'],
    [() => plugin.requestPermissions.mockResolvedValueOnce({ location: 'denied' }), 'denied'],
    [() => plugin.getCurrentPosition.mockRejectedValueOnce(new Error('location disabled')), 'off'],
  ])('%#', async (arrange, answer) => {
    arrange();
    expect(await probeLocation()).toBe(answer);
  });
});

describe('checkLocationPermission on the native shell', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
  ])('%s → %s', async (state, expected) => {
    plugin.checkPermissions.mockResolvedValueOnce({ location: state });
    expect((await checkLocationPermission())?.state).toBe(expected);
  });

  it('yields nothing when the plugin cannot say', async () => {
    plugin.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await checkLocationPermission()).toBeUndefined();
  });
});

describe('watchFixes on the native shell', () => {
  const settle = () => new Promise((ok) => setTimeout(ok, 0));

  it('passes fixes and errors on, and nothing after the stop', async () => {
    const fixes: number[] = [];
    const errors: string[] = [];
    const stop = watchFixes((fix) => fixes.push(fix.lat), (kind) => errors.push(kind));
    await settle();
    watchCallback?.(reading(5, 6));
    watchCallback?.(null, new Error('permission revoked'));
    watchCallback?.(null, new Error('no signal'));
    stop();
    watchCallback?.(reading(7, 8));
    await settle();
    expect([fixes, errors]).toEqual([[5], ['denied', 'unavailable']]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
  });

  it('clears a watch whose id arrives after the stop', async () => {
    let giveId: (id: string) => void = () => undefined;
    plugin.watchPosition.mockImplementationOnce(() => new Promise<string>((ok) => (giveId = ok)));
    const stop = watchFixes(() => undefined);
    await settle();
    stop();
    expect(plugin.clearWatch).not.toHaveBeenCalled();
    giveId('late');
    await settle();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'late' });
  });

  it('watches with the browser when the plugin watch cannot start', async () => {
    plugin.watchPosition.mockRejectedValueOnce(new Error('not implemented'));
    watchFixes(() => undefined);
    await settle();
    await settle();
    expect(navigator.geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 5_000,
      timeout: 20_000,
    });
  });
});
