import { Hono } from 'hono';
import type { Queryable } from '../db/index.ts';
import { AuthError, rateLimited } from './authError.ts';
import { emailOf, metadataOf } from './checks.ts';
import { isBanned, MINUTE, safeRedirect, signer, signupsDisabled, type AuthContext } from './context.ts';
import { checkMailRate, sendLink, withMail } from './mailLinks.ts';
import { sessionHash, sessionJson } from './session.ts';
import * as store from './store.ts';
import { address, json, nowSeconds, readBody, str } from './wire.ts';

/** Uses a link token: confirms the e-mail and opens a session whose amr says a one-time link, with its time. */
async function redeemLink(ctx: AuthContext, q: Queryable, token: string) {
  const link = token ? await store.takeLinkToken(q, token) : undefined;
  const user = link ? await store.userById(q, link.user_id) : undefined;
  if (!link || !user || isBanned(user)) return undefined;
  // A sign-in link that confirms an address proves nothing about whoever signed up with it:
  // the password set at that sign-up may be someone else's, so it goes.
  if (link.token_type !== 'signup' && !user.email_confirmed_at) await store.dropPassword(q, user.id);
  await store.updateUser(q, user.id, { confirm: true, signedIn: true });
  const session = await store.createSession(q, user.id, [{ method: link.token_type === 'recovery' ? 'recovery' : 'otp', timestamp: nowSeconds() }]);
  const fresh = (await store.userById(q, user.id))!;
  return { type: link.token_type, session: await sessionJson(q, signer(ctx), fresh, session) };
}

const verifyAllowed = (ctx: AuthContext, from: string) => ctx.limiter.hit(`verify:from:${from}`, ctx.limits.verificationsPerAddress, 5 * MINUTE).ok;

/** GET /verify: the link in a mail, opened by a browser that has no key; answers with a redirect carrying the session. */
export function openedLinkRoutes(ctx: AuthContext): Hono {
  const r = new Hono();
  r.get('/verify', async (c) => {
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    const withHash = (hash: string) => `${redirect.split('#')[0]}#${hash}`;
    if (!verifyAllowed(ctx, address(c))) {
      return c.redirect(withHash('error=access_denied&error_code=over_request_rate_limit&error_description=Too+many+attempts+just+now.+Request+rate+limit+reached'), 303);
    }
    const done = await ctx.db.transaction((q) => redeemLink(ctx, q, c.req.query('token') ?? ''));
    if (!done) return c.redirect(withHash('error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired'), 303);
    return c.redirect(withHash(sessionHash(done.session, done.type)), 303);
  });
  return r;
}

/** Resend types of the hosted service that need a phone or an e-mail change, which this server does not have. */
const RESEND_UNSUPPORTED = new Set(['email_change', 'sms', 'phone_change']);

/** POST /otp, /recover, /resend and /verify: asking for a sign-in, password-recovery or confirmation link, and using one's token in the app. */
export function linkRoutes(ctx: AuthContext): Hono {
  const r = new Hono();

  r.post('/otp', async (c) => {
    const body = await readBody(c);
    const email = emailOf(body.email);
    const createUser = body.create_user !== false;
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    return withMail(ctx, async (q, mails) => {
      let user = await store.accountHolding(q, email);
      if (!user) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        if (!ctx.signupEnabled) throw signupsDisabled();
        checkMailRate(ctx, c, email);
        user = await store.createUser(q, { email, metadata: metadataOf(body.data), confirmed: false });
        await sendLink(ctx, q, mails, user, 'signup', redirect);
        return json({});
      }
      checkMailRate(ctx, c, email);
      // A banned account gets no mail, and the answer does not say so.
      if (!isBanned(user)) await sendLink(ctx, q, mails, user, 'magiclink', redirect);
      return json({});
    });
  });

  // Whether or not the address has an account, the answer is the same: it tells nobody which addresses do.
  r.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = emailOf(body.email);
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    return withMail(ctx, async (q, mails) => {
      checkMailRate(ctx, c, email);
      const user = await store.accountHolding(q, email);
      if (user && !isBanned(user)) await sendLink(ctx, q, mails, user, 'recovery', redirect);
      return json({});
    });
  });

  r.post('/resend', async (c) => {
    const body = await readBody(c);
    const type = str(body.type) ?? '';
    if (RESEND_UNSUPPORTED.has(type)) throw new AuthError(400, 'validation_failed', `Resending ${type} is not supported by the local server`);
    if (type !== 'signup') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    const email = emailOf(body.email);
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    return withMail(ctx, async (q, mails) => {
      checkMailRate(ctx, c, email);
      const user = await store.accountHolding(q, email);
      if (user && !user.email_confirmed_at && !isBanned(user)) await sendLink(ctx, q, mails, user, 'signup', redirect);
      return json({});
    });
  });

  r.post('/verify', async (c) => {
    const body = await readBody(c);
    const token = str(body.token_hash) ?? '';
    if (!verifyAllowed(ctx, address(c))) throw rateLimited();
    const done = await ctx.db.transaction((q) => redeemLink(ctx, q, token));
    if (!done) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return json(done.session);
  });

  return r;
}
