import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getConnInfo } from '@hono/node-server/conninfo';
import { log } from '../../src/log.ts';
import type { Backend } from '../backend.ts';
import { apiKeyOf } from '../http/requestAuth.ts';
import { dbErrorFields, type Queryable, type RequestClaims } from '../db/index.ts';
import type { Mail, Mailer } from '../mail/index.ts';
import { rateLimiter, type RateLimiter } from './rateLimit.ts';
import { sessionHash, sessionJson, userJson } from './session.ts';
import * as store from './store.ts';
import { newTotpSecret, totpQrSvg, totpUri, verifyTotp } from './totp.ts';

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
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInsPerAddress: 30,
  failuresPerIdentifier: 10,
  mailsPerAddress: 30,
  secondsBetweenMails: 60,
  codeFailuresPerUser: 10,
};

// As the hosted project is set up (supabase/config.toml): a link works for 15 minutes.
const LINK_SECONDS = 900;
const CHALLENGE_SECONDS = 300;
const REFRESH_REUSE_SECONDS = 10;
const PASSWORD_MIN = 8;
const METADATA_MAX = 8 * 1024;
const MINUTE = 60_000;

/** An auth API failure in the shape auth-js reads (code and message; msg for older readers). */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const rateLimited = (message = 'Request rate limit reached', code = 'over_request_rate_limit') => new AuthError(429, code, message);

function looksLikeEmail(s: string): boolean {
  return s.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}

/** "24h", "1h30m", "90s", "none": Go-style durations as the admin API takes them. */
export function parseBanDuration(text: string): number | null | undefined {
  if (text === 'none') return null;
  const units: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (!parts.length || parts.map((p) => p[0]).join('') !== text) return undefined;
  return parts.reduce((sum, p) => sum + Number(p[1]) * units[p[2]], 0);
}

/** The key under which password checks from one address are counted, wherever they happen. */
export const signInKey = (address: string) => `signin:from:${address}`;
export const SIGN_IN_WINDOW_MS = 5 * 60_000;

