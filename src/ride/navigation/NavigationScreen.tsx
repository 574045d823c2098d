// Where a ride happens: the rider's position on the route, the map with the
// group, the panels around it, arrival and completion.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { sendPush, syncNow } from '../../backend';
import { useMapView, type LatLng } from '../../map';
import { hapticPulse, registerOverlay, setStatusBarHidden, showLocalNotice } from '../../platform';
import { useRiderIdOnLockScreen } from '../../profile';
import { bearingBetween, completeTrip, captainOf, setSharing, sharingOf, useStore, type AppState } from '../../store';
import { AlertButtons, AlertScreen, alertTitle, noSignalLine, prepareAlertSound, signalAlert, type ShownAlert } from '../alerts';
import type { AlertKind } from '../channel';
import { baseOf, requestCompassPermission } from '../vehicles';
import { VoicePanel } from '../voice';
import { FOLLOW_AT_OPENING, followReducer } from './cameraRules';
import { MapControls } from './MapControls';
import { hasArrived, mapCanTurn, mapTurn, nextTurn, placeRider, routeProgress, shownHeading } from './navMath';
import { FOLLOW_ZOOM, NO_FIX_ZOOM } from './navRules';
import { NavHeader } from './NavHeader';
import { NavSheet, type CompletionPrompt } from './NavSheet';
import { OfflineSave } from './OfflineSave';
import { ridersChip, statusLine } from './panelTexts';
import { RideDetails } from './RideDetails';
import { shownRiders } from './staleReasons';
import { finalStop, mayComplete, remainingStops } from './tripFacts';
import type { NavEngine, NavigationScreenProps } from './types';
import { useCompassHeading } from './useCompassHeading';
import { useMapDrawing } from './useMapDrawing';
import { useNavSettings } from './useNavSettings';
import { useOnline, useVisible } from './usePageFacts';
import { usePosition } from './usePosition';
import { useRide, type Presence } from './useRide';
import { useRouteStatus } from './useRouteStatus';
import { VehiclePicker } from './VehiclePicker';
import './navigation.css';

const ENGINE: NavEngine = 'web';
const NO_SHARING = { on: false, hiddenFrom: [] as string[] };
const placesOf = (s: AppState) => s.places;
const accountIdOf = (s: AppState) => s.account?.id;

