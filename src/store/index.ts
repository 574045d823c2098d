// The local store: the AppState, its persistence, the MediaStore, operations and selectors.
export * from './types';
export { ME, newId } from './ids';
export { avatarFor, fixAvatar } from './avatar';
export { CATALOGUE, catalogueIds, isCataloguePlace } from './catalogue';
export { freshState } from './fresh';
export { loadState, purgeDemo } from './load';
export {
  STATE_KEY,
  createStore,
  getState,
  setState,
  subscribe,
  useStore,
  memoSelector,
  resetLocalData,
} from './store';
export type { KeyValueStorage, Listener, Store } from './store';
export { MEDIA_DB, putBlob, getBlob, deleteBlob, mediaSrc } from './mediaStore';
export * from './format';
export * from './geo';
