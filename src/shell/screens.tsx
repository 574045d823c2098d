// The one registry of what the shell shows: the tab screens, the overlays, the gates
// before the tabs and the links to trip links and accounts. Each screen plugs in here
// by replacing its placeholder with an import from its own folder's index.ts; an
// overlay is one object in OVERLAYS, which gives both its layer and its turn on back.
import { lazy, useCallback, type ComponentType, type ReactNode } from 'react';
import type { TabId } from './route';
import type { AdminConsoleProps, BusinessScreenProps, ShellLinks } from './screenProps';
import { defineOverlay, type AnyOverlay } from './overlayEntry';
import { openOverlay, replaceOverlay, type NavTarget } from './overlayState';
import { overlayPlaceholder } from './placeholders';
import { importSharedTrip, placeById, tripById, useStore, type AppState } from '../store';
import { CameraGate, LocationGate } from '../map';
import { MapScreen, PlaceSheet, type MapScreenProps as MapTabProps, type PhotoComposerProps, type PlaceSheetProps } from '../places';
import { DiscoverFeed, type DiscoverTabProps } from '../places/discover';
import { memberIdentity, type NavigationScreenProps } from '../ride';
import {
  SignInSheet,
  countJoinRequests,
  currentAccount,
  onAuthChange,
  startLiveSync,
  stopLiveSync,
  syncNow,
  type SignInSheetProps,
} from '../backend';
import { YouScreen, type YouTabProps } from '../profile';
import type { RouteAnimatorProps } from '../animator';
import {
  SharedTripSheet,
  TripsScreen,
  fetchSharedTrip,
  readShortCodeFromHash,
  readTripLinkFromHash,
  type SharedTripSheetProps,
  type TripsTabProps,
} from '../trips';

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

/** The sign-in sheet, also shown alone, with no way to close it, while an account is required. */
export const RequiredSignIn = SignInSheet;

const memberOf = (state: AppState) => memberIdentity(state);

/** The navigation screen follows its place and trip in the AppState; without the place it shows nothing. */
function useNavigationProps(target: NavTarget, close: () => void): NavigationScreenProps | null {
  const place = useStore(useCallback((s: AppState) => placeById(target.placeId, s), [target]));
  const trip = useStore(useCallback((s: AppState) => (target.tripId ? tripById(s, target.tripId) : undefined), [target]));
  const member = useStore(memberOf);
  return place ? { place, trip, member, close } : null;
}

// Drawn in this order above the tabs. Heavy screens load on first use with lazy(),
// as the admin console does; the shell shows an empty dark screen while one loads.
export const OVERLAYS: readonly AnyOverlay[] = [
  defineOverlay<'place', PlaceSheetProps>({
    id: 'place',
    Component: PlaceSheet,
    backOrder: 4,
    useProps: (placeId, close, { ops, dispatch }) => ({
      placeId,
      close,
      navigateTo: ops.navigateTo,
      post: () => dispatch(replaceOverlay('place', 'composer', true)),
    }),
  }),
  defineOverlay<'navigation', NavigationScreenProps>({
    id: 'navigation',
    Component: overlayPlaceholder('Navigation'),
    backOrder: 3,
    useProps: useNavigationProps,
  }),
  defineOverlay<'animator', RouteAnimatorProps>({
    id: 'animator',
    Component: lazy(() => import('../animator')),
    backOrder: 7,
    useProps: (tripId, close) => ({ tripId, close }),
  }),
  defineOverlay<'composer', PhotoComposerProps>({
    id: 'composer',
    Component: overlayPlaceholder('Post a photo'),
    backOrder: 2,
    useProps: (_open, close, { ops, dispatch }) => ({
      close,
      onPosted: (placeId) => dispatch(replaceOverlay('composer', 'place', placeId)),
      announceNewPlace: ops.announceNewPlace,
    }),
  }),
  defineOverlay<'business', BusinessScreenProps>({
    id: 'business',
    Component: overlayPlaceholder('Your business'),
    backOrder: 6,
    useProps: (_open, close, { ops }) => ({ close, openSignIn: ops.openSignIn }),
    // The hash holds it open: closing goes back to the tab it was opened from.
    close: ({ ops, businessReturnTab }) => ops.goToTab(businessReturnTab()),
  }),
  defineOverlay<'admin', AdminConsoleProps>({
    id: 'admin',
    Component: lazy(() => import('./adminPlaceholder')),
    backOrder: 5,
    useProps: (_open, close) => ({ close }),
    close: ({ ops }) => ops.goToTab('profile'),
  }),
  // Back reaches the sign-in sheet through its own sheet on the overlay stack.
  defineOverlay<'signIn', SignInSheetProps>({
    id: 'signIn',
    Component: SignInSheet,
    useProps: (mode, close, { dispatch, notice, linkError }) => ({
      mode,
      setMode: (next) => dispatch(openOverlay('signIn', next)),
      notice,
      linkError,
      close,
    }),
  }),
  defineOverlay<'sharedTrip', SharedTripSheetProps>({
    id: 'sharedTrip',
    Component: SharedTripSheet,
    // Back closes the shared trip where the user is; only "Not now" goes to the map.
    backOrder: 1,
    useProps: (payload, close, { ops }) => ({
      payload,
      accept: () => {
        ops.openTrip(importSharedTrip(payload));
        close();
      },
      dismiss: () => {
        close();
        ops.goToTab('map');
      },
    }),
  }),
];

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
