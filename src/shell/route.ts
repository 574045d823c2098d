// What the address says: the tab and the two hash overlays, and the facts read once at page load.
import type { SignInMode } from '../backend';

export type TabId = 'map' | 'discover' | 'trips' | 'profile';
/** The tab bar's buttons: the four tabs and the Post button in the middle. */
export type TabButtonId = TabId | 'post';
export const TAB_IDS: readonly TabId[] = ['map', 'discover', 'trips', 'profile'];

export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (TAB_IDS as readonly string[]).includes(value);
}

export interface RouteView {
  tab: TabId;
  businessOpen: boolean;
  adminOpen: boolean;
}

/** The hash (with or without "#") to the tab and overlays it stands for. */
export function routeFromHash(hash: string): RouteView {
  const value = hash.replace(/^#/, '');
  if (value === 'business') return { tab: 'discover', businessOpen: true, adminOpen: false };
  if (value === 'admin') return { tab: 'profile', businessOpen: false, adminOpen: true };
  return { tab: isTabId(value) ? value : 'map', businessOpen: false, adminOpen: false };
}

export type AuthMode = SignInMode;

export interface LaunchFacts {
  /** The page was opened from a sign-in or confirmation e-mail link. */
  fromEmailLink: boolean;
  /** The e-mail link's error, "" when none. */
  linkError: string;
  /** The sign-in form the address asks for. */
  authQuery: 'signin' | 'signup' | null;
  /** The query carries "auth", which is removed from the address once read. */
  hasAuthQuery: boolean;
  deleteAccount: boolean;
  /** The "trip" query: the trip link an e-mailed link returns to (payload text or short code). */
  returnedTrip: string | null;
}

export function readLaunchFacts(hash: string, search: string): LaunchFacts {
  // URLSearchParams turns "+" into a space, as e-mail link errors need.
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const query = new URLSearchParams(search.replace(/^\?/, ''));
  const auth = query.get('auth');
  return {
    fromEmailLink: fragment.has('access_token'),
    linkError: fragment.get('error_description') ?? '',
    authQuery: auth === 'signin' || auth === 'signup' ? auth : null,
    hasAuthQuery: query.has('auth'),
    deleteAccount: query.has('delete-account'),
    returnedTrip: query.get('trip'),
  };
}

/** The first screen: "?delete-account" opens the You tab whatever the hash says. */
export function startRoute(hash: string, facts: LaunchFacts): RouteView {
  const route = routeFromHash(hash);
  return facts.deleteAccount ? { ...route, tab: 'profile' } : route;
}

export function startAuthMode(facts: LaunchFacts): AuthMode | null {
  if (facts.linkError) return 'signin';
  return facts.authQuery;
}
