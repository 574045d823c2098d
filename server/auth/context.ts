// What every auth route group shares, handed to each as one plain record.
import type { Context } from 'hono';
import type { Backend } from '../backend.ts';
import type { Database, Queryable } from '../db/index.ts';
import type { Mailer } from '../mail/index.ts';
import { bearerOf } from '../http/requestAuth.ts';
import { storageRoot } from '../storage/index.ts';
import { AuthError } from './authError.ts';
import type { JwtKeys } from './jwt.ts';
import type { AuthSettings } from './projectConfig.ts';
import type { RateLimiter } from './rateLimit.ts';
import type { TokenSigner } from './session.ts';
import * as store from './store.ts';

export interface AuthLimits {
  /** Password sign-ins from one address, per 5 minutes. */
  signInsPerAddress: number;
  /** Failed password sign-ins for one e-mail, per 15 minutes. */
  failuresPerIdentifier: number;
  /** Mails sent from one address's requests, per hour. */
  mailsPerAddress: number;
  /** Seconds between two mails to one e-mail address. */
  secondsBetweenMails: number;
  /** Wrong second-step codes for one user, per 5 minutes. */
  codeFailuresPerUser: number;
  /** Mailed links and codes used from one address, per 5 minutes. */
  verificationsPerAddress: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInsPerAddress: 30,
  failuresPerIdentifier: 10,
  mailsPerAddress: 30,
  secondsBetweenMails: 60,
  codeFailuresPerUser: 10,
  verificationsPerAddress: 60,
};

export const MINUTE = 60_000;

/** The key under which password checks from one address are counted, wherever they happen. */
export const signInKey = (address: string) => `signin:from:${address}`;
export const SIGN_IN_WINDOW_MS = 5 * 60_000;

export interface AuthContext {
  db: Database;
  keys: JwtKeys;
  mailer: Mailer;
  limits: AuthLimits;
  limiter: RateLimiter;
  /** Whether a new account confirms its e-mail before it may sign in: config.toml, unless CARAVO_CONFIRM_EMAIL says "on" or "off". */
  confirmEmail: boolean;
  /** The shortest password accepted (config.toml). */
  passwordMin: number;
  /** How long a mailed link works, in seconds (config.toml). */
  linkSeconds: number;
  /** How long an access token lives, in seconds (config.toml). */
  tokenSeconds: number;
  /** Whether anyone may make an account, by sign-up or a first sign-in link (config.toml). */
  signupEnabled: boolean;
  /** Where links in mails point, without a trailing slash; read per request, as the server's address is known once it listens. */
  siteUrl(): string;
  /** The server's own address. */
  serverUrl(): string;
  /** Origins besides the site's and the server's that a redirect may go to: config.toml's and CARAVO_REDIRECT_ORIGINS. */
  redirectOrigins: string[];
  /** Where stored files live, which go with their user. */
  storageRoot: string;
}

export function authContext(backend: Backend, mailer: Mailer, limits: AuthLimits, limiter: RateLimiter, settings: AuthSettings): AuthContext {
  const { env } = backend;
  const confirmOverride = env.CARAVO_CONFIRM_EMAIL?.trim().toLowerCase();
  return {
    db: backend.db,
    keys: backend.keys,
    mailer,
    limits,
    limiter,
    confirmEmail: confirmOverride === 'off' ? false : confirmOverride === 'on' ? true : settings.confirmEmail,
    passwordMin: settings.passwordMin,
    linkSeconds: settings.linkSeconds,
    tokenSeconds: settings.tokenSeconds,
    signupEnabled: settings.signupEnabled,
    // Never the Host a request names, which anyone can set.
    siteUrl: () => (env.CARAVO_SITE_URL?.trim() || backend.url()).replace(/\/+$/, ''),
    serverUrl: () => backend.url(),
    redirectOrigins: [...settings.redirectOrigins, ...(env.CARAVO_REDIRECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean)],
    storageRoot: storageRoot(backend.dataDir),
  };
}

/** The iss claim of the tokens this server signs. */
export const issuer = (ctx: AuthContext) => `${ctx.siteUrl()}/auth/v1`;

export const signer = (ctx: AuthContext): TokenSigner => ({ keys: ctx.keys, issuer: issuer(ctx), seconds: ctx.tokenSeconds });

export const signupsDisabled = () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');

/** A redirect the caller asked for, if it stays on this site or an allowed origin; else the app. */
export function safeRedirect(ctx: AuthContext, raw: string | undefined): string {
  const fallback = `${ctx.siteUrl()}/app/`;
  if (!raw) return fallback;
  try {
    const u = new URL(raw);
    const allowed = [new URL(ctx.siteUrl()).origin, new URL(ctx.serverUrl()).origin, ...ctx.redirectOrigins];
    return allowed.includes(u.origin) ? u.toString() : fallback;
  } catch {
    return fallback;
  }
}

export function isBanned(user: store.UserRow): boolean {
  return !!user.banned_until && new Date(user.banned_until).getTime() > Date.now();
}

/** The signed-in user of a request: a valid access token whose session and user still exist. */
export async function signedIn(ctx: AuthContext, c: Context, q: Queryable) {
  const token = bearerOf(c);
  const claims = token ? await ctx.keys.verify(token) : undefined;
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const session = sessionId ? await store.sessionById(q, sessionId) : undefined;
  if (!session || session.user_id !== claims.sub) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await store.userById(q, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, session, user };
}
