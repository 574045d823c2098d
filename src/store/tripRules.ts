import type { Trip, UserId } from './types';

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

export function captainOf(trip: Trip): UserId | undefined {
  return trip.captainId || trip.ownerId || undefined;
}

export function isPublic(trip: Trip): boolean {
  return trip.visibility === 'public';
}

export function isCompleted(trip: Trip): boolean {
  return Boolean(trip.completedAt);
}
