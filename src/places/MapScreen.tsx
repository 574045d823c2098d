// The Map tab: every place the app knows as pins that merge into clusters, a
// search over the app's places and Google's, and what to do with a find.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  endSearchSession,
  escapeMarkup,
  getCurrentFix,
  placeFromSearchResult,
  resolveSearchResult,
  searchPlacesFull,
  searchSuggestions,
  storeMapType,
  storedMapType,
  useMapView,
  type BiasPoint,
  type HtmlMarker,
  type LatLng,
  type MapBounds,
  type MapTypeId,
  type MapView,
  type PlaceSearchResult,
} from '../map';
import {
  addStop,
  ME,
  canEditTrip,
  createTrip,
  getState,
  placeById,
  placesView,
  searchPlaces,
  toggleSave,
  useStore,
  type AppState,
  type Place,
  type Trip,
} from '../store';
import { Chip, Toast, WordMark } from '../ui';
import { clusterPlaces } from './clusterPlaces';
import { GroupTripCard } from './GroupTripCard';
import { biasPoint, bottomPanel, freshSuggestions, rankResults, showZoomHint, type RankedResult } from './mapScreenLogic';
import { DROP_MARKER, drawMarkers, markerPlans, type MarkerEntry } from './placeMarkers';
import { MARKER_MARGIN, clustersInWindow, grownBounds, needsRedraw } from './markerWindow';
import { ResultList } from './ResultList';
import { SearchPanel } from './SearchPanel';
import { SelectionCard } from './SelectionCard';
import './mapScreen.css';

/** What the shell gives the Map tab. */
export interface MapScreenProps {
  openPlace(placeId: string): void;
  /** Absent: the screen shows no navigate buttons. Going live is navigating to a trip's first stop as that trip. */
  navigateTo?: (placeId: string, tripId?: string | null) => void;
  announceNewPlace(place: Place, byUserId: string): void;
  openTrip(tripId: string): void;
  startGroup(): void;
}

const START: LatLng = [22.6, 79];
const TOAST_MS = 1_800;
const editableTrips = (state: AppState): Trip[] => state.trips.filter((t) => canEditTrip(t, state.account?.id));

const dropMarkup = (name: string): string => `<div class="cv-drop"><span>${escapeMarkup(name)}</span></div>`;

