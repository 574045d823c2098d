// The card at the bottom of the map: the user's group trip, or the promotion.
import { useState } from 'react';
import { deviceStore } from '../platform';
import { useStore, type Trip } from '../store';
import { Button, CloseIcon } from '../ui';
import { GROUP_CARD_KEY, groupCardFor, groupTripLine, readHiddenCards } from './mapScreenLogic';

const loadHidden = (): string[] => readHiddenCards(deviceStore.getItem(GROUP_CARD_KEY));

export interface GroupTripCardProps {
  onStartGroup(): void;
  onOpenTrip(tripId: string): void;
  onGoLive(trip: Trip): void;
}

const tripsOf = (state: { trips: Trip[] }): Trip[] => state.trips;

export function GroupTripCard({ onStartGroup, onOpenTrip, onGoLive }: GroupTripCardProps) {
  const trips = useStore(tripsOf);
  const [hidden, setHidden] = useState(loadHidden);
  const card = groupCardFor(trips, hidden);
  if (!card) return null;

  const close = (): void => {
    const next = hidden.includes(card.id) ? hidden : [...hidden, card.id];
    setHidden(next);
    // Refused: closed for this visit at least.
    deviceStore.setItem(GROUP_CARD_KEY, JSON.stringify(next));
  };

  const { trip } = card;
  return (
    <section className="cv-map-card cv-map-group-card" aria-label={trip ? 'Group trip' : 'Ride together, live'}>
      <Button iconOnly className="cv-map-card-close" aria-label="Close" onClick={close}>
        <CloseIcon aria-hidden="true" />
      </Button>
      {trip ? (
        <>
          <p className="cv-map-card-label">Group trip</p>
          <h2>{trip.title}</h2>
          <p className="cv-map-card-detail">{groupTripLine(trip)}</p>
          <div className="cv-map-card-actions">
            <Button onClick={() => onOpenTrip(trip.id)}>Open trip</Button>
            {trip.stops.length > 0 ? (
              <Button variant="primary" onClick={() => onGoLive(trip)}>
                Go live
              </Button>
            ) : (
              <Button variant="primary" onClick={() => onOpenTrip(trip.id)}>
                Add a stop to go live
              </Button>
            )}
          </div>
        </>
      ) : (
        <>
          <h2>Ride together, live</h2>
          <p className="cv-map-card-detail">Start a group trip: everyone on one map, live locations and push-to-talk voice on the road.</p>
          <div className="cv-map-card-actions">
            <Button variant="primary" wide onClick={onStartGroup}>
              Start a group trip
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
