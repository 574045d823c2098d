export { mountAuth } from './routes.ts';
export { DEFAULT_AUTH_LIMITS, signInKey, SIGN_IN_WINDOW_MS, type AuthLimits } from './context.ts';
export { parseBanDuration } from './adminRoutes.ts';
export { rateLimiter, type RateLimiter } from './rateLimit.ts';
export { readAuthSettings, type AuthSettings } from './projectConfig.ts';
export { makeJwtKeys, loadJwtSecret, JWT_SECRET_ENV, type JwtKeys } from './jwt.ts';
export { totpCode } from './totp.ts';
