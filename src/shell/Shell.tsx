// The root of the app: the tabs and the tab bar, the overlays above them, the hash
// as the route, the back-button chain and, with a backend, the sign-in requirement.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasBackend } from '../backend';
import { getState, importSharedTrip, navigationDestination, placeById, tripById, useStore, type AppState, type SharedTrip } from '../store';
import { Toast } from '../ui';
import { backStep, type BackView } from './backChain';
import { closeTopOverlay, onAppLinkOpen, onHardwareBack } from '../platform';
import { memberIdentity } from '../ride';
import { announceNewPlace, listenForNewPlaces } from './newPlaceChannel';
import { routeFromHash, startAuthMode, startRoute, TAB_IDS, type AuthMode, type LaunchFacts, type RouteView, type TabButtonId, type TabId } from './route';
import { links, overlays, StartGates, TAB_LABELS, tabScreens } from './screens';
import type { ShellOps } from './screenProps';
import { TabBar } from './TabBar';
import { hasSignedInBefore, useAccountLink, useRequestsBadge } from './useAccount';

export const TRIP_LINK_FAILED = 'That trip link did not open — ask whoever sent it to share it again.';

interface NavTarget {
  placeId: string;
  tripId: string | null;
}

const hashValue = () => window.location.hash.replace(/^#/, '');

function writeHash(value: string): void {
  if (hashValue() !== value) window.location.hash = value;
}

/** An empty dark screen, shown while the account or a lazily loaded screen is on its way. */
function Blank() {
  return <div className="shell-blank" aria-busy="true" />;
}

export function Shell({ facts }: { facts: LaunchFacts }) {
  const [route, setRoute] = useState<RouteView>(() => startRoute(hashValue(), facts));
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set([route.tab]));
  const [composerOpen, setComposerOpen] = useState(false);
  const [authMode, setAuthMode] = useState<AuthMode | null>(() => startAuthMode(facts));
  const [newGroupCount, setNewGroupCount] = useState(0);
  const [openPlaceId, setOpenPlaceId] = useState<string | null>(null);
  const [openTripId, setOpenTripId] = useState<string | null>(null);
  const [navTarget, setNavTarget] = useState<NavTarget | null>(null);
  const [sharedTrip, setSharedTrip] = useState<SharedTrip | null>(null);
  const [notice, setNotice] = useState('');
  const businessReturnTab = useRef<TabId>('discover');
  const routeRef = useRef(route);
  routeRef.current = route;

  const showRoute = useCallback((next: RouteView) => {
    setRoute(next);
    setVisited((seen) => (seen.has(next.tab) ? seen : new Set([...seen, next.tab])));
  }, []);

  const ops = useMemo<ShellOps>(() => {
    const goToTab = (tab: TabButtonId) => {
      if (tab === 'post') return setComposerOpen(true);
      writeHash(tab);
      showRoute(routeFromHash(tab));
    };
    return {
      goToTab,
      openPlace: (placeId) => setOpenPlaceId(placeId),
      navigateTo: (placeId, tripId) => {
        // Read at the moment of the call: the trip may have changed since the screen drew.
        setOpenPlaceId(null);
        setNavTarget({ placeId: navigationDestination(getState(), placeId, tripId), tripId: tripId ?? null });
      },
      openTrip: (tripId) => {
        setOpenTripId(tripId);
        goToTab('trips');
      },
      startGroup: () => {
        setOpenTripId(null);
        goToTab('trips');
        setNewGroupCount((n) => n + 1);
      },
      openBusiness: () => {
        businessReturnTab.current = routeRef.current.tab;
        writeHash('business');
        showRoute(routeFromHash('business'));
      },
      openAdmin: () => {
        writeHash('admin');
        showRoute(routeFromHash('admin'));
      },
      openSignIn: (mode) => setAuthMode(mode),
      openComposer: () => setComposerOpen(true),
      announceNewPlace,
    };
  }, [showRoute]);

  // Trip links and short codes in the hash, at start and on every change.
  const resolving = useRef(0);
  useEffect(() => {
    const onHash = () => {
      const hash = hashValue();
      const payload = links.readTripLinkFromHash(hash);
      if (payload) return setSharedTrip(payload);
      const code = links.readShortCodeFromHash(hash);
      if (code) {
        const ticket = ++resolving.current;
        const settle = (found: SharedTrip | null) => {
          if (ticket !== resolving.current) return;
          if (found) setSharedTrip(found);
          else setNotice(TRIP_LINK_FAILED);
        };
        links.fetchSharedTrip(code).then(settle, () => settle(null));
        return;
      }
      showRoute(routeFromHash(hash));
    };
    const payload = links.readTripLinkFromHash(hashValue());
    if (payload) setSharedTrip(payload);
    else if (links.readShortCodeFromHash(hashValue())) onHash();
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [showRoute]);

  useEffect(() => listenForNewPlaces(), []);

  // App links from the native shell: the link's fragment becomes the app's.
  useEffect(
    () =>
      onAppLinkOpen((address) => {
        let hash: string;
        try {
          hash = new URL(address).hash.replace(/^#/, '');
        } catch {
          return;
        }
        if (hash) window.location.hash = hash;
      }),
    [],
  );

  const closeBusiness = useCallback(() => ops.goToTab(businessReturnTab.current), [ops]);
  const closeAdmin = useCallback(() => ops.goToTab('profile'), [ops]);
  const closeNavigation = useCallback(() => setNavTarget(null), []);
  const closeComposer = useCallback(() => setComposerOpen(false), []);
  const closePlace = useCallback(() => setOpenPlaceId(null), []);
  const dismissSharedTrip = useCallback(() => {
    setSharedTrip(null);
    ops.goToTab('map');
  }, [ops]);
  const acceptSharedTrip = useCallback(() => {
    if (!sharedTrip) return;
    const tripId = importSharedTrip(sharedTrip);
    ops.openTrip(tripId);
    setSharedTrip(null);
  }, [ops, sharedTrip]);

  // The hardware back button, after the overlay stack, closes the shell's own views in order.
  const closeAdminRef = useRef(closeAdmin);
  const closeBusinessRef = useRef(closeBusiness);
  closeAdminRef.current = closeAdmin;
  closeBusinessRef.current = closeBusiness;
  const backView = useRef<BackView | null>(null);
  backView.current = {
    sharedTripOpen: sharedTrip !== null,
    composerOpen,
    navigationOpen: navTarget !== null,
    placeOpen: openPlaceId !== null,
    adminOpen: route.adminOpen,
    businessOpen: route.businessOpen,
    tripOpen: openTripId !== null,
    tab: route.tab,
  };
  useEffect(
    () =>
      onHardwareBack(() => {
        if (closeTopOverlay()) return 'consumed';
        const step = backStep(backView.current!);
        const actions: Record<typeof step, () => void> = {
          // Back closes the shared trip where the user is; only "Not now" goes to the map.
          sharedTrip: () => setSharedTrip(null),
          composer: closeComposer,
          navigation: closeNavigation,
          place: closePlace,
          admin: closeAdminRef.current,
          business: closeBusinessRef.current,
          trip: () => setOpenTripId(null),
          map: () => ops.goToTab('map'),
          exit: () => {},
        };
        actions[step]();
        return step;
      }),
    [ops, closeComposer, closeNavigation, closePlace],
  );

  // A keyboard's Escape closes the top sheet, as the back button does on a phone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && closeTopOverlay()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // With a backend: the account decides what shows.
  const onSignedIn = useCallback(() => {
    setAuthMode(null);
    if (facts.fromEmailLink) ops.goToTab('profile');
  }, [facts.fromEmailLink, ops]);
  const authResolved = useAccountLink(hasBackend, links, { onSignedIn, openTrip: ops.openTrip });
  const requestsBadge = useRequestsBadge(hasBackend, links);
  const signedIn = useStore(isSignedIn);

  const navPlace = useStore(useCallback((s: AppState) => (navTarget ? placeById(navTarget.placeId, s) : undefined), [navTarget]));
  const navTrip = useStore(useCallback((s: AppState) => (navTarget?.tripId ? tripById(s, navTarget.tripId) : undefined), [navTarget]));
  const member = useStore(memberOf);
  const { SignInSheet } = overlays;
  const clearNotice = useCallback(() => setNotice(''), []);

  if (hasBackend && !authResolved) return <Blank />;
  if (hasBackend && !signedIn) {
    return (
      <SignInSheet
        mode={authMode ?? (hasSignedInBefore() ? 'signin' : 'signup')}
        setMode={setAuthMode}
        notice={notice}
        linkError={facts.linkError}
      />
    );
  }

  const { PlaceSheet, NavigationScreen, PhotoComposer, BusinessScreen, AdminConsole, SharedTripSheet } = overlays;
  const tabContent: Record<TabId, () => ReactNode> = {
    map: () => (
      <tabScreens.map
        openPlace={ops.openPlace}
        navigateTo={ops.navigateTo}
        announceNewPlace={ops.announceNewPlace}
        openTrip={ops.openTrip}
        startGroup={ops.startGroup}
      />
    ),
    discover: () => <tabScreens.discover openPlace={ops.openPlace} navigateTo={ops.navigateTo} openBusiness={ops.openBusiness} />,
    trips: () => (
      <tabScreens.trips
        openPlace={ops.openPlace}
        openTripId={openTripId}
        setOpenTripId={setOpenTripId}
        navigateTo={ops.navigateTo}
        newGroupCount={newGroupCount}
      />
    ),
    profile: () => (
      <tabScreens.profile openComposer={ops.openComposer} openSignIn={ops.openSignIn} openBusiness={ops.openBusiness} openAdmin={ops.openAdmin} />
    ),
  };

  return (
    <StartGates>
      <div className="shell">
        {TAB_IDS.filter((id) => visited.has(id)).map((id) => (
          <section key={id} className="shell-tab" id={`tab-${id}`} aria-label={TAB_LABELS[id]} hidden={route.tab !== id}>
            {tabContent[id]()}
          </section>
        ))}
        <TabBar current={route.tab} onSelect={ops.goToTab} requestsBadge={requestsBadge} />
      </div>
      <Suspense fallback={<Blank />}>
        {openPlaceId && (
          <PlaceSheet
            placeId={openPlaceId}
            close={closePlace}
            navigateTo={ops.navigateTo}
            post={() => {
              setOpenPlaceId(null);
              setComposerOpen(true);
            }}
          />
        )}
        {navTarget && navPlace && <NavigationScreen place={navPlace} trip={navTrip} member={member} close={closeNavigation} />}
        {composerOpen && (
          <PhotoComposer
            close={closeComposer}
            onPosted={(placeId) => {
              setComposerOpen(false);
              setOpenPlaceId(placeId);
            }}
            announceNewPlace={ops.announceNewPlace}
          />
        )}
        {route.businessOpen && <BusinessScreen close={closeBusiness} openSignIn={ops.openSignIn} />}
        {route.adminOpen && <AdminConsole close={closeAdmin} />}
        {authMode && (
          <SignInSheet mode={authMode} setMode={setAuthMode} notice={notice} linkError={facts.linkError} close={() => setAuthMode(null)} />
        )}
        {sharedTrip && <SharedTripSheet payload={sharedTrip} accept={acceptSharedTrip} dismiss={dismissSharedTrip} />}
      </Suspense>
      {/* Outside the sign-in sheet a failed trip link still needs saying. */}
      <Toast message={authMode ? '' : notice} onDone={clearNotice} />
    </StartGates>
  );
}

const isSignedIn = (state: AppState): boolean => state.account !== null;
const memberOf = (state: AppState) => memberIdentity(state);
