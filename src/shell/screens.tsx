// The one registry of what the shell shows: the tab screens, the overlays, the gates
// before the tabs and the links to trip links and accounts. Each screen plugs in here
// by replacing its placeholder with an import from its own folder's index.ts; an
// overlay is one object in OVERLAYS, which gives both its layer and its turn on back.
import { lazy, useCallback, useEffect, type ComponentType, type ReactNode } from 'react';
import type { TabId } from './route';
import type { ShellLinks, ShellOps } from './screenProps';
import { defineOverlay, type AnyOverlay } from './overlayEntry';
import { openOverlay, replaceOverlay, type NavTarget } from './overlayState';
import { importSharedTrip, memberIdentity, placeById, tripById, useStore, type AppState, type SharedTrip } from '../store';
import { CameraGate, LocationGate } from '../map';
import { MapScreen, PhotoComposer, loadPlaceSheet, type MapScreenProps as MapTabProps, type PhotoComposerProps, type PlaceSheetProps } from '../places';
import { DiscoverFeed, type DiscoverTabProps } from '../places/discover';
import { loadNavigationScreen, type NavigationScreenProps } from '../ride/navigation';
import { loadYourBusinessScreen, type YourBusinessScreenProps } from '../business';
import {
  SignInSheet,
  countJoinRequests,
  currentAccount,
  savedSessionUserId,
  loadPushRegistration,
  onAuthChange,
  startLiveSync,
  stopLiveSync,
  syncNow,
  type SignInSheetProps,
} from '../backend';
import { YouScreen, type YouTabProps } from '../profile';
import { loadAdminConsole, type AdminConsoleProps } from '../admin';
import type { RouteAnimatorProps } from '../animator';
import {
  TripsScreen,
  fetchSharedTrip,
  readShortCodeFromHash,
  loadSharedTripSheet,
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

const SharedTripSheet = lazy(() => loadSharedTripSheet().then((m) => ({ default: m.SharedTripSheet })));

/** A shared trip opened before signing in: seen at once, saved once an account is known. */
export const SharedTripBeforeSignIn = SharedTripSheet;

const memberOf = (state: AppState) => memberIdentity(state);

/** The navigation screen follows its place and trip in the AppState; without the place it shows nothing. */
function useNavigationProps(target: NavTarget, close: () => void): NavigationScreenProps | null {
  const place = useStore(useCallback((s: AppState) => placeById(target.placeId, s), [target]));
  const trip = useStore(useCallback((s: AppState) => (target.tripId ? tripById(s, target.tripId) : undefined), [target]));
  const member = useStore(memberOf);
  return place ? { place, trip, member, close } : null;
}

/**
 * A shared trip the user is on (as its host, or as a rider once the sync brings it)
 * opens itself instead of offering a copy, also when it arrives while the sheet is open.
 */
function useSharedTripProps(payload: SharedTrip, close: () => void, ops: ShellOps): SharedTripSheetProps | null {
  const own = useStore(useCallback((s: AppState) => (payload.tripId && tripById(s, payload.tripId) ? payload.tripId : null), [payload]));
  useEffect(() => {
    if (!own) return;
    ops.openTrip(own);
    close();
  }, [own, ops, close]);
  if (own) return null;
  return {
    payload,
    accept: () => {
      ops.openTrip(importSharedTrip(payload));
      close();
    },
    dismiss: () => {
      close();
      ops.goToTab('map');
    },
  };
}

// Drawn in this order above the tabs. Heavy screens load on first use with lazy(),
// as the admin console does; the shell shows an empty dark screen while one loads.
export const OVERLAYS: readonly AnyOverlay[] = [
  defineOverlay<'place', PlaceSheetProps>({
    id: 'place',
    Component: lazy(() => loadPlaceSheet().then((m) => ({ default: m.PlaceSheet }))),
    whileLoading: 'nothing',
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
    Component: lazy(() => loadNavigationScreen().then((m) => ({ default: m.NavigationScreen }))),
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
    Component: PhotoComposer,
    backOrder: 2,
    useProps: (_open, close, { ops, dispatch }) => ({
      close,
      onPosted: (placeId) => dispatch(replaceOverlay('composer', 'place', placeId)),
      announceNewPlace: ops.announceNewPlace,
    }),
  }),
  defineOverlay<'business', YourBusinessScreenProps>({
    id: 'business',
    Component: lazy(() => loadYourBusinessScreen().then((m) => ({ default: m.YourBusinessScreen }))),
    backOrder: 6,
    useProps: (_open, close, { ops }) => ({ close, openSignIn: ops.openSignIn }),
    // The hash holds it open: closing goes back to the tab it was opened from.
    close: ({ ops, businessReturnTab }) => ops.goToTab(businessReturnTab()),
  }),
  defineOverlay<'admin', AdminConsoleProps>({
    id: 'admin',
    Component: lazy(loadAdminConsole),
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
    useProps: (payload, close, { ops }) => useSharedTripProps(payload, close, ops),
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

/** The trip-link and account functions the shell calls. */
export const links: ShellLinks = {
  readTripLinkFromHash: (fragment) => readTripLinkFromHash(fragment) ?? null,
  readShortCodeFromHash: (fragment) => readShortCodeFromHash(fragment) ?? null,
  fetchSharedTrip: async (code) => (await fetchSharedTrip(code)) ?? null,
  savedSessionUserId,
  currentAccount,
  onAuthChange,
  syncNow,
  startLiveSync: (userId) => startLiveSync(userId),
  stopLiveSync,
  registerPush: (openTrip) => loadPushRegistration().then((m) => m.registerPush(openTrip)),
  dropPushToken: () => loadPushRegistration().then((m) => m.dropPushToken()),
  countJoinRequests,
};
