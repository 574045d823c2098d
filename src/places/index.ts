// Places: the map screen, the place sheet, the photo composer, and people with their
// reports and blocks. The sheet and the screens load as chunks of their own: the map
// draws its first frame without them.
export { MapScreen } from './MapScreen';
export type { MapScreenProps } from './MapScreen';
export type { PhotoComposerProps } from './photoComposerProps';
export const loadPlaceSheet = () => import('./placeSheet/PlaceSheet');
export type { PlaceSheetProps, MediaViewProps } from './placeSheet';
export { PhotoComposer, CameraCapture, ProfileView, ReportDialog } from './lazyScreens';
export type { CameraCaptureProps } from './composer/CameraCapture';
export type { ProfileViewProps } from './people/ProfileView';
export type { ReportDialogProps } from './people/ReportDialog';
export { findProfiles } from './people/findProfiles';
export type { FoundProfile } from './people/findProfiles';
