// The Trips tab: the user's trips, a new trip, To Visit, invitations and open
// rides; an open trip shows the trip screen in place of the list.
import { Suspense, lazy, useEffect, useRef, useState, type FormEvent } from 'react';
import {
  allTrips,
  createTrip,
  isGroupTrip,
  savedPlacesView,
  toggleSave,
  tripById,
  useMediaSrc,
  useStore,
  type AppState,
  type MediaRef,
  type NavigateTo,
  type OpenPlace,
  type Trip,
} from '../store';
import { BookmarkIcon, Button, CheckIcon, CloseIcon, NavigateIcon, PinIcon, PlusIcon } from '../ui';
import { Invitations, OpenRides } from './BackendSections';
import { TripCard } from './TripCard';
import { orderTrips } from './tripOrder';
import './trips.css';

// The trip screen, with its membership and planning sections, loads on first opening:
// the Trips tab draws its list without it.
const TripScreen = lazy(() => import('./TripScreen').then((m) => ({ default: m.TripScreen })));

const placesOf = (s: AppState) => s.places;
const accountOf = (s: AppState) => s.account;

/** A place's cover: its address, or the photo kept only on this device; a plain tile without
 * one or when the photo cannot be loaded (offline, removed), rather than a broken image. */
function Cover({ media }: { media: MediaRef | undefined }) {
  const src = useMediaSrc(media);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return src && src !== failedSrc ? (
    <img className="cv-visit-cover" src={src} alt="" loading="lazy" onError={() => setFailedSrc(src)} />
  ) : (
    <span className="cv-visit-cover cv-visit-tile">
      <PinIcon aria-hidden="true" />
    </span>
  );
}

export interface TripsTabProps {
  openPlace: OpenPlace;
  openTripId: string | null;
  setOpenTripId: (tripId: string | null) => void;
  navigateTo: NavigateTo;
  /** Opens the route animator on a trip. */
  openAnimator: (tripId: string) => void;
  /** Raised each time the map asks for a new group trip; open the new-group form when it changes. */
  newGroupCount: number;
}

export function TripsScreen({ openPlace, openTripId, setOpenTripId, navigateTo, openAnimator, newGroupCount }: TripsTabProps) {
  const trips = useStore(allTrips);
  const places = useStore(placesOf);
  const account = useStore(accountOf);
  const saved = useStore(savedPlacesView);
  const openTrip = useStore((s) => (openTripId ? tripById(s, openTripId) : undefined));
  const [formOpen, setFormOpen] = useState(false);
  const [kind, setKind] = useState<'solo' | 'group'>('group');
  const [name, setName] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (newGroupCount === 0) return;
    setKind('group');
    setFormOpen(true);
  }, [newGroupCount]);
  useEffect(() => {
    if (formOpen) nameRef.current?.focus();
  }, [formOpen]);

  if (openTrip) {
    return (
      <Suspense fallback={null}>
        <TripScreen trip={openTrip} back={() => setOpenTripId(null)} openPlace={openPlace} navigateTo={navigateTo} openAnimator={openAnimator} />
      </Suspense>
    );
  }

  const accountId = account?.id;
  const { active, completed } = orderTrips(trips, accountId);
  const anyGroup = trips.some((t) => isGroupTrip(t, accountId));
  // The first stop whose place this device knows, as the trip screen starts from.
  const start = (trip: Trip) => navigateTo((trip.stops.find((s) => places[s.placeId]) ?? trip.stops[0]).placeId, trip.id);
  const create = (event: FormEvent) => {
    event.preventDefault();
    if (!name.trim()) return;
    const id = createTrip(name, kind);
    setName('');
    setFormOpen(false);
    setOpenTripId(id);
  };
  const card = (trip: Trip) => (
    <TripCard
      key={trip.id}
      trip={trip}
      places={places}
      group={isGroupTrip(trip, accountId)}
      open={() => setOpenTripId(trip.id)}
      start={() => start(trip)}
    />
  );

  return (
    <div className="cv-trips">
      <header className="cv-trips-head">
        <h1>Trips</h1>
        <Button variant="primary" aria-label="New trip" aria-expanded={formOpen} onClick={() => setFormOpen((o) => !o)}>
          <PlusIcon aria-hidden="true" /> New
        </Button>
      </header>

      <Invitations account={account} openTrip={(id) => setOpenTripId(id)} />
      <OpenRides account={account} />

      {formOpen && (
        <form className="cv-trip-card cv-new-trip" onSubmit={create}>
          <div className="cv-row">
            {(
              [
                ['solo', 'Solo trip', 'Just you'],
                ['group', 'Group trip', 'Ride together, live'],
              ] as const
            ).map(([value, label, line]) => (
              <button key={value} type="button" className="cv-choice" aria-pressed={kind === value} onClick={() => setKind(value)}>
                <strong>{label}</strong>
                <span>{line}</span>
              </button>
            ))}
          </div>
          <input
            ref={nameRef}
            className="cv-input"
            aria-label="Trip name"
            placeholder="Trip name — “Spiti in June”"
            value={name}
            maxLength={120}
            onChange={(e) => setName(e.target.value)}
          />
          <Button type="submit" variant="primary" wide disabled={!name.trim()}>
            Create
          </Button>
        </form>
      )}

      {!formOpen && !anyGroup && (
        <section className="cv-trip-card cv-group-card">
          <p className="cv-kicker">Group trips</p>
          <h2>Ride together, live</h2>
          <p className="cv-muted">
            Invite your crew, then see everyone on one map while you travel — live locations and push-to-talk voice, with the route and stops shared.
          </p>
          <Button
            variant="primary"
            onClick={() => {
              setKind('group');
              setFormOpen(true);
            }}
          >
            Start a group trip
          </Button>
        </section>
      )}

      {saved.length > 0 && (
        <section className="cv-trips-section" aria-label="To Visit">
          <h2 className="cv-section-title">To Visit · {saved.length}</h2>
          <div className="cv-strip">
            {saved.map((place) => (
              <div key={place.id} className="cv-visit">
                <button type="button" className="cv-visit-open" onClick={() => openPlace(place.id)}>
                  <Cover media={place.cover} />
                  <span className="cv-visit-name">{place.name}</span>
                  <span className="cv-muted">{place.region}</span>
                  {place.bestTime && <span className="cv-tag">{place.bestTime}</span>}
                </button>
                <div className="cv-row">
                  <Button iconOnly aria-label={`Navigate to ${place.name}`} onClick={() => navigateTo(place.id)}>
                    <NavigateIcon />
                  </Button>
                  <Button iconOnly aria-label={`Remove ${place.name}`} onClick={() => toggleSave(place.id)}>
                    <CloseIcon />
                  </Button>
                </div>
              </div>
            ))}
          </div>
        </section>
      )}

      {trips.length === 0 ? (
        <section className="cv-empty-trips">
          <BookmarkIcon aria-hidden="true" />
          <h2>No trips yet</h2>
          <p className="cv-muted">
            A trip is an ordered list of places with your notes on each one. Build it from the map, then send the link to whoever is coming with you.
          </p>
          <Button variant="primary" onClick={() => setFormOpen(true)}>
            Start a trip
          </Button>
        </section>
      ) : (
        active.length > 0 && <div className="cv-trip-list">{active.map(card)}</div>
      )}

      {completed.length > 0 && (
        <section className="cv-trips-section" aria-label="Completed">
          <h2 className="cv-section-title">
            <CheckIcon aria-hidden="true" /> Completed · {completed.length}
          </h2>
          <div className="cv-trip-list">{completed.map(card)}</div>
        </section>
      )}
    </div>
  );
}
