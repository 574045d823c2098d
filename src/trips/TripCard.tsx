import type { Place, Trip } from '../store';
import { formatTripDates, isCompleted } from '../store';
import { Button, NavigateIcon } from '../ui';
import { stopNamesLine, stopsLabel } from './tripText';

export interface TripCardProps {
  trip: Trip;
  places: Record<string, Place>;
  group: boolean;
  open: () => void;
  start: () => void;
}

export function TripCard({ trip, places, group, open, start }: TripCardProps) {
  const done = isCompleted(trip);
  const names = stopNamesLine(trip.stops, places);
  return (
    <div className={done ? 'cv-trip-item cv-dimmed' : 'cv-trip-item'}>
      <button type="button" className="cv-trip-card cv-trip-open" onClick={open}>
        <span className="cv-trip-title">{trip.title}</span>
        <span className="cv-chips">
          {done && <span className="cv-tag">Completed</span>}
          {group && <span className="cv-tag">Group{trip.members.length > 0 ? ` · ${trip.members.length}` : ''}</span>}
          {group && (
            <span className={trip.visibility === 'public' ? 'cv-tag cv-tag-on' : 'cv-tag'}>{trip.visibility === 'public' ? 'Public' : 'Private'}</span>
          )}
        </span>
        <span className="cv-trip-meta">
          <span>{formatTripDates(trip)}</span>
          <span>{stopsLabel(trip.stops.length)}</span>
        </span>
        {trip.stops.length > 0 && <span className="cv-muted cv-trip-names">{names}</span>}
      </button>
      {trip.stops.length > 0 && !done && (
        <Button variant="primary" wide onClick={start}>
          {group ? (
            <>
              <span className="cv-pulse" aria-hidden="true" />
              Go live with the group
            </>
          ) : (
            <>
              <NavigateIcon aria-hidden="true" />
              Start trip
            </>
          )}
        </Button>
      )}
    </div>
  );
}
