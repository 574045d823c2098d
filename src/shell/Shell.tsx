// The root of the app: the tabs and the tab bar, the overlays above them, the hash
// as the route, the back-button chain and, with a backend, the sign-in requirement.
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { hasBackend } from '../backend';
import { getState, navigationDestination, useStore, type AppState, type SharedTrip } from '../store';
import { Toast } from '../ui';
import { backStep, type BackView } from './backChain';
import { closeTopOverlay, onAppLinkOpen, onHardwareBack } from '../platform';
import { announceNewPlace, listenForNewPlaces } from './newPlaceChannel';
import { closeWith, type AnyOverlay, type OverlayShell } from './overlayEntry';
import { closeOverlay, openOverlay, overlayReducer, replaceOverlay, type OpenOverlays, type OverlayId, type OverlayValues } from './overlayState';
import { routeFromHash, startAuthMode, startRoute, TAB_IDS, type AuthMode, type LaunchFacts, type RouteView, type TabButtonId, type TabId } from './route';
import { links, OVERLAYS, RequiredSignIn, SharedTripBeforeSignIn, StartGates, TAB_LABELS, tabScreens } from './screens';
import { forgetPendingTrip, fragmentFromQuery, rememberPendingTrip, returnQuery, takePendingTrip } from './pendingTrip';
import type { ShellOps } from './screenProps';
import { TabBar } from './TabBar';
import { InstallBanner } from './install';
import { hasSignedInBefore, useAccountLink, useRequestsBadge } from './useAccount';
import { markFirstScreen } from './firstDraw';

export const TRIP_LINK_FAILED = 'That trip link did not open — ask whoever sent it to share it again.';

/** Long enough to read the failed-link sentence. */
const NOTICE_MS = 6000;

const savingNotice = (title: string) => `Sign in or create an account to save “${title}” to your trips — it opens again once you're in.`;

