// Places the backend has and this device does not, by id: the stops of a trip shared
// by another rider, fetched before a ride so that they are on the device offline.
import type { Place } from '../store';
import { loadBackendClient } from './client';
import { placeFromRow } from './syncRows';

const BATCH = 150;

/** The places found among `ids`; none without a backend or on any failure. */
export async function fetchPlacesById(ids: readonly string[]): Promise<Place[]> {
  const sb = ids.length ? await loadBackendClient() : null;
  if (!sb) return [];
  const found: Place[] = [];
  try {
    for (let i = 0; i < ids.length; i += BATCH) {
      const { data, error } = await sb.from('places').select('*').in('id', ids.slice(i, i + BATCH));
      if (error) return found;
      for (const row of data ?? []) {
        const place = placeFromRow(row);
        if (place) found.push(place);
      }
    }
  } catch {
    // Offline: the stops stay as they are.
  }
  return found;
}
