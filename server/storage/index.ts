export { mountStorage, STORAGE_BODY_LIMIT } from './routes.ts';
export { dropUserFiles, storageRoot } from './userFiles.ts';
