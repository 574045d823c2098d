import { tripById, type AppState, type Trip } from '../store';

/** A trip the group rides together: a group trip, one with members, or one hosted by someone else. */
export function isGroupTrip(trip: Trip, accountId: string | undefined): boolean {
  return trip.kind === 'group' || trip.members.length > 0 || (Boolean(trip.ownerId) && trip.ownerId !== accountId);
}

/** Where navigation leads: a group trip's first stop, so the whole group heads to one place. */
export function navigationDestination(state: AppState, placeId: string, tripId?: string | null): string {
  const trip = tripId ? tripById(state, tripId) : undefined;
  if (trip && trip.stops.length > 0 && isGroupTrip(trip, state.account?.id)) return trip.stops[0].placeId;
  return placeId;
}
