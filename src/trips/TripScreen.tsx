// One trip, where it is planned: name, dates, notes, stops with their legs,
// sharing, starting, completing, and leaving or deleting.
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import { syncNow } from '../backend';
import { storedTravelMode } from '../ride/routing';
import {
  completeTrip,
  deleteTrip,
  getState,
  isCompleted,
  isGroupTrip,
  reopenTrip,
  tripById,
  tripRights,
  updateTrip,
  useStore,
  type AppState,
  type NavigateTo,
  type Trip,
} from '../store';
import { BackIcon, Button, PlusIcon, ShareIcon, Toast } from '../ui';
import { AddStopSearch } from './AddStopSearch';
import { BookingsSection } from './bookings';
import { MembershipSection } from './membership';
import { PlanningHelp } from './planning';
import { StopList, type ShownStop } from './StopList';
import { shareTripLink, shortTripLink } from './tripLinks';
import { TripNotes } from './TripNotes';
import {
  SHARE_TOASTS,
  completedBanner,
  completionQuestion,
  deleteQuestion,
  itineraryHeading,
  leaveQuestion,
  stopsLabel,
} from './tripText';
import { useTripLegs } from './useTripLegs';

const SHORT_TOAST_MS = 2_200;
const SHARE_TOAST_MS = 2_600;

interface ToastState {
  text: string;
  /** null: stays until replaced. */
  ms: number | null;
}

const NO_TOAST: ToastState = { text: '', ms: null };

export interface TripScreenProps {
  trip: Trip;
  back: () => void;
  openPlace: (placeId: string) => void;
  navigateTo: NavigateTo;
  /** Opens the route animator on a trip. */
  openAnimator: (tripId: string) => void;
}

const placesOf = (s: AppState) => s.places;
const accountOf = (s: AppState) => s.account;

function DateField({ label, value, edit, onChange }: { label: string; value: string; edit: boolean; onChange: (v: string) => void }) {
  return (
    <label className="cv-date" data-empty={value ? undefined : 'true'}>
      <span className="cv-date-label">{label}</span>
      <input type="date" className="cv-input" value={value} disabled={!edit} onChange={(e) => onChange(e.target.value)} />
      {!value && (
        <span className="cv-date-empty" aria-hidden="true">
          {edit ? 'Add date' : 'Not set'}
        </span>
      )}
    </label>
  );
}

/** A heading's parts between " · " each kept on one line, so no figure breaks from its unit. */
const unbroken = (text: string) =>
  text.split(' · ').map((part, i) => (
    <Fragment key={i}>
      {i > 0 && ' · '}
      <span className="cv-nowrap">{part}</span>
    </Fragment>
  ));

