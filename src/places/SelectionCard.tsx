// The card of a Google place picked on the map, with what can be done with it.
import type { PlaceSearchResult } from '../map';
import type { Trip } from '../store';
import { Button, CloseIcon, NavigateIcon } from '../ui';

export interface SelectionCardProps {
  place: PlaceSearchResult;
  trips: readonly Trip[];
  menuOpen: boolean;
  onToggleMenu(): void;
  onDismiss(): void;
  onSave(): void;
  onAddToTrip(trip: Trip): void;
  onNewTrip(): void;
  onDetails(): void;
  onNavigate?: () => void;
}

export function SelectionCard(props: SelectionCardProps) {
  const { place, trips, menuOpen } = props;
  return (
    <section className="cv-map-card cv-selection" aria-label={place.name}>
      <Button iconOnly className="cv-map-card-close" aria-label="Dismiss" onClick={props.onDismiss}>
        <CloseIcon aria-hidden="true" />
      </Button>
      <h2>{place.name}</h2>
      {place.detail && <p className="cv-map-card-detail">{place.detail}</p>}
      <div className="cv-map-card-actions">
        <Button onClick={props.onSave}>Save place</Button>
        <Button aria-expanded={menuOpen} onClick={props.onToggleMenu}>
          Add to trip
        </Button>
        <Button onClick={props.onDetails}>Details</Button>
      </div>
      {menuOpen && (
        <div className="cv-map-trip-menu" role="menu" aria-label="Add to trip">
          {trips.map((trip) => (
            <button type="button" role="menuitem" key={trip.id} onClick={() => props.onAddToTrip(trip)}>
              {trip.title} · {trip.stops.length} stops
            </button>
          ))}
          <button type="button" role="menuitem" onClick={props.onNewTrip}>
            + Start a new trip
          </button>
        </div>
      )}
      {props.onNavigate && (
        <Button variant="primary" wide onClick={props.onNavigate}>
          <NavigateIcon aria-hidden="true" /> Navigate
        </Button>
      )}
    </section>
  );
}
