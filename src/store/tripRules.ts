// The trip rules: who may change, complete or leave a trip, which trips the group
// rides together, which the account owns, and where navigation on a trip leads.
import type { AppState, Trip, UserId } from './types';

/** The fields a named captain may change on a trip that another account hosts. */
const TRIP_CONTENT_FIELDS = ['title', 'start', 'end', 'notes', 'stops', 'bookings'] as const;

export type TripContentField = (typeof TRIP_CONTENT_FIELDS)[number];

export function isContentField(key: string): key is TripContentField {
  return (TRIP_CONTENT_FIELDS as readonly string[]).includes(key);
}

/** Everyone edits a trip that was never on the backend or when nobody is signed in; else the host and the captain. */
export function canEditTrip(trip: Trip | null | undefined, accountId?: UserId | null): boolean {
  if (!trip) return false;
  if (!trip.ownerId || !accountId) return true;
  return accountId === trip.ownerId || accountId === trip.captainId;
}

/**
 * The account is the named captain of a trip another account hosts: its content
 * edits go to the backend through the captain's procedure, not as the host's row.
 */
export function editsAsCaptain(trip: Trip, accountId: UserId | null | undefined): boolean {
  return Boolean(trip.ownerId) && Boolean(accountId) && trip.ownerId !== accountId && trip.captainId === accountId;
}

export interface TripRights {
  edit: boolean;
  complete: boolean;
  /** Otherwise the trip can be deleted. */
  leave: boolean;
}

/** A trip without an owner never reached the backend and is the user's own. */
export function tripRights(trip: Trip, accountId: UserId | null | undefined): TripRights {
  const open = !trip.ownerId || !accountId;
  return {
    edit: canEditTrip(trip, accountId),
    complete: open || accountId === trip.ownerId,
    leave: !open && accountId !== trip.ownerId,
  };
}

/** The account's own trip: one it hosts, or one that never reached the backend. */
export function ownsTrip(trip: Trip, accountId: UserId): boolean {
  return !trip.ownerId || trip.ownerId === accountId;
}

/** A trip the group rides together: a group trip, one with members, or one hosted by someone else. */
export function isGroupTrip(trip: Trip, accountId: string | undefined): boolean {
  return trip.kind === 'group' || trip.members.length > 0 || (Boolean(trip.ownerId) && trip.ownerId !== accountId);
}

/** Where navigation leads: a group trip's first stop, so the whole group heads to one place. */
export function navigationDestination(state: AppState, placeId: string, tripId?: string | null): string {
  const trip = tripId ? state.trips.find((t) => t.id === tripId) : undefined;
  if (trip && trip.stops.length > 0 && isGroupTrip(trip, state.account?.id)) return trip.stops[0].placeId;
  return placeId;
}

export function captainOf(trip: Trip): UserId | undefined {
  return trip.captainId || trip.ownerId || undefined;
}

export function isPublic(trip: Trip): boolean {
  return trip.visibility === 'public';
}

export function isCompleted(trip: Trip): boolean {
  return Boolean(trip.completedAt);
}
