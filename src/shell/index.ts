// The app shell's public surface: the types of what the shell hands its screens.
// Screens plug in through screens.tsx.
export { NOTIFICATIONS_CHANNEL, readNewPlaceMessage } from './newPlaceChannel';
export type { NewPlaceMessage } from './newPlaceChannel';
export { TAB_IDS, isTabId } from './route';
export type { TabId, TabButtonId, AuthMode } from './route';
export type * from './screenProps';
