export { mountAuth, DEFAULT_AUTH_LIMITS, parseBanDuration, type AuthLimits } from './routes.ts';
export { makeJwtKeys, loadJwtSecret, JWT_SECRET_ENV, type JwtKeys } from './jwt.ts';
export { totpCode } from './totp.ts';
