export { mountFunctions, FUNCTION_BODY_LIMIT } from './routes.ts';
export { loadVapidKeys, vapidSubject } from './vapidKeys.ts';
export type { VapidKeys } from './vapidKeys.ts';
