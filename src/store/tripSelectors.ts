import { memoSelector } from './store';
import type { AppState, Booking, SharingView, Trip, TripMember } from './types';

export const allTrips = (state: AppState): Trip[] => state.trips;

export const tripById = memoSelector((state: AppState, tripId: string): Trip | undefined =>
  state.trips.find((t) => t.id === tripId),
);

const NO_BOOKINGS: Booking[] = [];
const NO_MEMBERS: TripMember[] = [];

export const bookingsOf = (state: AppState, tripId: string): Booking[] => tripById(state, tripId)?.bookings ?? NO_BOOKINGS;

export const tripMembers = (state: AppState, tripId: string): TripMember[] => tripById(state, tripId)?.members ?? NO_MEMBERS;

export const sharingOf = memoSelector((state: AppState, tripId: string): SharingView => {
  const trip = tripById(state, tripId);
  return { on: trip?.sharing !== false, hiddenFrom: trip?.hiddenFrom ?? [] };
});
