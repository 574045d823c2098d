// A trip someone shared: what it holds, and saving a copy to the user's trips.
import type { SharedTrip } from '../store';
import { Button, Sheet } from '../ui';
import { sharedDates, stopsLabel } from './tripText';
import './trips.css';

export interface SharedTripSheetProps {
  payload: SharedTrip;
  /** Imports the trip, opens it and closes the sheet. */
  accept: () => void;
  /** Closes the sheet and goes to the Map tab. */
  dismiss: () => void;
}

export function SharedTripSheet({ payload, accept, dismiss }: SharedTripSheetProps) {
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
        <div className="cv-row cv-shared-actions">
          <Button onClick={dismiss}>Not now</Button>
          <Button variant="primary" onClick={accept}>
            Save to my trips
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
