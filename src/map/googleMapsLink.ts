import type { Place } from '../store';

/** A Google Maps search link for the place: by its coordinates, else by name and region. */
export function googleMapsLink(place: Pick<Place, 'name' | 'region'> & { lat?: number | null; lng?: number | null }): string {
  const query = typeof place.lat === 'number' && Number.isFinite(place.lat) ? `${place.lat},${place.lng}` : `${place.name} ${place.region}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