const hashValue = () => window.location.hash.replace(/^#/, '');

function writeHash(value: string): void {
  if (hashValue() !== value) window.location.hash = value;
}

/** An empty dark screen, shown while the account or a lazily loaded screen is on its way. */
function Blank() {
  return <div className="shell-blank" aria-busy="true" />;
}

/** Tells start-up that the first screen is on the page. */
function FirstScreenShown() {
  useEffect(markFirstScreen, []);
  return null;
}

/** The overlays open at start: the ones the address names and the sign-in form it asks for. */
function startOverlays(route: RouteView, authMode: AuthMode | null): OpenOverlays {
  return {
    ...(route.businessOpen && { business: true }),
    ...(route.adminOpen && { admin: true }),
    ...(authMode && { signIn: authMode }),
  };
}

const openIds = (open: OpenOverlays) => Object.keys(open) as OverlayId[];

/** One open overlay with the props its entry makes; an entry answering none shows nothing. */
function OpenOverlay({ entry, value, shell }: { entry: AnyOverlay; value: OverlayValues[OverlayId]; shell: OverlayShell }) {
  const { Component, useProps } = entry;
  const close = useCallback(() => closeWith(entry, shell), [entry, shell]);
  const props = useProps(value, close, shell);
  return props && <Component {...props} />;
}

export function Shell({ facts }: { facts: LaunchFacts }) {
  const [start] = useState(() => startRoute(hashValue(), facts));
  const [tab, setTab] = useState<TabId>(start.tab);
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set([start.tab]));
  const [open, dispatch] = useReducer(overlayReducer, undefined, () => startOverlays(start, startAuthMode(facts)));
  const [newGroupCount, setNewGroupCount] = useState(0);
  const [openTripId, setOpenTripId] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  // Each failed link says so again, also with the same words as the last one.
  const [noticeTurn, setNoticeTurn] = useState(0);
  const businessReturnTab = useRef<TabId>('discover');
  const tabRef = useRef(tab);
  tabRef.current = tab;

  const showRoute = useCallback((next: RouteView) => {
    setTab(next.tab);
    setVisited((seen) => (seen.has(next.tab) ? seen : new Set([...seen, next.tab])));
    // The hash holds these two open.
    dispatch(next.businessOpen ? openOverlay('business', true) : closeOverlay('business'));
    dispatch(next.adminOpen ? openOverlay('admin', true) : closeOverlay('admin'));
  }, []);

  const ops = useMemo<ShellOps>(() => {
    const goToTab = (tab: TabButtonId) => {
      if (tab === 'post') return dispatch(openOverlay('composer', true));
      writeHash(tab);
      showRoute(routeFromHash(tab));
    };
    return {
      goToTab,
      openPlace: (placeId) => dispatch(openOverlay('place', placeId)),
      navigateTo: (placeId, tripId) => {
        // Read at the moment of the call: the trip may have changed since the screen drew.
        const target = { placeId: navigationDestination(getState(), placeId, tripId), tripId: tripId ?? null };
        dispatch(replaceOverlay('place', 'navigation', target));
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
        businessReturnTab.current = tabRef.current;
        writeHash('business');
        showRoute(routeFromHash('business'));
      },
      openAdmin: () => {
        writeHash('admin');
        showRoute(routeFromHash('admin'));
      },
      openAnimator: (tripId) => dispatch(openOverlay('animator', tripId)),
      openSignIn: (mode) => dispatch(openOverlay('signIn', mode)),
      openComposer: () => dispatch(openOverlay('composer', true)),
      announceNewPlace,
    };
  }, [showRoute]);

  // Trip links and short codes in the hash, at start and on every change.
  const resolving = useRef(0);
  /** The fragment of the trip link the shared-trip sheet shows, kept while it waits for an account. */
  const linkFragment = useRef('');
  useEffect(() => {
    const showShared = (trip: SharedTrip, fragment: string) => {
      linkFragment.current = fragment;
      dispatch(openOverlay('sharedTrip', trip));
    };
    const onHash = () => {
      const hash = hashValue();
      const payload = links.readTripLinkFromHash(hash);
      if (payload) return showShared(payload, hash);
      const code = links.readShortCodeFromHash(hash);
      if (code) {
        const ticket = ++resolving.current;
        const settle = (found: SharedTrip | null) => {
          if (ticket !== resolving.current) return;
          if (found) showShared(found, code);
          else {
            setNotice(TRIP_LINK_FAILED);
            setNoticeTurn((n) => n + 1);
          }
        };
        links.fetchSharedTrip(code).then(settle, () => settle(null));
        return;
      }
      showRoute(routeFromHash(hash));
    };
    const payload = links.readTripLinkFromHash(hashValue());
    if (payload) showShared(payload, hashValue());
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

  const shell = useMemo<OverlayShell>(
    () => ({ ops, dispatch, notice, linkError: facts.linkError, businessReturnTab: () => businessReturnTab.current }),
    [ops, notice, facts.linkError],
  );

  // The hardware back button, after the overlay stack, closes the shell's own views in order.
  const backView = useRef<BackView | null>(null);
  backView.current = { open: openIds(open), tripOpen: openTripId !== null, tab };
  const shellRef = useRef(shell);
  shellRef.current = shell;
  useEffect(
    () =>
      onHardwareBack(() => {
        if (closeTopOverlay()) return 'consumed';
        const step = backStep(OVERLAYS, backView.current!);
        if (step === 'trip') setOpenTripId(null);
        else if (step === 'map') ops.goToTab('map');
        else if (step !== 'exit') closeWith(OVERLAYS.find((entry) => entry.id === step)!, shellRef.current);
        return step;
      }),
    [ops],
  );

  // A keyboard's Escape closes the top sheet, as the back button does on a phone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && closeTopOverlay()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // With a backend: the account decides what shows. A trip link that waited for the account
  // opens again (the sheet is still open when the sign-in happened on this page); an e-mail
  // link without one lands on You.
  const returnedTrip = useRef(fragmentFromQuery(facts.returnedTrip, (text) => links.readShortCodeFromHash(text) !== null));
  const openRef = useRef(open);
  openRef.current = open;
  // The first lookup and the first change event both hand over the same account: only
  // the first may move the page, or the second would replace the trip link with You.
  const landed = useRef(false);
  const onSignedIn = useCallback(() => {
    dispatch(closeOverlay('signIn'));
    const waiting = takePendingTrip(returnedTrip.current);
    returnedTrip.current = null;
    if (landed.current) return;
    landed.current = true;
    if (openRef.current.sharedTrip) return;
    if (waiting) writeHash(waiting);
    else if (facts.fromEmailLink) ops.goToTab('profile');
  }, [facts.fromEmailLink, ops]);
  const authResolved = useAccountLink(hasBackend, links, { onSignedIn, openTrip: ops.openTrip, fromEmailLink: facts.fromEmailLink });
  const requestsBadge = useRequestsBadge(hasBackend, links);
  const signedIn = useStore(isSignedIn);

  const setMode = useCallback((mode: AuthMode) => dispatch(openOverlay('signIn', mode)), []);
  const clearNotice = useCallback(() => setNotice(''), []);

  if (hasBackend && !authResolved) {
    return (
      <>
        <Blank />
        <FirstScreenShown />
      </>
    );
  }
  if (hasBackend && !signedIn) {
    // A shared trip shows before the account; saving it asks for one and keeps the link meanwhile.
    const waiting = open.sharedTrip;
    const firstForm = hasSignedInBefore() ? 'signin' : 'signup';
    if (waiting && !open.signIn) {
      return (
        <>
          <FirstScreenShown />
          <Suspense fallback={<Blank />}>
            <SharedTripBeforeSignIn
              payload={waiting}
              accept={() => {
                rememberPendingTrip(linkFragment.current);
                setMode(firstForm);
              }}
              dismiss={() => {
                forgetPendingTrip();
                dispatch(closeOverlay('sharedTrip'));
              }}
            />
          </Suspense>
        </>
      );
    }
    return (
      <>
        <FirstScreenShown />
        <RequiredSignIn
          mode={open.signIn ?? firstForm}
          setMode={setMode}
          notice={waiting ? savingNotice(waiting.title) : notice}
          linkError={facts.linkError}
          returnQuery={waiting ? returnQuery(linkFragment.current) : undefined}
          close={waiting ? () => dispatch(closeOverlay('signIn')) : undefined}
        />
      </>
    );
  }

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
        openAnimator={ops.openAnimator}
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
        <FirstScreenShown />
        {TAB_IDS.filter((id) => visited.has(id)).map((id) => (
          <section key={id} className="shell-tab" id={`tab-${id}`} aria-label={TAB_LABELS[id]} hidden={tab !== id}>
            {tabContent[id]()}
          </section>
        ))}
        <InstallBanner free={openIds(open).length === 0} />
        <TabBar current={tab} onSelect={ops.goToTab} requestsBadge={requestsBadge} />
      </div>
      {OVERLAYS.map((entry) => {
        const value = open[entry.id];
        // One boundary each, so an overlay that loads never hides one already shown.
        return (
          value !== undefined && (
            <Suspense key={entry.id} fallback={entry.whileLoading === 'nothing' ? null : <Blank />}>
              <OpenOverlay entry={entry} value={value} shell={shell} />
            </Suspense>
          )
        );
      })}
      {/* Outside the sign-in sheet a failed trip link still needs saying. */}
      <Toast key={noticeTurn} message={open.signIn ? '' : notice} onDone={clearNotice} durationMs={NOTICE_MS} />
    </StartGates>
  );
}

const isSignedIn = (state: AppState): boolean => state.account !== null;
