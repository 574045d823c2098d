// A trip someone shared: what it holds, and saving a copy to the user's trips, or,
// for a rider invited to it, accepting the invitation instead of keeping a copy.
import { useEffect, useState } from 'react';
import { syncNow } from '../backend';
import { getState, tripById, useStore, type AppState, type SharedTrip } from '../store';
import { Button, Sheet } from '../ui';
import { answerInvite, listInvites, type Invite } from './tripsBackend';
import { inviteLine, sharedDates, stopsLabel } from './tripText';
import './trips.css';

export interface SharedTripSheetProps {
  payload: SharedTrip;
  /** Imports the trip, opens it and closes the sheet. */
  accept: () => void;
  /** Closes the sheet and goes to the Map tab. */
  dismiss: () => void;
}

const accountIdOf = (s: AppState) => s.account?.id ?? null;

/** The signed-in user's invitation to the shared trip, once known. */
function useInvitation(tripId: string | undefined, accountId: string | null): Invite | null {
  const [invite, setInvite] = useState<Invite | null>(null);
  useEffect(() => {
    if (!tripId || !accountId) return;
    let live = true;
    void listInvites().then((list) => live && setInvite(list.find((i) => i.trip_id === tripId) ?? null));
    return () => {
      live = false;
    };
  }, [tripId, accountId]);
  return invite;
}

export function SharedTripSheet({ payload, accept, dismiss }: SharedTripSheetProps) {
  const accountId = useStore(accountIdOf);
  const invite = useInvitation(payload.tripId, accountId);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState('');
  // Accepted, the trip reaches the device with the sync, and the shell opens it in place of this sheet.
  const join = async (tripId: string) => {
    setJoining(true);
    setError('');
    const answer = await answerInvite(tripId, true);
    if (answer.ok) {
      await syncNow(accountId);
      // A run already under way may have pulled before the answer: then one more brings the trip.
      if (!tripById(getState(), tripId)) await syncNow(accountId);
    } else setError(answer.message);
    setJoining(false);
  };
  const byId = new Map(payload.places.map((p) => [p.id, p]));
  const stops = payload.stops.flatMap((stop) => {
    const place = byId.get(stop.placeId);
    return place ? [{ stop, place }] : [];
  });
  const dates = sharedDates(payload.start, payload.end);
  return (
    // No onClose: the shell's back chain closes this sheet without changing the tab.
    <Sheet label="Shared trip" heading={false}>
      <div className="cv-shared">
        <p className="cv-kicker">Shared with you</p>
        <h2>{payload.title}</h2>
        <div className="cv-chips">
          {dates && <span className="cv-tag">{dates}</span>}
          <span className="cv-muted">{stopsLabel(stops.length)}</span>
        </div>
        {payload.notes && <p className="cv-shared-notes">{payload.notes}</p>}
        <ol className="cv-stops">
          {stops.map(({ stop, place }, i) => (
            <li key={place.id} className="cv-stop-card">
              <div className="cv-stop-head">
                <span className="cv-stop-number">{i + 1}</span>
                <span className="cv-stop-place">
                  <strong>{place.name}</strong>
                  <span className="cv-muted">{[place.region, place.country].filter(Boolean).join(' · ')}</span>
                </span>
              </div>
              {stop.note && <p className="cv-stop-note">{stop.note}</p>}
            </li>
          ))}
        </ol>
        {invite && <p className="cv-muted">{inviteLine(invite.owner_handle)}</p>}
        {error && <p className="cv-error">{error}</p>}
        <div className="cv-row cv-shared-actions">
          <Button onClick={dismiss}>Not now</Button>
          {invite ? (
            <Button variant="primary" disabled={joining} onClick={() => void join(invite.trip_id)}>
              {joining ? 'One moment…' : 'Accept invite'}
            </Button>
          ) : (
            <Button variant="primary" onClick={accept}>
              Save to my trips
            </Button>
          )}
        </div>
      </div>
    </Sheet>
  );
}
