// The stored map-type choice, shared by every map except the navigation screen's.
import { deviceStore } from '../platform';
import { MAP_TYPES, type MapTypeId } from './types';

export const MAP_TYPE_KEY = 'caravo.mapType';

export function isMapTypeId(value: unknown): value is MapTypeId {
  return MAP_TYPES.some((t) => t.id === value);
}

export function storedMapType(): MapTypeId {
  const value = deviceStore.getItem(MAP_TYPE_KEY);
  return isMapTypeId(value) ? value : 'hybrid';
}

/** The choice is a comfort: a refused write leaves the map working without it. */
export function storeMapType(id: MapTypeId): void {
  deviceStore.setItem(MAP_TYPE_KEY, id);
}
