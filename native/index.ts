// The app's own native plugins, loaded on first use so the web app never loads native code.
export type * from './definitions';
import type { CaravoNavPlugin, CaravoSafetyPlugin } from './definitions';

export const loadCaravoSafety = (): Promise<CaravoSafetyPlugin> => import('./plugins').then((m) => m.CaravoSafety);
export const loadCaravoNav = (): Promise<CaravoNavPlugin> => import('./plugins').then((m) => m.CaravoNav);
