// The place sheet (its rate sheet and photo viewer load with their first opening), and the pieces others show.
export { PlaceSheet } from './PlaceSheet';
export type { PlaceSheetProps } from './PlaceSheet';
export { MediaView } from './MediaView';
export type { MediaViewProps } from './MediaView';
