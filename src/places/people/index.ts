// People, reports and blocks: finding riders, their public profiles, reporting and blocking.
export { findProfiles } from './findProfiles';
export type { FoundProfile } from './findProfiles';
export { loadPublicProfile, PROFILE_PHOTOS } from './publicProfile';
export type { PublicProfile, ProfilePhoto, ProfileQuery } from './publicProfile';
export { fileReport } from './fileReport';
export type { ReportResult } from './fileReport';
export { blockUser } from './blockUser';
export type { BlockResult } from './blockUser';
export { REPORT_REASONS, REPORT_WORDS } from './reportTerms';
export type { ReportKind, ReportReason, ReportTarget } from './reportTerms';
export { ReportDialog } from './ReportDialog';
export type { ReportDialogProps } from './ReportDialog';
export { ProfileView } from './ProfileView';
export type { ProfileViewProps } from './ProfileView';
