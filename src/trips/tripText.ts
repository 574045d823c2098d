// The trip screens' fixed texts that depend on a trip: pure, so they are tested as tables.
import { formatDistance, formatDuration, formatShortDate, formatDay, isPublic, type Place, type Stop, type Trip } from '../store';
import type { Leg } from './tripLegs';

export const stopsLabel = (n: number): string => (n === 1 ? '1 stop' : `${n} stops`);

/** The narrower test the completing and deleting texts use. */
const hasGroup = (trip: Trip): boolean => trip.kind === 'group' || trip.members.length > 0;

export function itineraryHeading(stopCount: number, legs: readonly Leg[]): string {
  let text = 'Itinerary';
  if (stopCount > 0) text += ` · ${stopCount}`;
  const total = legs.reduce((sum, leg) => sum + leg.distance, 0);
  if (total > 0) {
    text += ` · ${legs.some((l) => l.rough) ? '~' : ''}${formatDistance(total)}`;
    if (legs.every((l) => l.duration !== null)) text += ` · ${formatDuration(legs.reduce((s, l) => s + (l.duration ?? 0), 0))}`;
  }
  return text;
}

export function legText(leg: Leg, mode: 'car' | 'bike'): string {
  if (leg.rough) return `~${formatDistance(leg.distance)} straight line`;
  const duration = leg.duration === null ? '' : ` · ${formatDuration(leg.duration)}`;
  return `${formatDistance(leg.distance)}${duration} by ${mode}`;
}

export function completionQuestion(trip: Trip): string {
  return (
    `Done with “${trip.title}”? It moves to Completed` +
    (hasGroup(trip) ? ' for everyone on it' : '') +
    (isPublic(trip) ? ' and comes off Open Rides' : '') +
    '. You can reopen it any time.'
  );
}

export const leaveQuestion = (trip: Trip): string =>
  `Leave “${trip.title}”? It goes from your trips and the group stops seeing you on it. The owner can invite you again.`;

export const deleteQuestion = (trip: Trip): string =>
  `Delete “${trip.title}” for good?${hasGroup(trip) ? ' It goes for everyone on it.' : ''}`;

export function completedBanner(completedAt: string, now = Date.now()): string {
  const date = formatShortDate(completedAt, now);
  return date ? `Completed · ${date}` : 'Completed';
}

/** A Google Maps search for the place: its coordinates, else its name and region. */
export function mapsLink(place: Pick<Place, 'name' | 'region' | 'lat' | 'lng'>): string {
  const hasPoint = Number.isFinite(place.lat) && Number.isFinite(place.lng);
  const query = hasPoint ? `${place.lat},${place.lng}` : encodeURIComponent(`${place.name} ${place.region}`.trim());
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

/** Every run of blank lines becomes one line break. */
export const notesPreview = (notes: string): string => notes.replace(/\n(?:[ \t]*\n)+/g, '\n');

/** The names of the places of the first three stops, and " +k" for the stops not named. */
export function stopNamesLine(stops: readonly Stop[], places: Record<string, Place>): string {
  const names = stops
    .slice(0, 3)
    .map((s) => places[s.placeId]?.name)
    .filter((n): n is string => Boolean(n));
  const rest = stops.length - names.length;
  return `${names.join(' · ')}${rest > 0 ? ` +${rest}` : ''}`.trim();
}

/** The shared-trip sheet's date chip, "?" for a missing date; empty when neither is set. */
export function sharedDates(start: string | undefined, end: string | undefined, now = Date.now()): string {
  if (!start && !end) return '';
  const day = (d: string | undefined) => (d ? formatDay(d, now) : '?');
  return `${day(start)} → ${day(end)}`;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export const SHARE_TOASTS: Record<ShareOutcome, string> = {
  shared: 'Shared.',
  copied: 'Link copied — paste it to anyone.',
  cancelled: '',
  failed: 'Could not copy. Long-press the link to copy it by hand.',
};

export function inviteLine(ownerHandle: string | null | undefined): string {
  return `@${ownerHandle || 'someone'} invited you to ride together`;
}