export function TripScreen({ trip, back, openPlace, navigateTo, openAnimator }: TripScreenProps) {
  const places = useStore(placesOf);
  const account = useStore(accountOf);
  const [toast, setToast] = useState<ToastState>(NO_TOAST);
  const clearToast = useCallback(() => setToast(NO_TOAST), []);
  const [link, setLink] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [confirming, setConfirming] = useState<'complete' | 'remove' | null>(null);
  const mode = storedTravelMode();

  const rights = tripRights(trip, account?.id);
  const group = isGroupTrip(trip, account?.id);
  const done = isCompleted(trip);

  const shown = useMemo<ShownStop[]>(
    () => trip.stops.flatMap((stop) => (places[stop.placeId] ? [{ stop, place: places[stop.placeId] }] : [])),
    [trip.stops, places],
  );
  const points = useMemo(() => shown.map((s) => ({ lat: s.place.lat, lng: s.place.lng })), [shown]);
  const shownPlaces = useMemo(() => shown.map((s) => s.place), [shown]);
  const legs = useTripLegs(points, mode);

  const sync = () => {
    if (account) void syncNow(account.id);
  };
  const navigate = useCallback((placeId: string) => navigateTo(placeId, trip.id), [navigateTo, trip.id]);

  const share = async () => {
    const url = await shortTripLink(trip, places);
    setLink(url);
    const result = await shareTripLink(url, trip.title);
    setToast({ text: SHARE_TOASTS[result], ms: result === 'failed' ? null : SHARE_TOAST_MS });
  };

  // The store takes an empty title while the user types; a field left empty gets the default back,
  // also when the screen closes without the field losing focus (the device's back button).
  const settleTitle = useCallback(() => {
    const now = tripById(getState(), trip.id);
    if (now && !now.title.trim()) updateTrip(trip.id, { title: 'Untitled trip' });
  }, [trip.id]);
  useEffect(() => settleTitle, [settleTitle]);

  return (
    <div className="cv-trip">
      <header className="cv-trip-head">
        <Button iconOnly aria-label="Back to trips" onClick={back}>
          <BackIcon />
        </Button>
        <input
          className="cv-trip-name"
          aria-label="Trip name"
          value={trip.title}
          readOnly={!rights.edit}
          maxLength={120}
          onChange={(e) => updateTrip(trip.id, { title: e.target.value })}
          onBlur={settleTitle}
        />
        <Button aria-label="Share trip" onClick={() => void share()}>
          <ShareIcon aria-hidden="true" /> Share
        </Button>
      </header>
      {link && <p className="cv-trip-link">{link}</p>}

      {done && (
        <div className="cv-banner">
          <span>{completedBanner(trip.completedAt!)}</span>
          {rights.complete && (
            <Button
              onClick={() => {
                reopenTrip(trip.id);
                sync();
              }}
            >
              Reopen
            </Button>
          )}
        </div>
      )}

      {!rights.edit && <p className="cv-muted cv-note">Only the host and the captain can change this trip's name, dates, itinerary and bookings.</p>}

      <div className="cv-dates">
        <DateField label="From" value={trip.start} edit={rights.edit} onChange={(start) => updateTrip(trip.id, { start })} />
        <DateField label="To" value={trip.end} edit={rights.edit} onChange={(end) => updateTrip(trip.id, { end })} />
      </div>

      <TripNotes trip={trip} edit={rights.edit} />

      <div className="cv-itinerary-head">
        <h2>{unbroken(itineraryHeading(shown.length, legs))}</h2>
        {rights.edit && (
          <Button aria-expanded={searchOpen} onClick={() => setSearchOpen((o) => !o)}>
            <PlusIcon aria-hidden="true" /> Add
          </Button>
        )}
      </div>

      {shown.length > 0 && !done && (
        <Button variant="primary" wide onClick={() => navigate(shown[0].place.id)}>
          <span className="cv-go-label">
            {group && <span className="cv-pulse" aria-hidden="true" />}
            {group ? 'Go live with the group' : 'Start trip'} <span className="cv-nowrap">· {stopsLabel(shown.length)}</span>
          </span>
        </Button>
      )}

      {shown.length >= 2 && (
        <Button wide onClick={() => openAnimator(trip.id)}>
          Route animator
        </Button>
      )}

      {!done && shown.length > 0 && rights.complete && (
        <div className="cv-confirm-block">
          {confirming === 'complete' ? (
            <>
              <p>{completionQuestion(trip)}</p>
              <div className="cv-row">
                <Button onClick={() => setConfirming(null)}>Not yet</Button>
                <Button
                  variant="primary"
                  onClick={() => {
                    completeTrip(trip.id);
                    sync();
                    setConfirming(null);
                    setToast({ text: 'Trip completed. Nice ride!', ms: SHORT_TOAST_MS });
                  }}
                >
                  Mark completed
                </Button>
              </div>
            </>
          ) : (
            <Button wide onClick={() => setConfirming('complete')}>
              Mark trip as completed
            </Button>
          )}
        </div>
      )}

      {searchOpen && rights.edit && (
        <AddStopSearch
          trip={trip}
          added={(name) => {
            setSearchOpen(false);
            setToast({ text: `${name} added`, ms: SHORT_TOAST_MS });
          }}
        />
      )}

      {shown.length === 0 &&
        !searchOpen &&
        (rights.edit ? (
          <p className="cv-muted cv-empty-stops">
            No stops yet. Add one above, or open a place on the map and choose <strong className="cv-hl">Add to trip</strong>.
          </p>
        ) : (
          <p className="cv-muted cv-empty-stops">No stops yet. The host or the captain will add them.</p>
        ))}

      <StopList trip={trip} stops={shown} legs={legs} mode={mode} edit={rights.edit} openPlace={openPlace} navigate={navigate} />

      {rights.edit && <PlanningHelp trip={trip} places={shownPlaces} />}

      {trip.kind === 'group' && <MembershipSection trip={trip} />}
      {trip.kind !== 'group' && rights.edit && (
        <div className="cv-trip-card cv-make-group">
          <Button wide onClick={() => updateTrip(trip.id, { kind: 'group' })}>
            Make this a group trip
          </Button>
          <p className="cv-muted">Invite people and see each other live on the map while you travel.</p>
        </div>
      )}

      <BookingsSection trip={trip} destination={shown.at(-1)?.place.name ?? ''} edit={rights.edit} />

      <div className="cv-confirm-block">
        {confirming === 'remove' ? (
          <>
            <p>{rights.leave ? leaveQuestion(trip) : deleteQuestion(trip)}</p>
            <div className="cv-row">
              <Button onClick={() => setConfirming(null)}>Keep</Button>
              <Button
                variant="destructive"
                onClick={() => {
                  deleteTrip(trip.id);
                  sync();
                  back();
                }}
              >
                {rights.leave ? 'Leave' : 'Delete'}
              </Button>
            </div>
          </>
        ) : (
          <button type="button" className="cv-link cv-link-danger" onClick={() => setConfirming('remove')}>
            {rights.leave ? 'Leave trip' : 'Delete trip'}
          </button>
        )}
      </div>

      <Toast message={toast.text} durationMs={toast.ms} onDone={clearToast} />
    </div>
  );
}
