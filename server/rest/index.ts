export { mountRest, REST_BODY_LIMIT } from './routes.ts';
export { RestError } from './errors.ts';
