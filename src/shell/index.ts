// The app shell's public surface: the rider identity and the types of what the shell
// hands its screens. Screens plug in through screens.tsx.
export { memberIdentity, MEMBER_ID_KEY } from './memberIdentity';
export type { MemberIdentity } from './memberIdentity';
export { isGroupTrip, navigationDestination } from './groupTrip';
export { NOTIFICATIONS_CHANNEL, readNewPlaceMessage } from './newPlaceChannel';
export type { NewPlaceMessage } from './newPlaceChannel';
export { TAB_IDS, isTabId } from './route';
export type { TabId, TabButtonId, AuthMode } from './route';
export type * from './screenProps';
