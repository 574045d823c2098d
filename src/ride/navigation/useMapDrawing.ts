// Everything the navigation screen draws on its map and how the camera moves,
// from the screen's state. Each step starts from the current map: a rebuilt map
// is drawn afresh and nothing of an old one is touched again.
import { useEffect, useRef, useState } from 'react';
import type { HtmlMarker, MapTypeId, MapView } from '../../map';
import type { GeoPoint, Place } from '../../store';
import type { RouteResult } from '../routing';
import { centringZoom, headingStep, tiltPlan, type Follow } from './cameraRules';
import { destinationPin, drawLines, removeLines, routePlans, stopBadges, trailPlans } from './mapLines';
import { CAMERA_REAPPLY_MS } from './navRules';
import type { ShownRider } from './staleReasons';
import { drawOwnVehicle, drawRiders, type KeyedMarker, type OwnVehicleState, type RiderMapView } from './vehicleMarkers';

/**
 * The effects compare these fields by reference. A route, trail, list, `own` or `riderView`
 * rebuilt with the same content on each render would be drawn again each time, so callers should
 * keep the objects until something changes.
 */
export interface MapScene {
  route: RouteResult | null;
  traffic: boolean;
  mapType: MapTypeId;
  destination: Place;
  stops: readonly Place[];
  trail: readonly GeoPoint[];
  moving: boolean;
  /** Where the rider is drawn; null before the first fix. */
  drawn: GeoPoint | null;
  own: OwnVehicleState;
  riders: readonly ShownRider[];
  /**
   * `now` is left out because the hook fills it in at the moment it draws the riders.
   */
  riderView: Omit<RiderMapView, 'now'>;
  follow: Follow;
  turns: boolean;
  rotation: number;
  threeD: boolean;
  headingUp: boolean;
  onVehicleTap(): void;
  onCentred(): void;
  onDrag(): void;
}

/**
 * Runs one effect per part of the picture, each depending on `view` and on the values it draws, so
 * a change of traffic does not disturb the markers, for example. With a null view nothing is
 * drawn; when a map arrives, all the effects run for it.
 */
export function useMapDrawing(view: MapView | null, scene: MapScene): void {
  // Holds the newest scene for handlers and effects that outlive a render. They call the current
  // callbacks through it without listing them as dependencies, which would subscribe or draw again
  // whenever a callback changed.
  const latest = useRef(scene);
  latest.current = scene;
  const own = useRef<KeyedMarker | null>(null);
  const riders = useRef<Map<string, KeyedMarker>>(new Map());
  const heading = useRef<number | null>(null);
  // Slow stretches are drawn only where the map itself shows traffic (a Google map).
  const [trafficShown, setTrafficShown] = useState(false);

  useEffect(() => {
    if (!view) return;
    const offDrag = view.onDragStart(() => latest.current.onDrag());
    return () => {
      offDrag();
      // The markers went with the old map.
      own.current = null;
      // React runs the cleanups of a commit before its new effects, so these refs are already
      // empty when the effects below draw on the new map. Otherwise markers of the old map would
      // be handed on as if they could be reused.
      riders.current = new Map();
      heading.current = null;
    };
  }, [view]);

  const { mapType, traffic } = scene;
  useEffect(() => view?.setMapType(mapType), [view, mapType]);
  useEffect(() => {
    // setTraffic reports whether the map really shows traffic. Keeping the answer in state makes
    // the route effect run again when it changes.
    if (view) setTrafficShown(view.setTraffic(traffic));
  }, [view, traffic]);

  const { route } = scene;
  useEffect(() => {
    if (!view || !route) return;
    const lines = drawLines(view, routePlans(route, trafficShown));
    // The cleanup holds exactly the lines this run drew, so the old route is gone before the next
    // is drawn.
    return () => removeLines(lines);
  }, [view, route, trafficShown]);

  const { trail, moving } = scene;
  useEffect(() => {
    if (!view) return;
    const lines = drawLines(view, trailPlans(trail, moving));
    return () => removeLines(lines);
  }, [view, trail, moving]);

  const { stops, destination } = scene;
  useEffect(() => {
    if (!view) return;
    // With stops to ride each gets a badge; with none, the destination alone gets a pin.
    const plans = stops.length > 0 ? stopBadges(stops) : [destinationPin(destination)];
    const marks: HtmlMarker[] = plans.map((plan) => {
      const mark = view.htmlMarker(plan.point, plan.markup, plan.options);
      mark.el.setAttribute('aria-label', plan.label);
      return mark;
    });
    return () => {
      for (const mark of marks) mark.remove();
    };
  }, [view, stops, destination]);

  const { drawn, own: look } = scene;
  // Taken apart into numbers so that a new `drawn` object with the same coordinates does not run
  // the effects again.
  const drawnLat = drawn?.lat;
  const drawnLng = drawn?.lng;
  useEffect(() => {
    if (!view || drawnLat === undefined || drawnLng === undefined) return;
    // There is no cleanup here: the previous marker goes back into drawOwnVehicle and the returned
    // one is kept for the next call. The tap goes through `latest`, so a marker kept for long
    // still calls the current handler.
    own.current = drawOwnVehicle(view, own.current, { lat: drawnLat, lng: drawnLng }, look, () => latest.current.onVehicleTap());
  }, [view, drawnLat, drawnLng, look]);

  const { riders: list, riderView } = scene;
  useEffect(() => {
    if (!view) return;
    // The time is read at each drawing and is not a dependency, so the passing of time alone does
    // not redraw the riders.
    riders.current = drawRiders(view, riders.current, list, { ...riderView, now: Date.now() });
  }, [view, list, riderView]);

  const followOn = scene.follow.on;
  useEffect(() => {
    if (!view || !followOn || drawnLat === undefined || drawnLng === undefined) return;
    // Read through `latest` because only `follow.on` is a dependency: a change in the rest of
    // `follow` takes effect with the next position. An undefined zoom keeps the map's zoom and
    // lets the move be animated.
    const zoom = centringZoom(latest.current.follow);
    // The zooming centre jumps: an ease would be cut short by the next fix and stop halfway.
    view.setView([drawnLat, drawnLng], zoom, { animate: zoom === undefined });
    if (zoom !== undefined) latest.current.onCentred();
  }, [view, followOn, drawnLat, drawnLng]);

  const { turns, rotation } = scene;
  useEffect(() => {
    if (!view) return;
    // `heading.current` remembers the last heading between runs. A null `apply` leaves the map
    // alone, but `last` is stored either way, as the next step is worked out from it.
    const step = headingStep(heading.current, turns, rotation);
    if (step.apply !== null) view.setHeading(step.apply);
    heading.current = step.last;
  }, [view, turns, rotation]);

  const { threeD, headingUp } = scene;
  useEffect(() => {
    if (!view) return;
    const plan = tiltPlan(threeD, headingUp);
    // Runs twice, now and after CAMERA_REAPPLY_MS. The heading is read from the ref at each run,
    // so the second one uses a heading that changed in between. This effect stands after the
    // heading effect, so on a new map that one has already set the ref.
    const apply = () => {
      view.setTilt(plan.tilt);
      if (plan.northUp) view.setHeading(0);
      else if (heading.current !== null) view.setHeading(heading.current);
    };
    apply();
    const again = setTimeout(apply, CAMERA_REAPPLY_MS);
    // Without this a late second run could put back an old tilt or touch a map that has been
    // replaced.
    return () => clearTimeout(again);
  }, [view, threeD, headingUp]);
}
