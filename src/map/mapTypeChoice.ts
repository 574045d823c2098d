// The stored map-type choice, shared by every map except the navigation screen's.
import { MAP_TYPES, type MapTypeId } from './types';

export const MAP_TYPE_KEY = 'caravo.mapType';

export function isMapTypeId(value: unknown): value is MapTypeId {
  return MAP_TYPES.some((t) => t.id === value);
}

export function storedMapType(): MapTypeId {
  try {
    const value = localStorage.getItem(MAP_TYPE_KEY);
    return isMapTypeId(value) ? value : 'hybrid';
  } catch {
    return 'hybrid';
  }
}

export function storeMapType(id: MapTypeId): void {
  try {
    localStorage.setItem(MAP_TYPE_KEY, id);
  } catch {
    // The choice is a comfort; the map works without it.
  }
}
