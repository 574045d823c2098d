// Registers the app's own plugins with the native runtime. In a browser the web
// fallbacks answer that the feature is not here, so callers take their browser path.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { CaravoNavPlugin, CaravoSafetyPlugin, NavStartOptions, RiderCard } from './definitions';

class CaravoSafetyWeb extends WebPlugin implements CaravoSafetyPlugin {
  async show(_card: RiderCard) {
    return { shown: false };
  }
  async hide() {}
  async setLockWallpaper(_options: { png: string }): Promise<void> {
    throw new Error('no-lock-wallpaper');
  }
  async clearLockWallpaper() {}
}

class CaravoNavWeb extends WebPlugin {
  async isAvailable() {
    return { available: false };
  }
  async start(_options: NavStartOptions): Promise<void> {
    throw Object.assign(new Error('Device navigation is not available in a browser'), { code: 'unavailable' });
  }
  async setRect() {}
  async setRiders() {}
  async setVehicle() {}
  async setVoice() {}
  async setMapStyle() {}
  async recenter() {}
  async overview() {}
  async stop() {}
}

export const CaravoSafety = registerPlugin<CaravoSafetyPlugin>('CaravoSafety', { web: () => new CaravoSafetyWeb() });
export const CaravoNav = registerPlugin<CaravoNavPlugin>('CaravoNav', { web: () => new CaravoNavWeb() as unknown as CaravoNavPlugin });
