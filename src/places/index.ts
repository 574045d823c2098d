// Places: the map screen, and the place sheet as a chunk of its own.
export { MapScreen } from './MapScreen';
export type { MapScreenProps } from './MapScreen';
export type { PhotoComposerProps } from './photoComposerProps';
// The place sheet is a chunk of its own: the map draws its first frame without it.
export const loadPlaceSheet = () => import('./placeSheet/PlaceSheet');
export type { PlaceSheetProps, PhotoViewerProps, RateSheetProps, MediaViewProps } from './placeSheet';
