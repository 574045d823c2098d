// Maps, location and camera access, place search.
export * from './types';
export { escapeMarkup, cssImageUrl } from './markup';
export { MAP_TYPE_KEY, storedMapType, storeMapType, isMapTypeId } from './mapTypeChoice';
export { loadGoogleMaps, mapsRefused } from './googleLoader';
export { createMapView, warm } from './createMapView';
export { useMapView, useMapsRefused, destroyQuietly } from './useMapView';
export { PinPicker, PIN_MARKUP } from './PinPicker';
export type { PinPickerProps } from './PinPicker';
export { getCurrentFix, watchFixes, checkLocationPermission, probeLocation } from './location';
export type { LocationPermission, ProbeAnswer } from './location';
export { LocationError, locationErrorText } from './locationErrors';
export type { PositionFix, LocationErrorKind } from './locationErrors';
export { LOCATION_OK_KEY, CAMERA_STEP_KEY } from './gateFlags';
export { LocationGate } from './LocationGate';
export { CameraGate } from './CameraGate';
export {
  searchSuggestions,
  searchPlacesFull,
  resolveSearchResult,
  placeFromSearchResult,
  googlePlacePhotos,
  endSearchSession,
  callPlaces,
} from './placeSearch';
export { googlePlaceId } from './placesApi';
export type { PlaceSearchResult, GooglePhoto, BiasPoint } from './placesApi';
export { GooglePhotosStrip } from './GooglePhotosStrip';
export { googleMapsLink } from './googleMapsLink';
