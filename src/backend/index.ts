// Backend settings, the one client, sync, sign-in and accounts.
export { hasBackend, backendConfigured } from './hasBackend';
export { backendClient, loadBackendClient } from './client';
export {
  PASSWORD_MIN,
  HANDLE_RULE,
  isValidHandle,
  normaliseHandle,
  looksLikeEmail,
  authErrorText,
  confirmsHandle,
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
  sendDeletionLink,
  deleteAccount,
  deletedInThisTab,
  DELETED_KEY,
} from './auth';
export type { AuthResult } from './auth';
export { syncNow, pushBlock } from './sync';
export { startLiveSync, stopLiveSync } from './liveSync';
export type { NewPlaceNotice } from './liveSync';
export { countJoinRequests } from './requestsBadge';
export { SignInSheet } from './SignInSheet';
export type { SignInSheetProps, SignInMode } from './SignInSheet';
export { AccountCard } from './AccountCard';
