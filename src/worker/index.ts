// Offline map regions for the app: planning a route's corridor, its size, the room
// for it and the download into the caching worker's tiles cache. The worker itself
// (sw.ts) is an entry of its own and is never imported from here.
export { OFFLINE_LEVELS, planRegion, formatBytes, tileOf, tileBytes, MIN_ZOOM, MAX_ZOOM } from './planRegion';
export type { OfflineLevel, OfflineLevelId, RegionPlan } from './planRegion';
export { tileTemplate, fixedMapFiles, FIXED_FILES_BYTES, PLANNING_FAILED } from './mapFiles';
export { downloadRegion, TILES_CACHE, NO_CACHE_STORAGE } from './downloadRegion';
export type { DownloadResult, DownloadProgress } from './downloadRegion';
export { storageEstimate, requestPersistentStorage } from './storageRoom';
export type { StorageRoom } from './storageRoom';
export { canonicalTileKey } from './tileKey';
export { savedRegions, savedRegionFor, recordSavedRegion } from './savedRegions';
export type { SavedRegion } from './savedRegions';
export { placesInCorridor } from './planRegion';
export { keepPhotos, PHOTOS_CACHE } from './keepPhotos';
