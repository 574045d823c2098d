// The route animator: a full-screen editor in which the rider picks how the reel
// looks, makes it on the phone, watches it come together, previews it and saves or
// shares it. Every choice is kept for the next reel.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../log';
import { hapticPulse, saveVideoFile, shareVideoFile } from '../platform';
import { VEHICLE_MODELS, baseOf, routeTrip, vehicleSprite, type RouteResult } from '../ride';
import { tripById, useStore, type AppState, type Trip } from '../store';
import { Button, Chip, CloseIcon, Sheet, Switch, Toast } from '../ui';
import {
  NO_ENCODER_NOTE,
  NO_ROAD_NOTE,
  REEL_FAILED,
  ROAD_FAILED_NOTE,
  TOO_FEW_STOPS,
  isCancelMessage,
  readyLine,
  reelDateText,
  reelRoute,
  saveNote,
  shareNote,
  timeLeftText,
} from './animatorText';
import { supportedCodec } from './codecSupport';
import { reelFileName } from './reelFile';
import { PATH_COLOURS, PATH_STYLES, REEL_STYLES, SHAPES, type ReelStop } from './reelOptions';
import { REEL_LENGTHS, loadReelSettings, saveReelSettings, type ReelSettings } from './reelSettings';
import './animator.css';

/**
 * The screen is given the trip's id, not the trip, so it reads the current trip from the store on
 * its own.
 */
export interface RouteAnimatorProps {
  tripId: string;
  close: () => void;
}

/**
 * The road lookup moves between loading and ready, or to error with fewer than two stops. A render
 * goes from ready to rendering, then to done, to error, or back to ready when stopped. The create
 * button works only in ready.
 */
type Status = 'loading' | 'ready' | 'rendering' | 'done' | 'error';
type Tab = 'vehicle' | 'path' | 'map' | 'labels' | 'frame';

/**
 * The order here is the order of the tab row. The panel looks up its label in this list without a
 * fallback, so a Tab value with no entry would throw while drawing.
 */
const TABS: readonly { id: Tab; label: string }[] = [
  { id: 'vehicle', label: 'Vehicle' },
  { id: 'path', label: 'Path' },
  { id: 'map', label: 'Map' },
  { id: 'labels', label: 'Labels' },
  { id: 'frame', label: 'Frame' },
];

/**
 * The save note can name the place the file went to, so it gives more to read than the share note
 * and stays longer.
 */
const SAVE_NOTE_MS = 5_000;
const SHARE_NOTE_MS = 3_200;
/** The share of the progress that fetching tiles takes before the first frame. */
const FRAMES_FROM = 0.15;

/**
 * The renderer is imported when a reel is made, not when the screen opens. A failed import rejects
 * inside the try of create and is shown like any other render error.
 */
const loadRenderer = () => import('./renderReel');
const placesOf = (s: AppState) => s.places;
const capitalised = (id: string) => id.charAt(0).toUpperCase() + id.slice(1);

/**
 * The blob is what save and share hand to the phone; the url is an object address for the same
 * blob, used by the preview, and has to be revoked when the video goes.
 */
interface Video {
  blob: Blob;
  url: string;
}

/**
 * An ms of 0 means no time limit: the toast is then given null as its duration. An empty text is
 * the cleared state.
 */
interface Note {
  text: string;
  ms: number;
}

/**
 * The chip whose id equals the value is shown as selected, so a value that is not among the
 * options leaves none selected. T may be a number because the reel lengths use their seconds as
 * ids.
 */
