// The native plugins the bridge calls, described by the few calls it makes,
// and their loaders: each is imported on first use, so a browser never loads native code.

export type NativePlatform = 'android' | 'ios' | 'web';

interface ListenerHandle {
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

export type FileDirectory = 'DOCUMENTS' | 'EXTERNAL_STORAGE' | 'CACHE';

export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: FileDirectory; recursive: boolean }): Promise<{ uri: string }>;
}

export interface Plugins {
  StatusBar: StatusBarPlugin;
  SystemBars: SystemBarsPlugin;
  App: AppPlugin;
  Share: SharePlugin;
  Haptics: HapticsPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  Filesystem: FilesystemPlugin;
}

export type PluginName = keyof Plugins;

/** Loads a plugin; undefined when it cannot be had. Never rejects. */
export type PluginLoader = <K extends PluginName>(name: K) => Promise<Plugins[K] | undefined>;

const IMPORTS: { [K in PluginName]: () => Promise<unknown> } = {
  StatusBar: () => import('@capacitor/status-bar').then((m) => m.StatusBar),
  SystemBars: () => import('@capacitor/core').then((m) => m.SystemBars),
  App: () => import('@capacitor/app').then((m) => m.App),
  Share: () => import('@capacitor/share').then((m) => m.Share),
  Haptics: () => import('@capacitor/haptics').then((m) => m.Haptics),
  LocalNotifications: () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  Filesystem: () => import('@capacitor/filesystem').then((m) => m.Filesystem),
};

/** A loader over a table of imports, each started once and remembered. */
export function cachedLoader(imports: { [K in PluginName]?: () => Promise<unknown> }): PluginLoader {
  const started = new Map<PluginName, Promise<unknown>>();
  return <K extends PluginName>(name: K) => {
    let pending = started.get(name);
    if (!pending) {
      const load = imports[name];
      pending = load ? load().catch(() => undefined) : Promise.resolve(undefined);
      started.set(name, pending);
    }
    return pending as Promise<Plugins[K] | undefined>;
  };
}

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
