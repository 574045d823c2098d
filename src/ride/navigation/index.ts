// The navigation screen of a ride: its state, its map and its panels.
export { NavigationScreen } from './NavigationScreen';
export type { NavigationScreenProps, NavEngine } from './types';
