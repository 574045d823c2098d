export { mountFunctions, FUNCTION_BODY_LIMIT } from './routes.ts';
