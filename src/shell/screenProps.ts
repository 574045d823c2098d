// Every operation the shell offers, and the links through which the trip-link and account work
// reach it. Each built screen owns its props type; screens are registered in screens.tsx.
import type { OpenSignIn } from '../backend';
import type { Account, AnnounceNewPlace, NavigateTo, OpenPlace, SharedTrip } from '../store';
import type { TabButtonId } from './route';

/** Every operation the shell offers; each screen gets the ones it needs. */
export interface ShellOps {
  openPlace: OpenPlace;
  navigateTo: NavigateTo;
  /** "post" opens the photo composer. */
  goToTab: (tab: TabButtonId) => void;
  openTrip: (tripId: string) => void;
  openAnimator: (tripId: string) => void;
  startGroup: () => void;
  openBusiness: () => void;
  openAdmin: () => void;
  openSignIn: OpenSignIn;
  openComposer: () => void;
  announceNewPlace: AnnounceNewPlace;
}

/** The functions the trip-link and account work provide; the shell calls nothing else of theirs. */
export interface ShellLinks {
  readTripLinkFromHash: (fragment: string) => SharedTrip | null;
  readShortCodeFromHash: (fragment: string) => string | null;
  fetchSharedTrip: (code: string) => Promise<SharedTrip | null>;
  /** The user of the session saved on this device, read without the backend client. */
  savedSessionUserId: () => string | null;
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
