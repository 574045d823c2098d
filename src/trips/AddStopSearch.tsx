// The add-stop search: the store's places at once, Google's after a pause, and a
// pin of the rider's own when neither has the place.
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { googlePlaceId, placeFromSearchResult, resolveSearchResult, searchSuggestions, type PlaceSearchResult } from '../map';
import { addStop, searchPlaces, useStore, type PlaceView, type Trip } from '../store';
import { Button, PinIcon } from '../ui';

const DropPin = lazy(() => import('./DropPin').then((m) => ({ default: m.DropPin })));

const REMOTE_PAUSE_MS = 350;
const MIN_REMOTE = 3;

/** Local matches not yet in the trip, the first six. */
function localMatches(all: readonly PlaceView[], trip: Trip): PlaceView[] {
  const inTrip = new Set(trip.stops.map((s) => s.placeId));
  return all.filter((p) => !inTrip.has(p.id)).slice(0, 6);
}

export function AddStopSearch({ trip, added }: { trip: Trip; added: (name: string) => void }) {
  const [query, setQuery] = useState('');
  const [remote, setRemote] = useState<PlaceSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [pinning, setPinning] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const ticket = useRef(0);
  const found = useStore((s) => searchPlaces(s, query));
  const local = localMatches(found, trip);
  const trimmed = query.trim();

  useEffect(() => field.current?.focus(), []);

  useEffect(() => {
    const mine = ++ticket.current;
    setRemote([]);
    if (trimmed.length < MIN_REMOTE) {
      setSearching(false);
      return;
    }
    setSearching(true);
    const timer = setTimeout(() => {
      searchSuggestions(trimmed).then(
        (results) => {
          if (mine !== ticket.current) return;
          setRemote(results);
          setSearching(false);
        },
        () => mine === ticket.current && setSearching(false),
      );
    }, REMOTE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [trimmed]);

  const localNames = new Set(local.map((p) => p.name.toLowerCase()));
  const inTrip = new Set(trip.stops.map((s) => s.placeId));
  const remoteRows = remote.filter((r) => !localNames.has(r.name.toLowerCase()) && !inTrip.has(googlePlaceId(r.id)));

  const done = (name: string) => {
    setQuery('');
    setRemote([]);
    added(name);
  };
  const chooseRemote = async (result: PlaceSearchResult) => {
    try {
      const placeId = placeFromSearchResult(await resolveSearchResult(result));
      addStop(trip.id, placeId);
      done(result.name);
    } catch {
      // The place could not be completed; nothing is added.
    }
  };

  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const nothing = trimmed.length >= MIN_REMOTE && !searching && local.length === 0 && remoteRows.length === 0;

  return (
    <div className="cv-add-stop">
      <input
        ref={field}
        type="search"
        className="cv-input"
        aria-label="Search a place to add"
        placeholder="Search a place to add…"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className="cv-results">
        {local.map((p) => (
          <li key={p.id}>
            <button
              type="button"
              className="cv-result"
              onClick={() => {
                addStop(trip.id, p.id);
                done(p.name);
              }}
            >
              <strong>{p.name}</strong>
              <span className="cv-muted">{[p.region, p.country].filter(Boolean).join(' · ')}</span>
            </button>
          </li>
        ))}
        {remoteRows.map((r) => (
          <li key={r.id}>
            <button type="button" className="cv-result" onClick={() => void chooseRemote(r)}>
              <strong>{r.name}</strong>
              <span className="cv-muted">{r.detail}</span>
            </button>
          </li>
        ))}
      </ul>
      {searching && <p className="cv-muted">Searching…</p>}
      {nothing && <p className="cv-muted">Nothing found{offline ? ' — you are offline, so only saved places are searchable' : ''}.</p>}
      {pinning ? (
        <Suspense fallback={<p className="cv-muted">Opening the map…</p>}>
          <DropPin trip={trip} query={query} added={done} cancel={() => setPinning(false)} />
        </Suspense>
      ) : (
        trimmed.length >= MIN_REMOTE &&
        !searching && (
          <Button onClick={() => setPinning(true)}>
            <PinIcon aria-hidden="true" /> Drop a pin
          </Button>
        )
      )}
    </div>
  );
}
