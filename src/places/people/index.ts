// The people screens, loaded on first use (see lazyScreens.ts): a rider's profile and the report dialog.
export { ProfileView } from './ProfileView';
export { ReportDialog } from './ReportDialog';
