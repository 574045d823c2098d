// The app's own native plugins, loaded on first use so the web app never loads native code.
// The module comes back whole: a plugin object answers every property, "then" too, so a
// promise must never resolve to the plugin itself.
export type * from './definitions';
import type { CaravoNavPlugin, CaravoSafetyPlugin } from './definitions';

export const loadAppPlugins = (): Promise<{ CaravoSafety: CaravoSafetyPlugin; CaravoNav: CaravoNavPlugin }> => import('./plugins');