export function MapScreen(actions: MapScreenProps) {
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [mapType, setMapType] = useState<MapTypeId>(storedMapType);
  const view = useMapView(box, { center: START, zoom: 4, minZoom: 4, zoomControl: true, mapType });
  const [zoom, setZoom] = useState(4);
  const [traffic, setTraffic] = useState(false);
  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [selected, setSelected] = useState<PlaceSearchResult | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [results, setResults] = useState<{ term: string; list: RankedResult[] } | null>(null);
  const [toast, setToast] = useState('');

  const places = useStore(placesView);
  const own = useStore(useCallback((state: AppState) => searchPlaces(state, query), [query]));
  const trips = useStore(editableTrips);

  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  const viewRef = useRef<MapView | null>(null);
  const markers = useRef<Map<string, MarkerEntry>>(new Map());
  const selectionMarker = useRef<HtmlMarker | null>(null);
  const resultMarkers = useRef<HtmlMarker[]>([]);
  const user = useRef<BiasPoint | null>(null);
  const askedForUser = useRef(false);
  const searchSeq = useRef(0);

  useEffect(() => {
    viewRef.current = view;
    if (!view) return;
    setZoom(view.getZoom());
    const off = view.onZoomEnd(setZoom);
    return () => {
      off();
      // The map takes its markers with it; a rebuilt map is drawn afresh.
      markers.current = new Map();
      selectionMarker.current = null;
      resultMarkers.current = [];
      viewRef.current = null;
    };
  }, [view]);

  useEffect(() => {
    storeMapType(mapType);
    view?.setMapType(mapType);
  }, [view, mapType]);

  useEffect(() => {
    view?.setTraffic(traffic);
  }, [view, traffic]);

  const clusters = useMemo(() => clusterPlaces(places, zoom), [places, zoom]);

  // Markers only for what is on the screen and a margin around it, drawn again as the
  // view moves near the edge of what was drawn; a marker in both drawings keeps its element.
  useEffect(() => {
    if (!view) return;
    const actions = {
      openPlace: (id: string) => latest.current.openPlace(id),
      flyTo: (point: LatLng, to: number) => view.flyTo(point, to),
    };
    let drawn: MapBounds | null = null;
    const draw = (bounds: MapBounds | null) => {
      drawn = bounds && grownBounds(bounds, MARKER_MARGIN);
      markers.current = drawMarkers(view, markers.current, markerPlans(clustersInWindow(clusters, drawn), zoom, actions));
    };
    draw(view.getBounds());
    return view.onMove(() => {
      const bounds = view.getBounds();
      if (bounds && needsRedraw(drawn, bounds)) draw(bounds);
    });
  }, [view, clusters, zoom]);

  const say = (message: string): void => setToast(message);
  const clearToast = useCallback(() => setToast(''), []);

  const bias = (): BiasPoint => {
    const v = viewRef.current;
    const [lat, lng] = v ? v.getCenter() : START;
    return biasPoint(v ? v.getZoom() : zoom, { lat, lng }, user.current);
  };

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed === '') endSearchSession();
    const seq = ++searchSeq.current;
    if (trimmed.length < 2) {
      setSuggestions([]);
      setSearching(false);
      return;
    }
    if (!askedForUser.current) {
      askedForUser.current = true;
      getCurrentFix(8_000).then(
        (fix) => {
          user.current = { lat: fix.lat, lng: fix.lng };
        },
        () => undefined,
      );
    }
    setSearching(true);
    const timer = setTimeout(() => {
      void searchSuggestions(trimmed, bias()).then((found) => {
        if (seq !== searchSeq.current) return;
        setSuggestions(found);
        setSearching(false);
      });
    }, 250);
    return () => clearTimeout(timer);
    // bias() reads the map at the moment of the search, not on every move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  const removeSelectionMarker = (): void => {
    selectionMarker.current?.remove();
    selectionMarker.current = null;
  };
  const clearResults = (): void => {
    for (const marker of resultMarkers.current) marker.remove();
    resultMarkers.current = [];
    setResults(null);
  };
  const dropSelection = (): void => {
    setSelected(null);
    setMenuOpen(false);
    removeSelectionMarker();
  };

  const openGoogle = async (result: PlaceSearchResult): Promise<void> => {
    let resolved: PlaceSearchResult & { lat: number; lng: number };
    try {
      resolved = await resolveSearchResult(result);
    } catch {
      say("Couldn't open that place — try again");
      return;
    }
    setQuery('');
    setSuggestions([]);
    setSelected(resolved);
    setMenuOpen(false);
    removeSelectionMarker();
    const v = viewRef.current;
    if (!v) return;
    selectionMarker.current = v.htmlMarker([resolved.lat, resolved.lng], dropMarkup(resolved.name), { ...DROP_MARKER, className: 'cv-marker cv-drop-marker' });
    v.flyTo([resolved.lat, resolved.lng], 13);
  };

  const openOwn = (place: Place): void => {
    setQuery('');
    setSuggestions([]);
    dropSelection();
    viewRef.current?.flyTo([place.lat, place.lng], 9);
    latest.current.openPlace(place.id);
  };

  const fullSearch = async (): Promise<void> => {
    const typed = query;
    if (typed.trim() === '') return;
    const near = bias();
    setSearching(true);
    const found = await searchPlacesFull(typed, near);
    setSearching(false);
    if (found.length === 0) {
      say(`Nothing found for “${typed}”`);
      return;
    }
    clearResults();
    dropSelection();
    const list = rankResults(found, user.current ?? near);
    const v = viewRef.current;
    if (v) {
      resultMarkers.current = list.map((result) =>
        v.htmlMarker([result.lat, result.lng], dropMarkup(result.name), {
          ...DROP_MARKER,
          className: 'cv-marker cv-drop-marker',
          onClick: () => {
            clearResults();
            void openGoogle(result);
          },
        }),
      );
      v.fitBounds(list.map((r): LatLng => [r.lat, r.lng]));
    }
    setResults({ term: typed, list });
    setQuery('');
    setSuggestions([]);
    input.current?.blur();
  };

  /** Adds the Google place to the store before any action on it; its app id. */
  const makeOwn = (result: PlaceSearchResult & { lat: number; lng: number }): string => {
    const had = placeById(`pl_g_${result.id}`, getState()) !== undefined;
    const id = placeFromSearchResult(result);
    const place = placeById(id, getState());
    if (!had && place) latest.current.announceNewPlace(place, place.addedBy ?? ME);
    return id;
  };

  const withSelected = (act: (id: string, place: PlaceSearchResult & { lat: number; lng: number }) => void) => () => {
    if (!selected || selected.lat === null || selected.lng === null) return;
    const place = { ...selected, lat: selected.lat, lng: selected.lng };
    act(makeOwn(place), place);
  };

  const shownGoogle = useMemo(() => freshSuggestions(suggestions, own), [suggestions, own]);
  const panel = bottomPanel(selected !== null, results !== null, query);
  const navigateTo = actions.navigateTo;
  const navigate = navigateTo && ((placeId: string) => navigateTo(placeId));
  const chips = query === '' && view?.kind === 'google';

  return (
    <div className="cv-mapscreen">
      <div ref={box} className="cv-map" />
      <header className="cv-map-head">
        <WordMark size={24} />
        <span className="cv-map-tagline">Ride together, live</span>
      </header>
      <SearchPanel
        inputRef={input}
        query={query}
        onQuery={setQuery}
        onFullSearch={() => void fullSearch()}
        own={query.trim() === '' ? [] : own}
        google={shownGoogle}
        searching={searching}
        onOpenOwn={openOwn}
        onOpenGoogle={(result) => void openGoogle(result)}
      />
      {chips && view && (
        <div className="cv-map-chips" role="toolbar" aria-label="Map type">
          {view.mapTypes().map((type) => (
            <Chip key={type.id} selected={mapType === type.id} onClick={() => setMapType(type.id)}>
              {type.label}
            </Chip>
          ))}
          <Chip selected={traffic} onClick={() => setTraffic((on) => !on)}>
            Traffic
          </Chip>
        </div>
      )}
      <div className="cv-map-bottom">
        <Toast message={toast} onDone={clearToast} durationMs={TOAST_MS} />
        {showZoomHint(zoom, query, panel) && <p className="cv-map-zoom-hint">Zoom in to split clusters into places</p>}
        {panel === 'selection' && selected && (
          <SelectionCard
            place={selected}
            trips={trips}
            menuOpen={menuOpen}
            onToggleMenu={() => setMenuOpen((open) => !open)}
            onDismiss={dropSelection}
            onSave={withSelected((id, place) => say(toggleSave(id) ? `${place.name} saved to To Visit` : 'Removed from To Visit'))}
            onAddToTrip={(trip) =>
              withSelected((id, place) => {
                addStop(trip.id, id);
                setMenuOpen(false);
                say(`${place.name} added to ${trip.title}`);
              })()
            }
            onNewTrip={withSelected((id, place) => {
              createTrip(`${place.name} trip`, 'solo', '', '', '', [{ placeId: id, note: '' }]);
              setMenuOpen(false);
              say('New trip started');
            })}
            onDetails={withSelected((id) => {
              dropSelection();
              latest.current.openPlace(id);
            })}
            onNavigate={
              navigate &&
              withSelected((id) => {
                dropSelection();
                navigate(id);
              })
            }
          />
        )}
        {panel === 'results' && results && (
          <ResultList
            term={results.term}
            results={results.list}
            onClear={clearResults}
            onOpen={(result) => {
              clearResults();
              void openGoogle(result);
            }}
            onNavigate={
              navigate &&
              ((result) => {
                const id = makeOwn(result);
                clearResults();
                navigate(id);
              })
            }
          />
        )}
        {panel === 'group' && (
          <GroupTripCard
            onStartGroup={() => latest.current.startGroup()}
            onOpenTrip={(id) => latest.current.openTrip(id)}
            onGoLive={(trip) => {
              const first = trip.stops[0];
              if (first) latest.current.navigateTo?.(first.placeId, trip.id);
            }}
          />
        )}
      </div>
    </div>
  );
}
