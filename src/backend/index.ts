// Backend settings, the one client, sync, sign-in and accounts.
export { hasBackend } from './hasBackend';
export { backendClient, loadBackendClient, holdBackendClient } from './client';
export { savedSessionUserId } from './savedSession';
export { markLaunchRunDue } from './launchSync';
export {
  PASSWORD_MIN,
  HANDLE_RULE,
  isValidHandle,
  normaliseHandle,
  looksLikeEmail,
} from './authRules';
export {
  currentAccount,
  onAuthChange,
  isHandleAvailable,
  signUpWithPassword,
  signInWithPassword,
  sendMagicLink,
  setPassword,
  signOut,
  deleteAccount,
} from './auth';
export type { AuthResult } from './auth';
export { isRateLimited, plainBackendText } from './plainText';
export { syncNow, pushBlock, createSync } from './sync';
export type { SyncDevice, SyncBaseKeeper, PullKeeper, SyncNow } from './sync';
export type { PullMirror } from './pullMirror';
export { emptyBase, type SyncBase } from './syncPlan';
export { startLiveSync, stopLiveSync } from './liveSync';
export type { NewPlaceNotice } from './liveSync';
export { countJoinRequests } from './requestsBadge';
export { fetchPlacesById } from './placesById';
export { sendPush } from './push';
/** Push registration for this device (registerPush, savePushToken, dropPushToken), a chunk of its own. */
export const loadPushRegistration = () => import('./pushRegistration');
export type { PushMessage } from './push';
export { SignInSheet } from './SignInSheet';
export type { SignInSheetProps, SignInMode, OpenSignIn } from './SignInSheet';
export { AccountCard } from './AccountCard';