function Choices<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { id: T; label: string }[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <fieldset className="cv-reel-choices">
      <legend>{label}</legend>
      <div className="cv-reel-chips">
        {options.map((o) => (
          <Chip key={o.id} selected={o.id === value} onClick={() => onChange(o.id)}>
            {o.label}
          </Chip>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Builds options whose labels are the ids with a capital: sized('thin', 'thick') gives the labels
 * Thin and Thick. The ids keep their literal types, so onChange still fits the setting.
 */
const sized = <T extends string>(...ids: T[]) => ids.map((id) => ({ id, label: capitalised(id) }));

/** The screen follows its trip in the AppState; a trip that is gone shows nothing. */
export function RouteAnimator({ tripId, close }: RouteAnimatorProps) {
  // The selector keeps its identity until tripId changes, so a plain re-render does not hand the
  // store a new function.
  const trip = useStore(useCallback((s: AppState) => tripById(s, tripId), [tripId]));
  return trip ? <Animator trip={trip} close={close} /> : null;
}

/**
 * Holds one reel from choices to file. The settings decide whether a road is looked up; the road
 * and the stops give the route; create renders that route with the remaining settings into a
 * video; save and share work on that video. It is mounted only while the trip exists, so a trip
 * that disappears also runs the cleanup that stops a render.
 */
function Animator({ trip, close }: { trip: Trip; close: () => void }) {
  const places = useStore(placesOf);
  // A stop whose place is not in the store is left out, so this list can be shorter than the
  // trip's own: three stops with one unknown place give two, still enough for a reel.
  const stops = useMemo<ReelStop[]>(
    () => trip.stops.flatMap((s) => (places[s.placeId] ? [{ name: places[s.placeId].name, lat: places[s.placeId].lat, lng: places[s.placeId].lng }] : [])),
    [trip.stops, places],
  );
  // The function is passed, not called, so the kept settings are read once, on the first render.
  const [settings, setSettings] = useState<ReelSettings>(loadReelSettings);
  const [tab, setTab] = useState<Tab>('vehicle');
  // Set only to a road with at least two points. It stays when "Follow the road" is switched off,
  // so switching it on again needs no second lookup.
  const [road, setRoad] = useState<RouteResult | null>(null);
  const [status, setStatus] = useState<Status>('loading');
  const [progress, setProgress] = useState(0);
  const [video, setVideo] = useState<Video | null>(null);
  const [error, setError] = useState('');
  const [note, setNote] = useState<Note>({ text: '', ms: 0 });
  // Null until the codec check answers. The create button asks for true and the no-encoder note
  // for false, so during the check the button is disabled and no note appears.
  const [canEncode, setCanEncode] = useState<boolean | null>(null);
  // The clock time of the first progress report past FRAMES_FROM, null before it. The time left is
  // measured from here, so the wait for tiles does not distort it.
  const [framesStart, setFramesStart] = useState<number | null>(null);
  // The clock time of the latest progress report. No timer moves it, so the elapsed time grows
  // only when the renderer reports.
  const [now, setNow] = useState(0);
  // The controller of the render under way, null when there is none; the Stop button and the
  // unmount cleanup abort through it.
  const cancel = useRef<AbortController | null>(null);
  // False once the screen is gone. Work that finishes later checks it before touching state.
  const live = useRef(true);

  // The update works from the previous settings, so the function needs no dependencies and keeps
  // its identity. The road effect lists it as a dependency, and a new function on each render
  // would start the lookup again and again.
  const change = useCallback(<K extends keyof ReelSettings>(key: K, value: ReelSettings[K]) => setSettings((s) => ({ ...s, [key]: value })), []);
  // Runs after the first render as well as after each change, including the change that turns the
  // road off when a lookup fails.
  useEffect(() => saveReelSettings(settings), [settings]);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect a second time in development, which would leave it false.
    live.current = true;
    void supportedCodec(1080, 1920).then((codec) => live.current && setCanEncode(codec !== null));
    return () => {
      // Goes false before the abort, so the render's rejection finds the screen already closed and
      // changes no state.
      live.current = false;
      cancel.current?.abort();
    };
  }, []);

  // The preview's address goes with its video: when a new one replaces it and when the screen closes.
  useEffect(() => (video ? () => URL.revokeObjectURL(video.url) : undefined), [video]);

  // Getting the road: on opening, and again when the trip, its stops, "Follow the road" or the vehicle change.
  const { follow, vehicle } = settings;
  // Numbers the runs of the road effect so that only the newest lookup counts. If the vehicle
  // changes during lookup 1, lookup 2 starts and the answer to 1 is dropped.
  const roadAsk = useRef(0);
  const stopCount = stops.length;
  // Lets the effect read the stops of the latest render without having the array among its
  // dependencies.
  const stopsRef = useRef(stops);
  stopsRef.current = stops;
  // Finding a road turns this true and runs the effect once more; that run goes straight to ready
  // without asking again.
  const hasRoad = road !== null;
  // While a reel is being made or shown the options are hidden; nothing asks for the road then.
  const busy = useRef(false);
  // Written during render, so the effect sees the current value, while status and video need not
  // be dependencies and a finished reel does not start a lookup.
  busy.current = status === 'rendering' || video !== null;
  useEffect(() => {
    if (busy.current) return;
    // The number is taken before the early returns, so a run that asks for nothing, such as after
    // the switch is turned off, still voids a lookup in flight.
    const ask = ++roadAsk.current;
    if (stopCount < 2) {
      setStatus('error');
      setError(TOO_FEW_STOPS);
      return;
    }
    // Removes a message left by an earlier run, for example the one about too few stops after a
    // second stop is added.
    setError('');
    if (!follow || hasRoad) {
      setStatus('ready');
      return;
    }
    setStatus('loading');
    // At least two stops are certain here, so there is a start and at least one point to ride to.
    const [first, ...rest] = stopsRef.current;
    // Both outcomes end here, and each leads to ready: a missing road does not prevent a reel, it
    // only changes the line.
    const settle = (found: RouteResult | null, failed: boolean) => {
      if (ask !== roadAsk.current || !live.current) return;
      // One point makes no line, so a result with fewer than two coordinates counts as no road.
      if (found && found.coordinates.length >= 2) setRoad(found);
      else {
        // With follow off, the route falls back to curves through the stops. The note has no time
        // limit, as it explains a switch the rider did not touch.
        change('follow', false);
        setNote({ text: failed ? ROAD_FAILED_NOTE : NO_ROAD_NOTE, ms: 0 });
      }
      setStatus('ready');
    };
    // The failure handler is the second argument of then, so it answers only for a rejected lookup
    // and not for an error thrown inside settle.
    routeTrip(first, rest, baseOf(vehicle)).then(
      (found) => settle(found, false),
      () => settle(null, true),
    );
  }, [trip.id, stopCount, follow, vehicle, hasRoad, change]);

  // The ready line and the renderer both take their figures from this one route, so the preview
  // and the reel agree. With follow off, a road still held is not used.
  const route = useMemo(() => reelRoute(follow, road, stops), [follow, road, stops]);

  // Renders the current route and settings into a video. It relies on the button being enabled
  // only when the status is ready and an encoder was found, and checks neither itself.
  const create = async () => {
    // A new controller for each render, since an aborted signal stays aborted.
    const controller = new AbortController();
    cancel.current = controller;
    setStatus('rendering');
    setProgress(0);
    setError('');
    setFramesStart(null);
    // The choice to follow the road is already settled in the route, so it is taken out and the
    // remaining settings go to the renderer.
    const { follow: _follow, ...look } = settings;
    try {
      const { renderReel } = await loadRenderer();
      const blob = await renderReel({
        ...look,
        coordinates: route.path,
        stops,
        title: trip.title,
        when: reelDateText(trip.start, trip.end),
        distance: route.distance,
        duration: route.duration,
        signal: controller.signal,
        // The share done runs from 0 to 1. Each report redraws the bar and moves the clock used
        // for the time left.
        onProgress: (p) => {
          if (!live.current) return;
          setProgress(p);
          setNow(Date.now());
          // Only the first report past the mark sets the time: 0.12 leaves it null, 0.16 stamps
          // it, and 0.5 keeps the earlier stamp.
          if (p > FRAMES_FROM) setFramesStart((t) => t ?? Date.now());
        },
      });
      // Leaves before an object address is made, because after closing no effect would be there to
      // revoke it.
      if (!live.current) return;
      setVideo({ blob, url: URL.createObjectURL(blob) });
      setStatus('done');
      void hapticPulse('success');
    } catch (err) {
      if (!live.current) return;
      const message = err instanceof Error ? err.message : errorMessage(err);
      // A stopped render arrives as an error whose message speaks of a cancel. It returns to ready
      // with the options shown again, not to an error.
      if (isCancelMessage(message)) setStatus('ready');
      else {
        setStatus('error');
        setError(message || REEL_FAILED);
      }
    } finally {
      // Clears the ref only if it still holds this render's controller, so a later render could
      // not lose its way to be stopped.
      if (cancel.current === controller) cancel.current = null;
    }
  };

  const save = async () => {
    if (!video) return;
    const result = await saveVideoFile(video.blob, { name: reelFileName(trip.title), title: trip.title });
    // The phone may take its time over the file, and the screen can be closed meanwhile. A
    // cancelled save gives an empty text, so nothing is announced.
    if (live.current) setNote({ text: saveNote(result), ms: SAVE_NOTE_MS });
  };
  const share = async () => {
    if (!video) return;
    const result = await shareVideoFile(video.blob, { name: reelFileName(trip.title), title: trip.title });
    if (live.current) setNote({ text: shareNote(result), ms: SHARE_NOTE_MS });
  };
  // Dropping the video also revokes its address through the effect above. The settings and the
  // road stay, so the next reel can be made at once.
  const changeSomething = () => {
    setVideo(null);
    setStatus('ready');
  };
  // Keeps one identity, so the many renders during progress do not give the toast a new callback
  // each time.
  const clearNote = useCallback(() => setNote({ text: '', ms: 0 }), []);

  // An id that matches no shape falls back to the first one, so the preview box has a class to
  // use.
  const shape = SHAPES.find((s) => s.id === settings.shape) ?? SHAPES[0];
  const showOptions = !video && status !== 'rendering';
  const percent = Math.round(progress * 100);
  // Negative while tiles are fetched and held at 0 where it is used. At a progress of 0.35 it is
  // 0.2, with 0.65 still to go; if those frames took 20 s, about 65 s remain.
  const frameShare = progress - FRAMES_FROM;

  let preview: ReactNode;
  if (video) {
    // Muted because browsers commonly refuse to autoplay with sound; playsInline keeps iPhones
    // from opening the video full screen.
    preview = <video className="cv-reel-video" src={video.url} controls loop playsInline autoPlay muted aria-label={`Reel of ${trip.title}`} />;
  } else if (status === 'loading') {
    preview = <p className="cv-muted">Finding the road…</p>;
  } else if (status === 'rendering') {
    preview = (
      <div className="cv-reel-progress">
        <strong className="tabular">{percent}%</strong>
        <div className="cv-reel-bar" role="progressbar" aria-label="Reel progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <span style={{ width: `${percent}%` }} />
        </div>
        <p>Drawing your ride, frame by frame.</p>
        <p className="cv-muted tabular">{timeLeftText(framesStart === null ? 0 : now - framesStart, Math.max(0, frameShare), 1 - progress)}</p>
      </div>
    );
  } else if (status === 'error') {
    preview = <p className="cv-reel-error">{error}</p>;
  } else {
    preview = (
      <div className="cv-reel-ready">
        <span dangerouslySetInnerHTML={{ __html: vehicleSprite(settings.vehicle, null, 74) }} />
        <strong>{trip.title}</strong>
        <span className="cv-muted">{readyLine(stops.length, route.roadLength, settings.unit, settings.seconds)}</span>
      </div>
    );
  }

  // The options leave the page while a reel is being made or shown, so the settings cannot change
  // under it. Stop only aborts; the status changes when the render rejects in create. In the 3D
  // view a camera angle of "flat" is shown as "tilted", because flat is not among the choices
  // there, and the setting itself changes only when a chip is tapped.
  return (
    <Sheet label="Route animator" heading={false} onClose={close}>
      <div className="cv-reel">
        <header className="cv-reel-head">
          <Button iconOnly aria-label="Close" onClick={close}>
            <CloseIcon />
          </Button>
          <div className="cv-reel-title">
            <h2>Route animator</h2>
            <span className="cv-muted">{trip.title}</span>
          </div>
          <span className="cv-reel-format">
            {settings.quality === 'uhd' ? '4K' : '1080p'} · MP4
          </span>
        </header>

        <div className="cv-reel-scroll">
          <div className={`cv-reel-preview cv-reel-${shape.id}`}>{preview}</div>

          {showOptions && (
            <div className="cv-reel-options">
              <Choices
                label="View"
                value={settings.view}
                onChange={(v) => change('view', v)}
                options={[
                  { id: '2d', label: '2D' },
                  { id: '3d', label: '3D' },
                ]}
              />
              <p className="cv-muted cv-reel-hint">{settings.view === '2d' ? 'Flat map, from above' : 'Tilted, hills and buildings'}</p>

              <div className="cv-reel-tabs" role="tablist" aria-label="Reel options">
                {TABS.map((t) => (
                  <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} className="cv-reel-tab" onClick={() => setTab(t.id)}>
                    {t.label}
                  </button>
                ))}
              </div>

              <div role="tabpanel" aria-label={TABS.find((t) => t.id === tab)!.label} className="cv-reel-panel">
                {tab === 'vehicle' && (
                  <>
                    <fieldset className="cv-reel-choices">
                      <legend>Vehicle</legend>
                      <div className="cv-reel-vehicles">
                        {VEHICLE_MODELS.map((m) => (
                          <button key={m.id} type="button" className="cv-reel-vehicle" aria-pressed={settings.vehicle === m.id} onClick={() => change('vehicle', m.id)}>
                            <span dangerouslySetInnerHTML={{ __html: vehicleSprite(m.id, null, 40) }} />
                            <span>{m.label}</span>
                          </button>
                        ))}
                      </div>
                    </fieldset>
                    <Choices label="Model size" value={settings.modelSize} onChange={(v) => change('modelSize', v)} options={sized('small', 'medium', 'large')} />
                  </>
                )}
                {tab === 'path' && (
                  <>
                    <Choices label="Line" value={settings.pathStyle} onChange={(v) => change('pathStyle', v)} options={PATH_STYLES} />
                    <Choices label="Thickness" value={settings.pathWidth} onChange={(v) => change('pathWidth', v)} options={sized('thin', 'medium', 'thick')} />
                    <fieldset className="cv-reel-choices">
                      <legend>Colour</legend>
                      <div className="cv-reel-chips">
                        {PATH_COLOURS.map((c) => (
                          <button
                            key={c.id}
                            type="button"
                            className="cv-reel-swatch"
                            aria-label={c.id}
                            aria-pressed={settings.pathColour === c.value}
                            style={{ background: c.value }}
                            onClick={() => change('pathColour', c.value)}
                          />
                        ))}
                      </div>
                    </fieldset>
                    <Switch
                      label="Follow the road"
                      hint="Off draws smooth curves between stops — and needs no signal."
                      on={settings.follow}
                      onChange={(on) => change('follow', on)}
                    />
                  </>
                )}
                {tab === 'map' && (
                  <>
                    <Choices label="Map style" value={settings.style} onChange={(v) => change('style', v)} options={REEL_STYLES} />
                    {settings.view === '3d' && (
                      <Choices
                        label="Camera angle"
                        value={settings.angle === 'flat' ? 'tilted' : settings.angle}
                        onChange={(v) => change('angle', v)}
                        options={sized('high', 'tilted', 'low')}
                      />
                    )}
                  </>
                )}
                {tab === 'labels' && (
                  <>
                    <Switch
                      label="Place labels"
                      hint="The name of each stop, pinned where it is on the map."
                      on={settings.showLabels}
                      onChange={(on) => change('showLabels', on)}
                    />
                    {settings.showLabels && (
                      <Choices label="Label size" value={settings.labelSize} onChange={(v) => change('labelSize', v)} options={sized('small', 'medium', 'large')} />
                    )}
                    <Switch label="Distance counter" hint="Counts up as the line draws." on={settings.showDistance} onChange={(on) => change('showDistance', on)} />
                    <Choices
                      label="Units"
                      value={settings.unit}
                      onChange={(v) => change('unit', v)}
                      options={[
                        { id: 'km', label: 'Kilometres' },
                        { id: 'mi', label: 'Miles' },
                      ]}
                    />
                  </>
                )}
                {tab === 'frame' && (
                  <>
                    <Choices label="Shape" value={settings.shape} onChange={(v) => change('shape', v)} options={SHAPES} />
                    <Choices
                      label="Resolution"
                      value={settings.quality}
                      onChange={(v) => change('quality', v)}
                      options={[
                        { id: 'hd', label: '1080p' },
                        { id: 'uhd', label: '4K' },
                      ]}
                    />
                    {settings.quality === 'uhd' && <p className="cv-muted cv-reel-hint">4K is four times the work — a 30-second reel can take several minutes on a phone.</p>}
                    <Choices label="Length" value={settings.seconds} onChange={(v) => change('seconds', v)} options={REEL_LENGTHS.map((n) => ({ id: n, label: `${n}s` }))} />
                    <p className="cv-muted cv-reel-hint">The whole ride fits the length you pick, so a shorter reel simply rides faster.</p>
                    <Switch
                      label="Quick render"
                      hint="Draws the map at half the detail, under text, line and vehicle as sharp as ever: done in about two thirds of the time."
                      on={settings.fast}
                      onChange={(on) => change('fast', on)}
                    />
                  </>
                )}
              </div>
            </div>
          )}

          <Toast message={note.text} durationMs={note.ms || null} onDone={clearNote} lineClass="cv-reel-note" />
          {canEncode === false && <p className="cv-reel-error">{NO_ENCODER_NOTE}</p>}
        </div>

        <footer className="cv-reel-foot">
          {status === 'rendering' ? (
            <Button wide variant="destructive" onClick={() => cancel.current?.abort()}>
              Stop
            </Button>
          ) : video ? (
            <div className="cv-reel-actions">
              <Button variant="primary" onClick={() => void save()}>
                Save to phone
              </Button>
              <Button onClick={() => void share()}>Share…</Button>
              <Button onClick={changeSomething}>Change something</Button>
            </div>
          ) : (
            <Button wide variant="primary" disabled={status !== 'ready' || canEncode !== true} onClick={() => void create()}>
              {status === 'loading' ? 'Finding the road…' : 'Create the reel'}
            </Button>
          )}
          <p className="cv-muted cv-reel-credit">Made on your phone · map © OpenStreetMap</p>
        </footer>
      </div>
    </Sheet>
  );
}
