// Trips: content edits (under the captain rule), membership, sharing and links.
import { newId } from './ids';
import { update } from './store';
import { nowIso } from './time';
import { editsAsCaptain, isContentField } from './tripRules';
import { replaceAt, withId, withoutId } from './sets';
import type { AppState, Booking, Place, SharedTrip, Stop, Trip, TripKind, TripMember, UserId } from './types';

/**
 * A captain's edit of a trip another account hosts is marked, so that the sync
 * sends it through the captain's procedure rather than as the host's row.
 */
function markCaptainEdit(trip: Trip, accountId: UserId | undefined): Trip {
  return editsAsCaptain(trip, accountId) ? { ...trip, captainEdit: Date.now() } : trip;
}

/** Applies a change to one trip; `content` marks changes the captain rule covers. */
function changeTrip(tripId: string, content: boolean, change: (trip: Trip) => Trip): void {
  update((state) => {
    const index = state.trips.findIndex((t) => t.id === tripId);
    if (index < 0) return state;
    const trip = state.trips[index];
    let next = change(trip);
    if (next === trip) return state;
    if (content) next = markCaptainEdit(next, state.account?.id);
    return { ...state, trips: replaceAt(state.trips, index, next) };
  });
}

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Each place at most once, first stop kept. */
function uniqueStops(stops: readonly Stop[]): Stop[] {
  const seen = new Set<string>();
  return stops.filter((s) => !seen.has(s.placeId) && Boolean(seen.add(s.placeId)));
}

function blankTrip(title: string, kind: TripKind): Trip {
  return {
    id: newId('t'),
    title: title.trim() || 'Untitled trip',
    kind,
    captainId: null,
    members: [],
    start: '',
    end: '',
    notes: '',
    stops: [],
    bookings: [],
    visibility: 'private',
    completedAt: null,
  };
}

export function createTrip(
  title: string,
  kind: TripKind = 'solo',
  start = '',
  end = '',
  notes = '',
  stops: Stop[] = [],
): string {
  const trip: Trip = { ...blankTrip(title ?? '', kind === 'group' ? 'group' : 'solo'), start, end, notes, stops: uniqueStops(stops) };
  update((state) => ({ ...state, trips: [trip, ...state.trips] }));
  return trip.id;
}

export type TripPatch = Partial<Omit<Trip, 'id'>>;

export function updateTrip(tripId: string, patch: TripPatch): void {
  const { id: _id, ...fields } = patch as TripPatch & { id?: string };
  const keys = Object.keys(fields) as (keyof TripPatch)[];
  changeTrip(tripId, keys.some(isContentField), (trip) =>
    keys.every((k) => same(trip[k], fields[k])) ? trip : { ...trip, ...fields },
  );
}

export function addStop(tripId: string, placeId: string): void {
  changeTrip(tripId, true, (trip) =>
    trip.stops.some((s) => s.placeId === placeId) ? trip : { ...trip, stops: [...trip.stops, { placeId, note: '' }] },
  );
}

export function removeStop(tripId: string, placeId: string): void {
  changeTrip(tripId, true, (trip) =>
    trip.stops.some((s) => s.placeId === placeId) ? { ...trip, stops: trip.stops.filter((s) => s.placeId !== placeId) } : trip,
  );
}

export function setStopNote(tripId: string, placeId: string, text: string): void {
  changeTrip(tripId, true, (trip) => {
    const index = trip.stops.findIndex((s) => s.placeId === placeId);
    if (index < 0 || trip.stops[index].note === text) return trip;
    return { ...trip, stops: replaceAt(trip.stops, index, { ...trip.stops[index], note: text }) };
  });
}

/** Swaps the stop at the index with its neighbour; nothing at either end. */
export function moveStop(tripId: string, index: number, step: number): void {
  changeTrip(tripId, true, (trip) => {
    const other = index + step;
    const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < trip.stops.length;
    if ((step !== -1 && step !== 1) || !inside(index) || !inside(other)) return trip;
    const stops = [...trip.stops];
    [stops[index], stops[other]] = [stops[other], stops[index]];
    return { ...trip, stops };
  });
}

export type NewBooking = Omit<Booking, 'id' | 'kind'> & { id?: string; kind?: Booking['kind'] };

