// What the navigation screen takes from the trip it rides.
import { isCompleted, type Place, type Trip } from '../../store';

/**
 * The trip's places in stop order from the destination on (all of them when it
 * is not a stop); missing places are skipped. Fewer than two: none, and the
 * screen routes to the destination alone.
 */
export function remainingStops(trip: Trip | undefined, places: Readonly<Record<string, Place>>, destinationId: string): Place[] {
  if (!trip) return [];
  const list = trip.stops.flatMap((stop) => (places[stop.placeId] ? [places[stop.placeId]] : []));
  const at = list.findIndex((place) => place.id === destinationId);
  const rest = at >= 0 ? list.slice(at) : list;
  return rest.length >= 2 ? rest : [];
}

/** The place of the trip's last stop. */
export function finalStop(trip: Trip | undefined, places: Readonly<Record<string, Place>>): Place | undefined {
  const last = trip?.stops.at(-1);
  return last ? places[last.placeId] : undefined;
}

/** Only the host completes a hosted trip; a trip of this device alone, anyone on it. */
export function mayComplete(trip: Trip | undefined, final: Place | undefined, accountId: string | undefined): boolean {
  if (!trip || !final || isCompleted(trip)) return false;
  return !trip.ownerId || !accountId || accountId === trip.ownerId;
}
