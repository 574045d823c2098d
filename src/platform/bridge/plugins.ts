// The native plugins the bridge calls, described by the few calls it makes,
// and their loaders: each is imported on first use, so a browser never loads native code.
import type { CaravoSafetyPlugin } from '../../../native';

export type NativePlatform = 'android' | 'ios' | 'web';

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface SystemBarsPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}

export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface HapticsPlugin {
  impact(options: { style: 'HEAVY' | 'MEDIUM' | 'LIGHT' }): Promise<void>;
  notification(options: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Promise<void>;
}

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: { notifications: { id: number; title: string; body: string; schedule: { at: Date } }[] }): Promise<unknown>;
}

/** The Android notification channel as the push plugin takes it. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
  lights: boolean;
}

export interface PushNotificationsPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  deleteChannel(options: { id: string }): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: { notification: { data?: Record<string, unknown> } }) => void): Promise<ListenerHandle>;
}

export type FileDirectory = 'DOCUMENTS' | 'EXTERNAL_STORAGE' | 'CACHE';

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: FileDirectory; recursive: boolean }): Promise<{ uri: string }>;
}

/** A reading as the plugin reports it; the shape the browser's geolocation also has. */
export interface NativeReading {
  coords: { latitude: number; longitude: number; accuracy: number; speed?: number | null; heading?: number | null };
  timestamp?: number | null;
}

/** What the camera plugin hands back: an address the web view can read the photo from. */
export interface NativePhoto {
  webPath?: string;
}

export interface CameraPlugin {
  takePhoto(options: {
    quality: number;
    targetWidth: number;
    targetHeight: number;
    correctOrientation: boolean;
    saveToGallery: boolean;
    cameraDirection: 'REAR' | 'FRONT';
    editable: 'no';
  }): Promise<NativePhoto>;
}

export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(): Promise<{ location: string }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<NativeReading>;
  watchPosition(options: { enableHighAccuracy: boolean; timeout: number }, callback: (reading: NativeReading | null, err?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

export interface Plugins {
  StatusBar: StatusBarPlugin;
  SystemBars: SystemBarsPlugin;
  App: AppPlugin;
  Share: SharePlugin;
  Haptics: HapticsPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  PushNotifications: PushNotificationsPlugin;
  Filesystem: FilesystemPlugin;
  Geolocation: GeolocationPlugin;
  Camera: CameraPlugin;
  CaravoSafety: CaravoSafetyPlugin;
}

export type PluginName = keyof Plugins;

/**
 * A loaded plugin in a box. A native plugin object answers every property, "then" too,
 * so a promise must never resolve to one directly: it would be taken for a promise.
 */
export interface Loaded<T> {
  plugin: T | undefined;
}

/** Loads a plugin; `plugin` is undefined when it cannot be had. Never rejects. */
export type PluginLoader = <K extends PluginName>(name: K) => Promise<Loaded<Plugins[K]>>;

/** Each plugin's module; every one exports the plugin under the plugin's name. */
export type PluginImports = { [K in PluginName]?: () => Promise<Partial<Record<K, unknown>>> };

const IMPORTS: PluginImports = {
  StatusBar: () => import('@capacitor/status-bar'),
  SystemBars: () => import('@capacitor/core'),
  App: () => import('@capacitor/app'),
  Share: () => import('@capacitor/share'),
  Haptics: () => import('@capacitor/haptics'),
  LocalNotifications: () => import('@capacitor/local-notifications'),
  PushNotifications: () => import('@capacitor/push-notifications'),
  Filesystem: () => import('@capacitor/filesystem'),
  Geolocation: () => import('@capacitor/geolocation'),
  Camera: () => import('@capacitor/camera'),
  CaravoSafety: () => import('../../../native/plugins'),
};

/** A loader over a table of module imports, each started once and remembered. */
export function cachedLoader(imports: PluginImports): PluginLoader {
  const started = new Map<PluginName, Promise<Loaded<unknown>>>();
  return <K extends PluginName>(name: K) => {
    let pending = started.get(name);
    if (!pending) {
      const load = imports[name] as (() => Promise<Partial<Record<K, unknown>>>) | undefined;
      pending = load
        ? load().then(
            (module) => ({ plugin: module[name] }),
            () => ({ plugin: undefined }),
          )
        : Promise.resolve({ plugin: undefined });
      started.set(name, pending);
    }
    return pending as Promise<Loaded<Plugins[K]>>;
  };
}

/** The native shell's plugins, for the bridge and for location access. */
export const capacitorPlugins: PluginLoader = cachedLoader(IMPORTS);

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** The native shell injects its global before the page runs, so reading it needs no import. */
export function detectPlatform(global: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal }): NativePlatform {
  try {
    const cap = global.Capacitor;
    if (!cap?.isNativePlatform?.()) return 'web';
    const platform = cap.getPlatform?.();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  } catch {
    return 'web';
  }
}