/** Appends the booking (or replaces the one with its id); gives its id. */
export function addBooking(tripId: string, booking: NewBooking): string {
  const stored: Booking = {
    ...booking,
    id: booking.id || newId('b'),
    kind: booking.mode === 'stay' ? 'stay' : 'transport',
  };
  changeTrip(tripId, true, (trip) => {
    const index = trip.bookings.findIndex((b) => b.id === stored.id);
    if (index >= 0 && same(trip.bookings[index], stored)) return trip;
    const bookings = index >= 0 ? replaceAt(trip.bookings, index, stored) : [...trip.bookings, stored];
    return { ...trip, bookings };
  });
  return stored.id;
}

export function removeBooking(tripId: string, bookingId: string): void {
  changeTrip(tripId, true, (trip) =>
    trip.bookings.some((b) => b.id === bookingId) ? { ...trip, bookings: trip.bookings.filter((b) => b.id !== bookingId) } : trip,
  );
}

/** Completed trips come off the open rides. */
export function completeTrip(tripId: string): void {
  changeTrip(tripId, false, (trip) => ({ ...trip, completedAt: nowIso(), visibility: 'private' }));
}

export function reopenTrip(tripId: string): void {
  changeTrip(tripId, false, (trip) => (trip.completedAt === null ? trip : { ...trip, completedAt: null }));
}

export function addMember(tripId: string, member: TripMember): void {
  changeTrip(tripId, false, (trip) => {
    const members = trip.members ?? [];
    if (!member?.id || members.some((m) => m.id === member.id)) return trip;
    return { ...trip, members: [...members, { id: member.id, handle: member.handle, name: member.name }], kind: 'group' };
  });
}

export function removeMember(tripId: string, userId: UserId): void {
  changeTrip(tripId, false, (trip) =>
    (trip.members ?? []).some((m) => m.id === userId) ? { ...trip, members: trip.members.filter((m) => m.id !== userId) } : trip,
  );
}

/** An empty id names no captain. */
export function setCaptain(tripId: string, userId: UserId | null | undefined): void {
  const captainId = userId || null;
  changeTrip(tripId, false, (trip) => (trip.captainId === captainId ? trip : { ...trip, captainId }));
}

export function setVisibility(tripId: string, value: string): void {
  const visibility = value === 'public' ? 'public' : 'private';
  changeTrip(tripId, false, (trip) => (trip.visibility === visibility ? trip : { ...trip, visibility }));
}

export function setSharing(tripId: string, on: boolean): void {
  changeTrip(tripId, false, (trip) => (trip.sharing === on ? trip : { ...trip, sharing: on }));
}

export function toggleHiddenFrom(tripId: string, userId: UserId): void {
  changeTrip(tripId, false, (trip) => {
    const hidden = trip.hiddenFrom ?? [];
    return { ...trip, hiddenFrom: hidden.includes(userId) ? withoutId(hidden, userId) : withId(hidden, userId) };
  });
}

/** Removes the trip; the deletion waits in deletedTrips for the backend. */
export function deleteTrip(tripId: string): void {
  update((state) => {
    if (!state.trips.some((t) => t.id === tripId)) return state;
    return { ...state, trips: state.trips.filter((t) => t.id !== tripId), deletedTrips: withId(state.deletedTrips, tripId) };
  });
}

/** Saves a copy of a shared trip as the user's own; stops whose place is unknown are dropped. */
export function importSharedTrip(payload: SharedTrip): string {
  const trip = blankTrip(payload.title ?? '', 'solo');
  update((state: AppState) => {
    const places = { ...state.places };
    for (const p of payload.places ?? []) {
      if (!p?.id || Object.hasOwn(places, p.id)) continue;
      const place: Place = {
        id: p.id,
        name: p.name,
        region: p.region ?? '',
        country: p.country ?? '',
        lat: p.lat,
        lng: p.lng,
        bestTime: p.bestTime ?? '',
      };
      places[p.id] = place;
    }
    const stops = uniqueStops((payload.stops ?? []).filter((s) => Object.hasOwn(places, s.placeId))).map((s) => ({
      placeId: s.placeId,
      note: s.note ?? '',
    }));
    const copy: Trip = { ...trip, start: payload.start ?? '', end: payload.end ?? '', notes: payload.notes ?? '', stops };
    return { ...state, places, trips: [copy, ...state.trips] };
  });
  return trip.id;
}
