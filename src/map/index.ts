// Maps, location and camera access, place search.
export * from './types';
export { escapeMarkup, cssImageUrl } from './markup';
export { MAP_TYPE_KEY, storedMapType, storeMapType, isMapTypeId } from './mapTypeChoice';
export { loadGoogleMaps, mapsRefused } from './googleLoader';
export { createMapView, warm } from './createMapView';
export { useMapView, useMapsRefused, destroyQuietly } from './useMapView';
export { PinPicker, PIN_MARKUP } from './PinPicker';
export type { PinPickerProps } from './PinPicker';
