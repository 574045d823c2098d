// What the shell hands each screen it hosts, and the links through which the
// trip-link and account work reach it. Screens are registered in screens.tsx.
import type { Account, Place, SharedTrip, Trip } from '../store';
import type { MemberIdentity } from '../ride';
import type { AuthMode, TabButtonId } from './route';

export type OpenPlace = (placeId: string) => void;
export type NavigateTo = (placeId: string, tripId?: string | null) => void;
export type AnnounceNewPlace = (place: Place, byUserId: string) => void;
export type OpenSignIn = (mode: AuthMode) => void;

/** Every operation the shell offers; each screen gets the ones it needs. */
export interface ShellOps {
  openPlace: OpenPlace;
  navigateTo: NavigateTo;
  /** "post" opens the photo composer. */
  goToTab: (tab: TabButtonId) => void;
  openTrip: (tripId: string) => void;
  startGroup: () => void;
  openBusiness: () => void;
  openAdmin: () => void;
  openSignIn: OpenSignIn;
  openComposer: () => void;
  announceNewPlace: AnnounceNewPlace;
}

export interface MapTabProps {
  openPlace: OpenPlace;
  /** Also "go live" on a trip: navigateTo(its first stop, its id). */
  navigateTo: NavigateTo;
  announceNewPlace: AnnounceNewPlace;
  openTrip: (tripId: string) => void;
  startGroup: () => void;
}

export interface DiscoverTabProps {
  openPlace: OpenPlace;
  navigateTo: NavigateTo;
  openBusiness: () => void;
}

export interface TripsTabProps {
  openPlace: OpenPlace;
  openTripId: string | null;
  setOpenTripId: (tripId: string | null) => void;
  navigateTo: NavigateTo;
  /** Raised each time the map asks for a new group trip; open the new-group form when it changes. */
  newGroupCount: number;
}

export interface YouTabProps {
  openComposer: () => void;
  openSignIn: OpenSignIn;
  openBusiness: () => void;
  openAdmin: () => void;
}

export interface PlaceSheetProps {
  placeId: string;
  close: () => void;
  navigateTo: NavigateTo;
  /** Closes the sheet and opens the photo composer. */
  post: () => void;
}

export interface NavigationScreenProps {
  place: Place;
  /** Live from the AppState; undefined for a ride to a single place. */
  trip: Trip | undefined;
  member: MemberIdentity;
  close: () => void;
}

export interface PhotoComposerProps {
  close: () => void;
  /** Closes the composer and opens the place sheet of the post's place. */
  onPosted: (placeId: string) => void;
  announceNewPlace: AnnounceNewPlace;
}

export interface BusinessScreenProps {
  /** Back to the tab that was open before. */
  close: () => void;
  openSignIn: OpenSignIn;
}

export interface AdminConsoleProps {
  /** Back to the You tab. */
  close: () => void;
}

export interface SignInSheetProps {
  mode: AuthMode;
  setMode: (mode: AuthMode) => void;
  /** The shell's notice, "" when none (the sheet then shows its own deletion notices). */
  notice: string;
  /** The e-mail link's error, "" when none. */
  linkError: string;
  /** Absent when signing in is required: the sheet then has no close button. */
  close?: () => void;
}

export interface SharedTripSheetProps {
  payload: SharedTrip;
  /** Imports the trip, opens it and closes the sheet. */
  accept: () => void;
  /** Closes the sheet and goes to the Map tab. */
  dismiss: () => void;
}

/** The functions the trip-link and account work provide; the shell calls nothing else of theirs. */
export interface ShellLinks {
  readTripLinkFromHash: (fragment: string) => SharedTrip | null;
  readShortCodeFromHash: (fragment: string) => string | null;
  fetchSharedTrip: (code: string) => Promise<SharedTrip | null>;
  currentAccount: () => Promise<Account | null>;
  onAuthChange: (handler: (account: Account | null) => void) => () => void;
  syncNow: (userId: string) => Promise<unknown>;
  startLiveSync: (userId: string) => void;
  /** Also leaves the public change channel. */
  stopLiveSync: () => void;
  /** Registers this device for push; `openTrip` is called when a notification about a trip is tapped. */
  registerPush: (openTrip: (tripId: string) => void) => Promise<unknown>;
  dropPushToken: () => Promise<unknown>;
  /** Riders waiting for this user's approval to join a trip. */
  countJoinRequests: (userId: string) => Promise<number>;
}
