// One way to ask for the rider's position, on the native shell's plugin or the
// browser's geolocation, always ending in a fix or one of three error kinds.
import {
  LocationError,
  kindFromBrowserCode,
  kindFromNativeError,
  kindFromNativeWatchError,
  toPositionFix,
  type LocationErrorKind,
  type PositionFix,
} from './locationErrors';
import { capacitorPlugins, isNativeApp, type GeolocationPlugin } from '../platform';

/** The native plugin, boxed as platform hands it; a missing one fails as the device being unable to locate. */
async function loadPlugin(): Promise<{ plugin: GeolocationPlugin }> {
  const { plugin } = await capacitorPlugins('Geolocation');
  if (!plugin) throw new LocationError('unavailable');
  return { plugin };
}

function browserFix(timeout: number): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      reject(new LocationError('unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (reading) => resolve(toPositionFix(reading)),
      (err) => reject(new LocationError(kindFromBrowserCode(err.code))),
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    );
  });
}

async function nativeFix(timeout: number): Promise<PositionFix> {
  const { plugin } = await loadPlugin();
  let permission: { location?: string } | undefined;
  try {
    permission = await plugin.requestPermissions();
  } catch {
    permission = undefined;
  }
  if (permission?.location === 'denied') throw new LocationError('denied');
  return toPositionFix(await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 0 }));
}

/** One fix, or a LocationError whose code is the kind. */
export async function getCurrentFix(timeout = 20_000): Promise<PositionFix> {
  if (isNativeApp) {
    try {
      return await nativeFix(timeout);
    } catch (err) {
      const kind = kindFromNativeError(err);
      if (kind !== 'browser') throw new LocationError(kind);
    }
  }
  return browserFix(timeout);
}

/** Starts a continuous watch; the returned function stops it. Errors never stop it. */
export function watchFixes(onFix: (fix: PositionFix) => void, onError?: (kind: LocationErrorKind) => void): () => void {
  let stopped = false;
  let nativeId: string | undefined;
  let browserId: number | undefined;

  const startBrowser = (): void => {
    if (stopped) return;
    const geo = globalThis.navigator?.geolocation;
    if (!geo) {
      onError?.('unavailable');
      return;
    }
    browserId = geo.watchPosition(
      (reading) => {
        if (!stopped) onFix(toPositionFix(reading));
      },
      (err) => {
        if (!stopped) onError?.(kindFromBrowserCode(err.code));
      },
      { enableHighAccuracy: true, maximumAge: 5_000, timeout: 20_000 },
    );
  };

  if (isNativeApp) {
    loadPlugin()
      .then(async ({ plugin }) => {
        const id = await plugin.watchPosition({ enableHighAccuracy: true, timeout: 20_000 }, (reading, err) => {
          if (stopped) return;
          if (reading) onFix(toPositionFix(reading));
          else if (err) onError?.(kindFromNativeWatchError(err));
        });
        if (stopped) plugin.clearWatch({ id }).catch(() => undefined);
        else nativeId = id;
      })
      .catch(startBrowser);
  } else {
    startBrowser();
  }

  return () => {
    stopped = true;
    if (nativeId !== undefined) {
      const id = nativeId;
      loadPlugin()
        .then(({ plugin }) => plugin.clearWatch({ id }))
        .catch(() => undefined);
    }
    if (browserId !== undefined) globalThis.navigator?.geolocation?.clearWatch(browserId);
  };
}

export interface LocationPermission {
  state: 'granted' | 'denied' | 'prompt';
  /** The browser's live status object, when there is one. */
  live?: PermissionStatus;
}

/** The permission state, or undefined when it cannot be read in time. */
export async function checkLocationPermission(): Promise<LocationPermission | undefined> {
  if (isNativeApp) {
    try {
      const status = await (await loadPlugin()).plugin.checkPermissions();
      const state = status.location === 'granted' || status.location === 'denied' ? status.location : 'prompt';
      return { state };
    } catch {
      return undefined;
    }
  }
  const query = globalThis.navigator?.permissions?.query;
  if (!query) return undefined;
  try {
    const status = await Promise.race([
      navigator.permissions.query({ name: 'geolocation' }),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 1_500)),
    ]);
    if (!status) return undefined;
    return {
      get state() {
        return status.state;
      },
      live: status,
    };
  } catch {
    return undefined;
  }
}

export type ProbeAnswer = 'ok' | 'denied' | 'off';

/** Whether location really works now; a slow fix counts as working. */
export async function probeLocation(): Promise<ProbeAnswer> {
  if (isNativeApp) {
    try {
      await getCurrentFix(15_000);
      return 'ok';
    } catch (err) {
      const kind = err instanceof LocationError ? err.code : 'unavailable';
      if (kind === 'denied') return 'denied';
      return kind === 'timeout' ? 'ok' : 'off';
    }
  }
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return 'off';
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('ok'),
      (err) => resolve(err.code === 1 ? 'denied' : err.code === 2 ? 'off' : 'ok'),
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 600_000 },
    );
  });
}
