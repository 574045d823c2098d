// Places: the map screen and the place sheet with the pieces of it others show.
export { MapScreen } from './MapScreen';
export type { MapScreenProps } from './MapScreen';
export type { PhotoComposerProps } from './photoComposerProps';
export { PlaceSheet, PhotoViewer, RateSheet, MediaView, googleMapsLink } from './placeSheet';
export type { PlaceSheetProps, PhotoViewerProps, RateSheetProps, MediaViewProps } from './placeSheet';
