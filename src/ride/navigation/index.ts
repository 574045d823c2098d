// The navigation screen of a ride: its state, its map and its panels.
// The screen is a chunk of its own: the map, the channel and the panels load when a ride opens.
export const loadNavigationScreen = () => import('./NavigationScreen');
export type { NavigationScreenProps, NavEngine } from './types';
