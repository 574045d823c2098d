export { mountRest, REST_BODY_LIMIT, SIGN_IN_PROCEDURES, type SignInLimit } from './routes.ts';
export { RestError } from './errors.ts';