export function NavigationScreen({ place, trip, member, close }: NavigationScreenProps) {
  const settings = useNavSettings();
  const online = useOnline();
  const visible = useVisible();
  const places = useStore(placesOf);
  const accountId = useStore(accountIdOf);
  const tripId = trip?.id;
  const sharing = useStore(useCallback((s: AppState) => (tripId ? sharingOf(s, tripId) : NO_SHARING), [tripId]));
  const { fix, motion, moving, gpsMessage } = usePosition(tripId);
  const compass = useCompassHeading();

  const stops = useMemo(() => remainingStops(trip, places, place.id), [trip, places, place.id]);
  const stopIds = useMemo(() => trip?.stops.map((s) => s.placeId) ?? [], [trip]);
  const final = finalStop(trip, places);
  const mode = baseOf(settings.vehicle);
  const { state: routeState, offRoute: noteOffRoute } = useRouteStatus({ fix, online, mode, destination: place, stops });
  const { route } = routeState;

  // The map is made on the last fix when there is one, and built again for a new destination or connection.
  const box = useRef<HTMLDivElement>(null);
  const mapCentre: LatLng = motion.previous ? [motion.previous.lat, motion.previous.lng] : [place.lat, place.lng];
  const view = useMapView(
    box,
    { center: mapCentre, zoom: motion.previous ? FOLLOW_ZOOM : NO_FIX_ZOOM, mapType: settings.mapType, offline: !online },
    `${place.id}|${online}|${ENGINE}`,
  );
  // Read on every render: a Google map tells when its rendering type changes, and that renders again.
  const [, setRendering] = useState(0);
  useEffect(() => view?.onRenderingType(() => setRendering((n) => n + 1)), [view]);
  const supports3D = view?.supports3D() ?? false;
  const google = view?.kind === 'google';
  const canTurn = view ? mapCanTurn(view.kind, supports3D) : false;
  // 3D is offered only where it can be switched off again.
  const threeD = settings.view3d && google && supports3D;

  const placement = useMemo(() => (fix ? placeRider(fix, route?.coordinates, motion.bearing, place) : null), [fix, route, motion.bearing, place]);
  const shown = placement ? shownHeading(compass, moving, placement.travelHeading) : 0;
  const { turns, rotation } = mapTurn(canTurn, settings.headingUp, threeD, shown);
  const progress = fix && placement ? routeProgress(fix, place, route, placement.snap) : null;
  const turn = fix && route ? nextTurn(route.steps, fix) : null;
  const offRoute = placement?.offRoute ?? false;
  useEffect(() => {
    if (offRoute) noteOffRoute(online);
  }, [fix, offRoute, online, noteOffRoute]);

  // The group.
  const presence = useMemo<Presence | null>(
    () =>
      placement && {
        at: placement.drawn,
        options: { vehicle: mode, model: settings.vehicle, colour: 'green', heading: placement.travelHeading, moving, share: sharing.on, hideFrom: sharing.hiddenFrom },
      },
    [placement, mode, settings.vehicle, moving, sharing],
  );
  const [shownAlert, setShownAlert] = useState<ShownAlert | null>(null);
  const alertCount = useRef(0);
  const tripTitle = trip?.title ?? '';
  const titleRef = useRef(tripTitle);
  titleRef.current = tripTitle;
  const onAlert = useCallback((kind: AlertKind, name: string, at: number) => {
    alertCount.current += 1;
    setShownAlert({ key: `a${alertCount.current}`, kind, name, at });
    signalAlert(kind);
    if (document.visibilityState !== 'visible') void showLocalNotice(alertTitle(kind, name), `On ${titleRef.current}`);
  }, []);
  const ride = useRide(tripId, member, presence, visible, onAlert);
  const sendAlert = (kind: AlertKind) => {
    void hapticPulse('alert');
    ride.alert(kind);
    if (tripId) void sendPush({ tripId, kind: 'alert', title: alertTitle(kind, member.name), body: `On ${tripTitle}` });
  };
  const riders = useMemo(() => shownRiders(ride.riders, online), [ride.riders, online]);
  const liveCount = riders.filter((r) => !r.stale).length;
  const captainId = trip ? captainOf(trip) : undefined;

  // Panels.
  const [follow, dispatchFollow] = useReducer(followReducer, FOLLOW_AT_OPENING);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [tipHidden, setTipHidden] = useState(false);
  const [prompt, setPrompt] = useState<CompletionPrompt>('ask');

  const onVehicleTap = useCallback(() => {
    setPickerOpen((open) => !open);
    settings.markVehicleTapped();
  }, [settings]);
  const own = useMemo(
    () => ({ model: settings.vehicle, moving, threeD, shownHeading: shown, rotation, turns }),
    [settings.vehicle, moving, threeD, shown, rotation, turns],
  );
  const riderView = useMemo(() => ({ captainId, threeD, rotation }), [captainId, threeD, rotation]);
  const onCentred = useCallback(() => dispatchFollow('centred'), []);
  const onDrag = useCallback(() => dispatchFollow('drag'), []);
  useMapDrawing(view, {
    route,
    traffic: settings.traffic,
    mapType: settings.mapType,
    destination: place,
    stops,
    trail: motion.trail,
    moving,
    drawn: placement?.drawn ?? null,
    own,
    riders,
    riderView,
    follow,
    turns,
    rotation,
    threeD,
    headingUp: settings.headingUp,
    onVehicleTap,
    onCentred,
    onDrag,
  });

  // Opening and closing.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => registerOverlay(() => closeRef.current()), []);
  useEffect(() => {
    void setStatusBarHidden(true);
    return () => void setStatusBarHidden(false);
  }, []);
  useRiderIdOnLockScreen();
  const touched = useRef(false);
  const onFirstTouch = () => {
    if (touched.current) return;
    touched.current = true;
    prepareAlertSound();
    void requestCompassPermission();
  };

  const arrived = hasArrived(fix, final);
  const canComplete = mayComplete(trip, final, accountId);
  const completion =
    trip && final && (prompt === 'done' || (arrived && canComplete && prompt === 'ask')) ? { prompt, finalName: final.name, tripTitle: trip.title } : null;

  const overview = () => {
    dispatchFollow('overview');
    if (!view) return;
    if (route) view.fitBounds(route.coordinates);
    else if (fix) view.fitBounds([[fix.lat, fix.lng], [place.lat, place.lng]]);
  };
  const now = Date.now();

  return (
    <div className="cv-nav" role="dialog" aria-modal="true" aria-label={`Navigate to ${place.name}`} onPointerDownCapture={onFirstTouch}>
      <AlertScreen alert={shownAlert} onDismiss={() => setShownAlert(null)} />
      <NavHeader place={place} hasFix={fix !== null} online={online} onClose={close} />
      {trip && (
        <div className="cv-nav-group">
          <AlertButtons onSend={sendAlert} pending={ride.pending?.kind ?? null} receipt={ride.receipt} />
          <VoicePanel tripId={trip.id} identity={member} />
          {ride.pending && (
            <p className="cv-nav-amber" role="status">
              {noSignalLine(ride.pending.kind)}
            </p>
          )}
        </div>
      )}
      <div className="cv-nav-map">
        <div ref={box} className="cv-nav-canvas" />
        <MapControls
          turn={turn}
          chip={trip ? ridersChip(riders) : null}
          onChip={() => setDetailsOpen(true)}
          offRoute={offRoute}
          bikeFallback={Boolean(route?.modeFallback) && mode === 'bike'}
          canTurn={canTurn}
          rotation={rotation}
          headingUp={settings.headingUp}
          onDirection={() => {
            void requestCompassPermission();
            settings.setHeadingUp(!settings.headingUp);
          }}
          can3D={google && supports3D}
          threeD={threeD}
          on3D={() => settings.setView3d(!settings.view3d)}
          google={google}
          mapType={settings.mapType}
          onMapType={settings.setMapType}
          traffic={settings.traffic}
          onTraffic={settings.setTraffic}
          onOverview={overview}
          showRecentre={!follow.on && fix !== null}
          onRecentre={() => dispatchFollow('recentre')}
        />
      </div>
      <NavSheet
        percent={route ? (progress?.percent ?? 0) : null}
        gpsMessage={gpsMessage}
        completion={completion}
        onNotYet={() => setPrompt('dismissed')}
        onComplete={() => {
          if (!trip) return;
          completeTrip(trip.id);
          if (accountId) void syncNow(accountId);
          setPrompt('done');
        }}
        onFinish={close}
        shareNotice={Boolean(trip) && sharing.on && !settings.shareNoticeDone}
        onStopSharing={() => {
          if (trip) setSharing(trip.id, false);
          settings.ackShareNotice();
        }}
        onShareOk={settings.ackShareNotice}
        vehicleTip={!settings.vehicleTapped && !tipHidden && !pickerOpen && fix !== null}
        onHideTip={() => setTipHidden(true)}
        summary={{
          arrow: (fix ? bearingBetween(fix, place) : 0) - rotation,
          remaining: progress ? progress.remaining : null,
          travelled: route ? progress?.travelled ?? null : null,
          total: route ? route.distance : null,
          status: statusLine(routeState.status, route, progress?.timeLeft ?? null, liveCount),
        }}
        detailsOpen={detailsOpen}
        onToggleDetails={() => setDetailsOpen((open) => !open)}
        picker={pickerOpen && <VehiclePicker chosen={settings.vehicle} onChoose={settings.setVehicle} />}
        details={
          <RideDetails
            place={place}
            tripTitle={trip ? trip.title : null}
            stops={stops}
            legs={route?.legs}
            straight={progress?.straight ?? null}
            captainId={captainId}
            riderId={member.id}
            riders={riders}
            fix={fix}
            now={now}
          />
        }
        offline={<OfflineSave line={route?.coordinates ?? null} saveKey={`${trip?.id ?? ''}>${place.id}`} stopIds={stopIds} />}
      />
    </div>
  );
}
