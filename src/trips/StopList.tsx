import { moveStop, removeStop, setStopNote, updateTrip, type Place, type Stop, type Trip } from '../store';
import { Button, CloseIcon } from '../ui';
import type { Leg } from './tripLegs';
import { legText, mapsLink } from './tripText';

export interface ShownStop {
  stop: Stop;
  place: Place;
}

/**
 * Swaps a shown stop with the shown stop beside it. Stops whose place this device
 * does not know may sit between them; they keep their positions.
 */
function swapShown(trip: Trip, shown: readonly ShownStop[], index: number, step: -1 | 1): void {
  const other = shown[index + step];
  if (!shown[index] || !other) return;
  const from = trip.stops.findIndex((s) => s.placeId === shown[index].place.id);
  const to = trip.stops.findIndex((s) => s.placeId === other.place.id);
  if (from < 0 || to < 0) return;
  if (to - from === step) return moveStop(trip.id, from, step);
  const stops = [...trip.stops];
  [stops[from], stops[to]] = [stops[to], stops[from]];
  updateTrip(trip.id, { stops });
}

export interface StopListProps {
  trip: Trip;
  stops: readonly ShownStop[];
  legs: readonly Leg[];
  mode: 'car' | 'bike';
  edit: boolean;
  openPlace: (placeId: string) => void;
  navigate: (placeId: string) => void;
}

export function StopList({ trip, stops, legs, mode, edit, openPlace, navigate }: StopListProps) {
  return (
    <ol className="cv-stops">
      {stops.map(({ stop, place }, i) => (
        <li key={place.id} className="cv-stop">
          {i > 0 && legs[i - 1] && <p className="cv-leg">↓ {legText(legs[i - 1], mode)}</p>}
          <div className="cv-stop-card">
            <div className="cv-stop-head">
              <span className="cv-stop-number">{i + 1}</span>
              <button type="button" className="cv-stop-place" onClick={() => openPlace(place.id)}>
                <strong>{place.name}</strong>
                <span className="cv-muted">{place.region}</span>
                {place.bestTime && <span className="cv-tag">{place.bestTime}</span>}
              </button>
              {edit && stops.length > 1 && (
                <>
                  <Button iconOnly aria-label="Move up" disabled={i === 0} onClick={() => swapShown(trip, stops, i, -1)}>
                    ▲
                  </Button>
                  <Button iconOnly aria-label="Move down" disabled={i === stops.length - 1} onClick={() => swapShown(trip, stops, i, 1)}>
                    ▼
                  </Button>
                </>
              )}
              {edit && (
                <Button iconOnly aria-label={`Remove ${place.name}`} onClick={() => removeStop(trip.id, place.id)}>
                  <CloseIcon />
                </Button>
              )}
            </div>
            {edit ? (
              <input
                className="cv-input"
                aria-label={`Note on ${place.name}`}
                placeholder="Note — nights, booking, who to call…"
                value={stop.note}
                onChange={(e) => setStopNote(trip.id, place.id, e.target.value)}
              />
            ) : (
              stop.note && <p className="cv-stop-note">{stop.note}</p>
            )}
            <div className="cv-row">
              <Button onClick={() => navigate(place.id)}>Navigate here</Button>
              <a className="ui-btn ui-btn-quiet" href={mapsLink(place)} target="_blank" rel="noopener noreferrer">
                Maps
              </a>
            </div>
          </div>
        </li>
      ))}
    </ol>
  );
}
