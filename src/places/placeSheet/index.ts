// The place sheet with its rate sheet and photo viewer, and the pieces others show.
export { PlaceSheet } from './PlaceSheet';
export type { PlaceSheetProps } from './PlaceSheet';
export { PhotoViewer } from './PhotoViewer';
export type { PhotoViewerProps } from './PhotoViewer';
export { RateSheet } from './RateSheet';
export type { RateSheetProps } from './RateSheet';
export { MediaView } from './MediaView';
export type { MediaViewProps } from './MediaView';