export function mountAuth(backend: Backend, mailer: Mailer, limits: AuthLimits = DEFAULT_AUTH_LIMITS, limiter: RateLimiter = rateLimiter()): void {
  const { db, keys, env } = backend;
  const confirmEmail = env.CARAVO_CONFIRM_EMAIL?.trim().toLowerCase() !== 'off';
  // Links in mails point here; never at the Host a request names, which anyone can set.
  const siteUrl = () => (env.CARAVO_SITE_URL?.trim() || backend.url()).replace(/\/+$/, '');
  const issuer = () => `${siteUrl()}/auth/v1`;
  const extraOrigins = (env.CARAVO_REDIRECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);

  const r = new Hono();
  r.use('*', bodyLimit({ maxSize: 64 * 1024, onError: () => answerError(new AuthError(413, 'request_too_large', 'The request body is too large')) }));

  const address = (c: Context) => getConnInfo(c).remote.address ?? 'unknown';

  function safeRedirect(raw: string | undefined): string {
    const fallback = `${siteUrl()}/app/`;
    if (!raw) return fallback;
    try {
      const u = new URL(raw);
      const allowed = [new URL(siteUrl()).origin, new URL(backend.url()).origin, ...extraOrigins];
      return allowed.includes(u.origin) ? u.toString() : fallback;
    } catch {
      return fallback;
    }
  }

  async function readBody(c: Context): Promise<Record<string, unknown>> {
    const text = await c.req.text();
    if (!text.trim()) return {};
    try {
      const v = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      /* answered below */
    }
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

  function answerError(e: AuthError): Response {
    return new Response(JSON.stringify({ code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra }), {
      status: e.status,
      headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    });
  }

  const json = (data: unknown, status = 200) =>
    new Response(JSON.stringify(data), { status, headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' } });

  /** Wraps a handler: the apikey check, and errors as auth API answers. */
  const route =
    (work: (c: Context) => Promise<Response>, needKey = true) =>
    async (c: Context) => {
      try {
        if (needKey) {
          if (!(await keys.verifyApiKey(apiKeyOf(c)))) throw new AuthError(401, 'no_api_key', 'No API key found in request');
        }
        return await work(c);
      } catch (err) {
        if (err instanceof AuthError) return answerError(err);
        const pg = dbErrorFields(err);
        // Row rules and triggers (a taken handle at sign-up) speak to the user in their own words.
        if (pg && ['22', '23', 'P0'].includes(pg.code.slice(0, 2))) return answerError(new AuthError(422, 'validation_failed', pg.message));
        log.warn(`auth ${c.req.method} ${new URL(c.req.url).pathname} failed — ${pg?.code ?? (err as Error).name}`);
        return answerError(new AuthError(500, 'unexpected_failure', 'Database error, please try again'));
      }
    };

  const tx = <T>(fn: (q: Queryable) => Promise<T>) => db.transaction(fn);

  /** The signed-in user of a request: a valid access token whose session and user still exist. */
  async function signedIn(c: Context, q: Queryable) {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    const claims = m ? await keys.verify(m[1]) : undefined;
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

  function isBanned(user: store.UserRow): boolean {
    return !!user.banned_until && new Date(user.banned_until).getTime() > Date.now();
  }

  function checkMailRate(c: Context, email: string): void {
    const perEmail = limiter.hit(`mail:to:${email}`, 1, limits.secondsBetweenMails * 1000);
    if (!perEmail.ok) {
      throw rateLimited(`For security purposes, you can only request this after ${perEmail.retryAfterSeconds} seconds.`, 'over_email_send_rate_limit');
    }
    if (!limiter.hit(`mail:from:${address(c)}`, limits.mailsPerAddress, 60 * MINUTE).ok) throw rateLimited('Email rate limit exceeded', 'over_email_send_rate_limit');
  }

  /** Makes a link token and queues its mail; withMail sends it once the transaction has committed. */
  async function sendLink(q: Queryable, mails: Mail[], user: store.UserRow, type: store.LinkType, redirect: string): Promise<void> {
    const token = await store.createLinkToken(q, user.id, type, user.email!, LINK_SECONDS);
    const link = `${siteUrl()}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirect })}`;
    const [subject, lead] =
      type === 'signup'
        ? ['Confirm your Caravo account', 'Tap the link below to confirm your e-mail address and finish creating your Caravo account:']
        : ['Your Caravo sign-in link', 'Tap the link below to sign in to Caravo:'];
    const text = `${lead}\n\n${link}\n\nThe link works once, within 15 minutes. If you did not ask for it, you can ignore this mail.`;
    mails.push({ to: user.email!, subject, text, link });
  }

  /** A transaction whose mails go out after it commits, so a slow mail server never holds the database. */
  async function withMail(work: (q: Queryable, mails: Mail[]) => Promise<Response>): Promise<Response> {
    const mails: Mail[] = [];
    const response = await tx((q) => work(q, mails));
    try {
      for (const m of mails) await mailer.send(m);
    } catch (err) {
      log.warn(`mail could not be sent — ${(err as Error).message}`);
      throw new AuthError(500, 'unexpected_failure', 'Error sending the e-mail, please try again');
    }
    return response;
  }

  function metadataOf(v: unknown): Record<string, unknown> {
    if (v === undefined || v === null) return {};
    if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', 'User metadata must be an object');
    if (JSON.stringify(v).length > METADATA_MAX) throw new AuthError(400, 'validation_failed', 'User metadata is too large');
    return v as Record<string, unknown>;
  }

  function checkPassword(password: string | undefined): string {
    if (!password || password.length < PASSWORD_MIN) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${PASSWORD_MIN} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (password.length > 72) throw new AuthError(422, 'weak_password', 'Password should be at most 72 characters.', { weak_password: { reasons: ['length'] } });
    return password;
  }

  function emailOf(v: unknown): string {
    const email = store.normalEmail(str(v) ?? '');
    if (!looksLikeEmail(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    return email;
  }

  r.get('/health', (c) => c.json({ name: 'caravo-auth', description: 'Caravo local auth service' }));
  r.get(
    '/settings',
    route(async () =>
      json({ external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: !confirmEmail, phone_autoconfirm: false }),
    ),
  );

  r.post(
    '/signup',
    route(async (c) => {
      const body = await readBody(c);
      const email = emailOf(body.email);
      const password = checkPassword(str(body.password));
      const metadata = metadataOf(body.data);
      const redirect = safeRedirect(c.req.query('redirect_to'));
      if (!limiter.hit(`signup:${address(c)}`, limits.signInsPerAddress, 60 * MINUTE).ok) throw rateLimited();
      return withMail(async (q, mails) => {
        const existing = await store.userByEmail(q, email);
        if (existing) {
          if (!confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
          // As a hosted project with confirmations on: a user with no identities, saying nothing about the account.
          if (!existing.email_confirmed_at && limiter.hit(`mail:to:${email}`, 1, limits.secondsBetweenMails * 1000).ok) {
            await sendLink(q, mails, existing, 'signup', redirect);
          }
          return json({ id: crypto.randomUUID(), aud: 'authenticated', role: 'authenticated', email, phone: '', app_metadata: {}, user_metadata: {}, identities: [], created_at: new Date().toISOString(), updated_at: new Date().toISOString(), is_anonymous: false });
        }
        const user = await store.createUser(q, { email, password, metadata, confirmed: !confirmEmail });
        if (!confirmEmail) {
          const session = await store.createSession(q, user.id, [{ method: 'password', timestamp: nowSeconds() }]);
          await store.updateUser(q, user.id, { signedIn: true });
          return json(await sessionJson(q, keys, issuer(), (await store.userById(q, user.id))!, session));
        }
        checkMailRate(c, email);
        await sendLink(q, mails, user, 'signup', redirect);
        return json(await userJson(q, (await store.userById(q, user.id))!));
      });
    }),
  );

  r.post(
    '/token',
    route(async (c) => {
      const grant = c.req.query('grant_type');
      const body = await readBody(c);
      if (grant === 'password') return passwordGrant(c, body);
      if (grant === 'refresh_token') return refreshGrant(c, body);
      throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
    }),
  );

  async function passwordGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const email = store.normalEmail(str(body.email) ?? '');
    const password = str(body.password) ?? '';
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'Sign in with an e-mail address and a password');
    if (!limiter.hit(signInKey(address(c)), limits.signInsPerAddress, SIGN_IN_WINDOW_MS).ok) throw rateLimited();
    if (limiter.full(`signin:fail:${email}`, limits.failuresPerIdentifier, 15 * MINUTE)) throw rateLimited();
    return tx(async (q) => {
      const user = await store.userByEmail(q, email);
      if (!(await store.passwordMatches(q, user?.encrypted_password, password)) || !user) {
        limiter.hit(`signin:fail:${email}`, limits.failuresPerIdentifier, 15 * MINUTE);
        throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
      limiter.reset(`signin:fail:${email}`);
      const session = await store.createSession(q, user.id, [{ method: 'password', timestamp: nowSeconds() }]);
      await store.updateUser(q, user.id, { signedIn: true });
      return json(await sessionJson(q, keys, issuer(), (await store.userById(q, user.id))!, session));
    });
  }

  async function refreshGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const token = str(body.refresh_token) ?? '';
    if (!limiter.hit(`refresh:from:${address(c)}`, 10 * limits.signInsPerAddress, 5 * MINUTE).ok) throw rateLimited();
    return tx(async (q) => {
      const row = token ? await store.refreshTokenRow(q, token) : undefined;
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const session = await store.sessionById(q, row.session_id);
      if (!session) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked && (row.revoked_for ?? Infinity) > REFRESH_REUSE_SECONDS) {
        // A used token coming back later means it was copied: end the session it belongs to.
        await store.endSessions(q, row.user_id, 'local', row.session_id);
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await store.userById(q, row.user_id);
      if (!user) throw new AuthError(400, 'user_not_found', 'User not found');
      if (isBanned(user)) {
        await store.endSessions(q, user.id, 'global');
        throw new AuthError(400, 'user_banned', 'User is banned');
      }
      await store.revokeRefreshToken(q, row.token);
      return json(await sessionJson(q, keys, issuer(), user, session, row.token));
    });
  }

  r.post(
    '/otp',
    route(async (c) => {
      const body = await readBody(c);
      const email = emailOf(body.email);
      const createUser = body.create_user !== false;
      const redirect = safeRedirect(c.req.query('redirect_to'));
      return withMail(async (q, mails) => {
        let user = await store.userByEmail(q, email);
        if (!user) {
          if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          checkMailRate(c, email);
          user = await store.createUser(q, { email, metadata: metadataOf(body.data), confirmed: false });
          await sendLink(q, mails, user, 'signup', redirect);
          return json({});
        }
        checkMailRate(c, email);
        // A banned account gets no mail, and the answer does not say so.
        if (!isBanned(user)) await sendLink(q, mails, user, user.email_confirmed_at ? 'magiclink' : 'signup', redirect);
        return json({});
      });
    }),
  );

  /** Uses a link token: confirms the e-mail and opens a session whose amr says a one-time link, with its time. */
  async function redeemLink(q: Queryable, token: string) {
    const link = token ? await store.takeLinkToken(q, token) : undefined;
    const user = link ? await store.userById(q, link.user_id) : undefined;
    if (!link || !user || isBanned(user)) return undefined;
    await store.updateUser(q, user.id, { confirm: true, signedIn: true });
    const session = await store.createSession(q, user.id, [{ method: 'otp', timestamp: nowSeconds() }]);
    const fresh = (await store.userById(q, user.id))!;
    return { type: link.token_type, session: await sessionJson(q, keys, issuer(), fresh, session) };
  }

  r.get(
    '/verify',
    route(async (c) => {
      const redirect = safeRedirect(c.req.query('redirect_to'));
      const withHash = (hash: string) => `${redirect.split('#')[0]}#${hash}`;
      if (!limiter.hit(`verify:from:${address(c)}`, 2 * limits.signInsPerAddress, 5 * MINUTE).ok) {
        return c.redirect(withHash('error=access_denied&error_code=over_request_rate_limit&error_description=Too+many+attempts+just+now.+Request+rate+limit+reached'), 303);
      }
      const done = await tx((q) => redeemLink(q, c.req.query('token') ?? ''));
      if (!done) return c.redirect(withHash('error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired'), 303);
      return c.redirect(withHash(sessionHash(done.session, done.type)), 303);
    }, false),
  );

  r.post(
    '/verify',
    route(async (c) => {
      const body = await readBody(c);
      const token = str(body.token_hash) ?? '';
      if (!limiter.hit(`verify:from:${address(c)}`, 2 * limits.signInsPerAddress, 5 * MINUTE).ok) throw rateLimited();
      const done = await tx((q) => redeemLink(q, token));
      if (!done) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      return json(done.session);
    }),
  );

  r.get(
    '/user',
    route(async (c) => tx(async (q) => json(await userJson(q, (await signedIn(c, q)).user)))),
  );

  r.put(
    '/user',
    route(async (c) => {
      const body = await readBody(c);
      return tx(async (q) => {
        const { user } = await signedIn(c, q);
        if (body.email !== undefined && store.normalEmail(str(body.email) ?? '') !== user.email) {
          throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
        }
        if (body.password !== undefined) await store.setPassword(q, user.id, checkPassword(str(body.password)));
        if (body.data !== undefined) await store.updateUser(q, user.id, { metadata: metadataOf(body.data) });
        return json(await userJson(q, (await store.userById(q, user.id))!));
      });
    }),
  );

  r.post(
    '/logout',
    route(async (c) => {
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw new AuthError(400, 'validation_failed', 'Unknown sign-out scope');
      await tx(async (q) => {
        const { user, session } = await signedIn(c, q);
        await store.endSessions(q, user.id, scope, session.id);
      });
      return c.body(null, 204);
    }),
  );

  r.post(
    '/factors',
    route(async (c) => {
      const body = await readBody(c);
      if (body.factor_type !== 'totp') throw new AuthError(422, 'mfa_factor_type_unsupported', 'Only TOTP factors are supported');
      const friendlyName = str(body.friendly_name)?.trim() || null;
      const issuerName = str(body.issuer)?.trim() || 'Caravo';
      return tx(async (q) => {
        const { user } = await signedIn(c, q);
        const factors = await store.factorsOf(q, user.id);
        if (friendlyName && factors.some((f) => f.friendly_name === friendlyName)) {
          throw new AuthError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${friendlyName}" for this user already exists`);
        }
        if (factors.filter((f) => f.status === 'unverified').length >= 10) {
          throw new AuthError(422, 'too_many_enrolled_mfa_factors', 'Maximum number of unverified factors reached, unenroll to continue');
        }
        const secret = newTotpSecret();
        const factor = await store.createFactor(q, user.id, friendlyName, secret);
        const uri = totpUri(secret, issuerName, user.email ?? user.id);
        return json({ id: factor.id, type: 'totp', friendly_name: friendlyName ?? undefined, totp: { qr_code: totpQrSvg(uri), secret, uri } });
      });
    }),
  );

  r.post(
    '/factors/:id/challenge',
    route(async (c) =>
      tx(async (q) => {
        const { user } = await signedIn(c, q);
        const factor = await factorOf(q, user.id, c.req.param('id')!);
        const challenge = await store.createChallenge(q, factor.id);
        return json({ id: challenge.id, type: 'totp', expires_at: nowSeconds() + CHALLENGE_SECONDS });
      }),
    ),
  );

  async function factorOf(q: Queryable, userId: string, factorId: string) {
    const factor = /^[0-9a-f-]{36}$/i.test(factorId) ? await store.factorById(q, userId, factorId) : undefined;
    if (!factor) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    return factor;
  }

  r.post(
    '/factors/:id/verify',
    route(async (c) => {
      const body = await readBody(c);
      const code = (str(body.code) ?? '').trim();
      const challengeId = str(body.challenge_id) ?? '';
      return tx(async (q) => {
        const { user, session } = await signedIn(c, q);
        const factor = await factorOf(q, user.id, c.req.param('id')!);
        if (limiter.full(`code:fail:${user.id}`, limits.codeFailuresPerUser, 5 * MINUTE)) throw rateLimited();
        if (!/^[0-9a-f-]{36}$/i.test(challengeId) || !(await store.takeChallenge(q, factor.id, challengeId, CHALLENGE_SECONDS))) {
          throw new AuthError(422, 'mfa_challenge_expired', 'MFA challenge has expired, verify against another challenge or create a new challenge.');
        }
        const step = verifyTotp(factor.secret, code, factor.last_used_step);
        if (step === undefined || !(await store.useFactorStep(q, factor.id, step))) {
          limiter.hit(`code:fail:${user.id}`, limits.codeFailuresPerUser, 5 * MINUTE);
          throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
        }
        const raised = await store.raiseSession(q, session.id, factor.id, [...session.amr, { method: 'totp', timestamp: nowSeconds() }]);
        return json(await sessionJson(q, keys, issuer(), (await store.userById(q, user.id))!, raised));
      });
    }),
  );

  r.delete(
    '/factors/:id',
    route(async (c) =>
      tx(async (q) => {
        const { user, session } = await signedIn(c, q);
        const factor = await factorOf(q, user.id, c.req.param('id')!);
        if (factor.status === 'verified' && session.aal !== 'aal2') {
          throw new AuthError(403, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
        }
        await store.deleteFactor(q, factor.id);
        return json({ id: factor.id });
      }),
    ),
  );

  // The admin API: the service-role key only (server functions), never a browser.
  const admin = (work: (c: Context, q: Queryable) => Promise<Response>) =>
    route(async (c) => {
      const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
      const claims: RequestClaims | undefined = m ? await keys.verify(m[1]) : undefined;
      if (claims?.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
      return tx((q) => work(c, q));
    });

  const adminUser = async (q: Queryable, id: string) => {
    const user = /^[0-9a-f-]{36}$/i.test(id) ? await store.userById(q, id) : undefined;
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return user;
  };

  async function applyAdminChange(q: Queryable, user: store.UserRow, body: Record<string, unknown>): Promise<void> {
    if (body.password !== undefined) await store.setPassword(q, user.id, checkPassword(str(body.password)));
    let bannedUntil: Date | null | undefined;
    if (body.ban_duration !== undefined) {
      const ms = parseBanDuration(str(body.ban_duration) ?? '');
      if (ms === undefined) throw new AuthError(400, 'validation_failed', 'Invalid format for ban duration');
      bannedUntil = ms === null ? null : new Date(Date.now() + ms);
      // A ban ends every session: no refresh, and sign-in is refused while it lasts.
      if (bannedUntil) await store.endSessions(q, user.id, 'global');
    }
    await store.updateUser(q, user.id, {
      metadata: body.user_metadata === undefined ? undefined : metadataOf(body.user_metadata),
      appMetadata: body.app_metadata === undefined ? undefined : metadataOf(body.app_metadata),
      confirm: body.email_confirm === true,
      bannedUntil,
    });
  }

  r.get(
    '/admin/users',
    admin(async (c, q) => {
      const perPage = Math.min(Math.max(Number(c.req.query('per_page') ?? 50) || 50, 1), 1000);
      const page = Math.max(Number(c.req.query('page') ?? 1) || 1, 1);
      const users = await store.listUsers(q, perPage, (page - 1) * perPage);
      const out = [];
      for (const u of users) out.push(await userJson(q, u));
      return json({ users: out, aud: 'authenticated' });
    }),
  );

  r.post(
    '/admin/users',
    admin(async (c, q) => {
      const body = await readBody(c);
      const email = emailOf(body.email);
      if (await store.userByEmail(q, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      const password = body.password === undefined ? undefined : checkPassword(str(body.password));
      const user = await store.createUser(q, { email, password, metadata: metadataOf(body.user_metadata), confirmed: body.email_confirm === true });
      await applyAdminChange(q, user, { ...body, password: undefined, user_metadata: undefined, email_confirm: undefined });
      return json(await userJson(q, (await store.userById(q, user.id))!));
    }),
  );

  r.get('/admin/users/:id', admin(async (c, q) => json(await userJson(q, await adminUser(q, c.req.param('id')!)))));

  r.put(
    '/admin/users/:id',
    admin(async (c, q) => {
      const body = await readBody(c);
      const user = await adminUser(q, c.req.param('id')!);
      await applyAdminChange(q, user, body);
      return json(await userJson(q, (await store.userById(q, user.id))!));
    }),
  );

  r.delete(
    '/admin/users/:id',
    admin(async (c, q) => {
      const user = await adminUser(q, c.req.param('id')!);
      const shown = await userJson(q, user);
      await store.deleteUser(q, user.id);
      return json(shown);
    }),
  );

  backend.app.route('/auth/v1', r);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
