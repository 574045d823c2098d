// Places: the map screen (the place sheet, composer, Discover and people come later).
export { MapScreen } from './MapScreen';
export type { MapScreenProps } from './MapScreen';
export { GroupTripCard } from './GroupTripCard';
export { clusterPlaces } from './clusterPlaces';
export type { Cluster } from './clusterPlaces';
export { PlaceSheet, PhotoViewer, RateSheet, MediaView, googleMapsLink } from './placeSheet';
export type { PhotoViewerProps, RateSheetProps, MediaViewProps } from './placeSheet';
