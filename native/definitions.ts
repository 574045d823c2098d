// The app's own native plugins as the app calls them: the lock-screen rider ID and
// device navigation. The native shell implements them; web fallbacks answer "not here".
import type { PluginListenerHandle } from '@capacitor/core';

export interface RiderCard {
  title: string;
  text: string;
  phone: string;
  callLabel: string;
}

export interface CaravoSafetyPlugin {
  show(card: RiderCard): Promise<{ shown: boolean; [detail: string]: unknown }>;
  hide(): Promise<void>;
  /** Fails with the message "no-lock-wallpaper" where the phone cannot set one. */
  setLockWallpaper(options: { png: string }): Promise<void>;
  clearLockWallpaper(): Promise<void>;
}

export interface NavStop {
  lat: number;
  lng: number;
  title: string;
}

export interface NavBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NavRect extends NavBox {
  visible: boolean;
  /** iPhone only. */
  overlay?: boolean;
  holes?: NavBox[];
  insets?: { top: number; bottom: number };
}

export interface NavRider {
  id: string;
  name: string;
  lat: number;
  lng: number;
  heading: number;
  stale: boolean;
  captain: boolean;
  colour: string;
  icon: string;
}

export interface NavIcon {
  key: string;
  /** Base64 sprite sheet. */
  sheet: string;
  cols: number;
  rows: number;
  frames: number;
  cellDp: number;
}

export interface NavStartOptions {
  stops: NavStop[];
  mode: 'car' | 'bike';
  simulate: false;
  voice: boolean;
  mapType: string;
  traffic: boolean;
  rect: NavRect;
}

export interface NavEvents {
  location: { lat: number; lng: number; accuracy: number; speed: number };
  progress: { meters: number; seconds: number };
  arrival: { final: boolean };
  vehicleTap: Record<string, never>;
  step: { instruction: string; maneuver: string; meters: number; nextManeuver: string };
  follow: { on: boolean };
}

export interface CaravoNavPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  /** A failure carries a `code`: "terms", "unauthorized", "network", "location", "no_route" or another. */
  start(options: NavStartOptions): Promise<void>;
  setRect(rect: NavRect): Promise<void>;
  setRiders(options: { riders: NavRider[]; icons: Record<string, NavIcon> }): Promise<void>;
  setVehicle(icon: NavIcon): Promise<void>;
  setVoice(options: { on: boolean }): Promise<void>;
  setMapStyle(options: { mapType: string; traffic: boolean }): Promise<void>;
  recenter(): Promise<void>;
  overview(): Promise<void>;
  stop(): Promise<void>;
  addListener<E extends keyof NavEvents>(event: E, listener: (data: NavEvents[E]) => void): Promise<PluginListenerHandle>;
}
