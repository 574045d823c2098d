export { mountAuth, DEFAULT_AUTH_LIMITS, parseBanDuration, signInKey, SIGN_IN_WINDOW_MS, type AuthLimits } from './routes.ts';
export { rateLimiter, type RateLimiter } from './rateLimit.ts';
export { makeJwtKeys, loadJwtSecret, JWT_SECRET_ENV, type JwtKeys } from './jwt.ts';
export { totpCode } from './totp.ts';
