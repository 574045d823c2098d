// Beside the map tiles, a saved corridor keeps what a ride along it shows: the trip's
// stops as places on the device (fetched when only the backend had them) and the
// photos of those stops and of the catalogue places along the way.
import { fetchPlacesById } from '../../backend';
import type { LatLng } from '../../map';
import { CATALOGUE, getState, placeById, rememberPlace, type Place } from '../../store';
import { keepPhotos, placesInCorridor, type OfflineLevelId } from '../../worker';

const photosOf = (places: readonly Place[]) => places.flatMap((p) => [p.photo?.thumb, p.photo?.src].filter((u): u is string => Boolean(u)));

export async function keepCorridor(line: readonly LatLng[], level: OfflineLevelId, stopIds: readonly string[], signal: AbortSignal): Promise<void> {
  const missing = stopIds.filter((id) => !placeById(id, getState()));
  for (const place of await fetchPlacesById(missing)) rememberPlace(place);
  const state = getState();
  const stops = stopIds.map((id) => placeById(id, state)).filter((p): p is Place => Boolean(p));
  await keepPhotos([...photosOf(stops), ...photosOf(placesInCorridor(line, level, CATALOGUE))], signal);
}
