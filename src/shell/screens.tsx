// The one registry of what the shell shows: the tab screens, the overlays, the gates
// before the tabs and the links to trip links and accounts. Each screen plugs in here
// by replacing its placeholder with an import from its own folder's index.ts.
import { lazy, type ComponentType, type ReactNode } from 'react';
import type { TabId } from './route';
import type {
  AdminConsoleProps,
  BusinessScreenProps,
  DiscoverTabProps,
  MapTabProps,
  NavigationScreenProps,
  PhotoComposerProps,
  PlaceSheetProps,
  SharedTripSheetProps,
  ShellLinks,
  SignInSheetProps,
  TripsTabProps,
  YouTabProps,
} from './screenProps';
import { overlayPlaceholder } from './placeholders';
import { CameraGate, LocationGate } from '../map';
import { MapScreen, PlaceSheet } from '../places';
import { DiscoverFeed } from '../places/discover';
import { SignInSheet, countJoinRequests, currentAccount, onAuthChange, startLiveSync, stopLiveSync, syncNow } from '../backend';
import { YouScreen } from '../profile';
import { NavigationScreen } from '../ride';
import { SharedTripSheet, TripsScreen, fetchSharedTrip, readShortCodeFromHash, readTripLinkFromHash } from '../trips';

export interface TabScreens {
  map: ComponentType<MapTabProps>;
  discover: ComponentType<DiscoverTabProps>;
  trips: ComponentType<TripsTabProps>;
  profile: ComponentType<YouTabProps>;
}

export const tabScreens: TabScreens = {
  map: MapScreen,
  discover: DiscoverFeed,
  trips: TripsScreen,
  profile: YouScreen,
};

/** The labels of the tab regions and buttons. */
export const TAB_LABELS: Record<TabId, string> = { map: 'Map', discover: 'Discover', trips: 'Trips', profile: 'You' };

export interface Overlays {
  PlaceSheet: ComponentType<PlaceSheetProps>;
  NavigationScreen: ComponentType<NavigationScreenProps>;
  PhotoComposer: ComponentType<PhotoComposerProps>;
  BusinessScreen: ComponentType<BusinessScreenProps>;
  AdminConsole: ComponentType<AdminConsoleProps>;
  SignInSheet: ComponentType<SignInSheetProps>;
  SharedTripSheet: ComponentType<SharedTripSheetProps>;
}

// Shown in this order above the tabs. Heavy screens load on first use with lazy(),
// as the admin console does; the shell shows an empty dark screen while one loads.
export const overlays: Overlays = {
  PlaceSheet,
  NavigationScreen,
  PhotoComposer: overlayPlaceholder('Post a photo'),
  BusinessScreen: overlayPlaceholder('Your business'),
  AdminConsole: lazy(() => import('./adminPlaceholder')),
  SignInSheet,
  SharedTripSheet,
};

/** The location gate and then the camera step stand before the tabs; each shows its content once passed. */
export function StartGates({ children }: { children: ReactNode }) {
  return (
    <LocationGate>
      <CameraGate>{children}</CameraGate>
    </LocationGate>
  );
}

/** The trip-link and account functions the shell calls; push registration comes with its own work. */
export const links: ShellLinks = {
  readTripLinkFromHash: (fragment) => readTripLinkFromHash(fragment) ?? null,
  readShortCodeFromHash: (fragment) => readShortCodeFromHash(fragment) ?? null,
  fetchSharedTrip: async (code) => (await fetchSharedTrip(code)) ?? null,
  currentAccount,
  onAuthChange,
  syncNow,
  startLiveSync: (userId) => startLiveSync(userId),
  stopLiveSync,
  registerPush: async () => undefined,
  dropPushToken: async () => undefined,
  countJoinRequests,
};
