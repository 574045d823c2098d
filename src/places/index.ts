// Places: the map screen, the place sheet with the pieces of it others show, the
// photo composer, and people with their reports and blocks.
export { MapScreen } from './MapScreen';
export type { MapScreenProps } from './MapScreen';
export type { PhotoComposerProps } from './photoComposerProps';
export { PlaceSheet, MediaView, googleMapsLink } from './placeSheet';
export type { PlaceSheetProps, MediaViewProps } from './placeSheet';
export { PhotoComposer, CameraCapture, ProfileView, ReportDialog } from './lazyScreens';
export type { CameraCaptureProps } from './composer/CameraCapture';
export type { ProfileViewProps } from './people/ProfileView';
export type { ReportDialogProps } from './people/ReportDialog';
export { findProfiles } from './people/findProfiles';
export type { FoundProfile } from './people/findProfiles';
