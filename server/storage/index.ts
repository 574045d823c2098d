export { mountStorage, STORAGE_BODY_LIMIT } from './routes.ts';
