// The local store: the AppState, its persistence, the MediaStore, operations and selectors.
export * from './types';
export { ME, newId } from './ids';
export { avatarFor, fixAvatar } from './avatar';
export { CATALOGUE, catalogueIds, isCataloguePlace } from './catalogue';
export { freshState } from './fresh';
export { timeOf } from './time';
export { loadState, purgeDemo } from './load';
export {
  STATE_KEY,
  appStore,
  createStore,
  getState,
  setState,
  subscribe,
  useStore,
  memoSelector,
  memoOn,
  resetLocalData,
} from './store';
export type { StateStorage, Listener, Store } from './store';
export type { OpenPlace, NavigateTo, AnnounceNewPlace } from './screenCalls';
export { putBlob, getBlob, deleteBlob, mediaSrc } from './mediaStore';
export { useMediaSrc } from './useMediaSrc';
export { isMine, userById, placeById, postById } from './lookups';
export { REVIEW_CATEGORIES, PRACTICALITIES } from './reviewTerms';
export type { ReviewCategory, Practicality, PracticalityOption } from './reviewTerms';
export {
  canEditTrip,
  editsAsCaptain,
  tripRights,
  ownsTrip,
  isGroupTrip,
  navigationDestination,
  captainOf,
  isPublic,
  isCompleted,
} from './tripRules';
export type { TripRights } from './tripRules';
export {
  placesView,
  placeView,
  postsAt,
  latestPostAt,
  olderPostsAt,
  savedPlacesView,
  myPosts,
  popularPlaces,
  attractionOfMonth,
  newPlaces,
  searchPlaces,
} from './placeSelectors';
export { notificationsView, unreadCount } from './notificationSelectors';
export { reviewsAt, myReviewAt, ratingSummary, practicalitiesSummary } from './reviewSelectors';
export { allTrips, tripById, bookingsOf, tripMembers, sharingOf } from './tripSelectors';
export { toggleSave, addPlace, rememberPlace, addNotification, markAllRead, saveReview } from './placeOps';
export type { NotificationInput, ReviewInput } from './placeOps';
export { toggleLike, addComment, addPost, deletePost, setBlocked, clearPendingBlock } from './postOps';
export type { NewPost } from './postOps';
export {
  createTrip,
  updateTrip,
  addStop,
  removeStop,
  setStopNote,
  moveStop,
  addBooking,
  removeBooking,
  completeTrip,
  reopenTrip,
  addMember,
  removeMember,
  setCaptain,
  setVisibility,
  setSharing,
  toggleHiddenFrom,
  deleteTrip,
  importSharedTrip,
} from './tripOps';
export type { TripPatch, NewBooking } from './tripOps';
export {
  updateProfile,
  setSafety,
  mergeRemoteSafety,
  isNewerSafety,
  setSyncStatus,
  setAccount,
  dropFromQueue,
  clearCaptainEdit,
} from './accountOps';
export * from './format';
export * from './geo';
export { memberIdentity, MEMBER_ID_KEY, type MemberIdentity, type MemberIdStorage } from './memberIdentity';
