// /auth/v1: the auth API supabase-js speaks, as route groups over one shared context.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Backend } from '../backend.ts';
import { requireApiKey } from '../http/requestAuth.ts';
import type { Mailer } from '../mail/index.ts';
import { adminRoutes } from './adminRoutes.ts';
import { AuthError, authErrorHandler } from './authError.ts';
import { authContext, DEFAULT_AUTH_LIMITS, type AuthLimits } from './context.ts';
import { factorRoutes } from './factorRoutes.ts';
import { linkRoutes, openedLinkRoutes } from './linkRoutes.ts';
import type { AuthSettings } from './projectConfig.ts';
import { rateLimiter, type RateLimiter } from './rateLimit.ts';
import { sessionRoutes } from './sessionRoutes.ts';
import { signUpRoutes } from './signUpRoutes.ts';
import { userRoutes } from './userRoutes.ts';

export function mountAuth(backend: Backend, mailer: Mailer, settings: AuthSettings, limits: AuthLimits = DEFAULT_AUTH_LIMITS, limiter: RateLimiter = rateLimiter()): void {
  const ctx = authContext(backend, mailer, limits, limiter, settings);
  const r = new Hono();
  r.use('*', bodyLimit({ maxSize: 64 * 1024, onError: () => new AuthError(413, 'request_too_large', 'The request body is too large').getResponse() }));

  // Registered before the key check, which they never reach: probes, and the link in a mail, which a browser opens without a key.
  r.get('/health', (c) => c.json({ name: 'caravo-auth', description: 'Caravo local auth service' }));
  r.route('/', openedLinkRoutes(ctx));

  r.use('*', requireApiKey(backend.keys, () => new AuthError(401, 'no_api_key', 'No API key found in request')));
  r.route('/', signUpRoutes(ctx));
  r.route('/', linkRoutes(ctx));
  r.route('/', sessionRoutes(ctx));
  r.route('/', userRoutes(ctx));
  r.route('/factors', factorRoutes(ctx));
  r.route('/admin', adminRoutes(ctx));
  // Everything else answers as the hosted service does, in its JSON shape, never as plain text.
  r.all('*', () => {
    throw new AuthError(404, 'not_found', 'Not Found');
  });

  r.onError(authErrorHandler);
  backend.app.route('/auth/v1', r);
}
