import { Hono } from 'hono';
import { AuthError, rateLimited } from './authError.ts';
import { checkPassword, emailOf, metadataOf } from './checks.ts';
import { MINUTE, safeRedirect, signer, signupsDisabled, type AuthContext } from './context.ts';
import { checkMailRate, hitMailTo, sendLink, withMail } from './mailLinks.ts';
import { sessionJson, userJson } from './session.ts';
import * as store from './store.ts';
import { address, json, nowSeconds, readBody, str } from './wire.ts';

/** GET /settings and POST /signup: what sign-up needs, and making an account. */
export function signUpRoutes(ctx: AuthContext): Hono {
  const { limiter, limits, confirmEmail } = ctx;
  const r = new Hono();

  r.get('/settings', () =>
    json({ external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: !confirmEmail, phone_autoconfirm: false }),
  );

  r.post('/signup', async (c) => {
    const body = await readBody(c);
    const email = emailOf(body.email);
    const password = checkPassword(str(body.password), ctx.passwordMin);
    const metadata = metadataOf(body.data);
    const redirect = safeRedirect(ctx, c.req.query('redirect_to'));
    if (!ctx.signupEnabled) throw signupsDisabled();
    if (!limiter.hit(`signup:${address(c)}`, limits.signInsPerAddress, 60 * MINUTE).ok) throw rateLimited();
    return withMail(ctx, async (q, mails) => {
      const existing = await store.accountHolding(q, email);
      if (existing) {
        if (!confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // As a hosted project with confirmations on: a user with no identities, saying nothing about the account.
        if (!existing.email_confirmed_at && hitMailTo(ctx, email).ok) await sendLink(ctx, q, mails, existing, 'signup', redirect);
        return json({ id: crypto.randomUUID(), aud: 'authenticated', role: 'authenticated', email, phone: '', app_metadata: {}, user_metadata: {}, identities: [], created_at: new Date().toISOString(), updated_at: new Date().toISOString(), is_anonymous: false });
      }
      const user = await store.createUser(q, { email, password, metadata, confirmed: !confirmEmail });
      if (!confirmEmail) {
        const session = await store.createSession(q, user.id, [{ method: 'password', timestamp: nowSeconds() }]);
        await store.updateUser(q, user.id, { signedIn: true });
        return json(await sessionJson(q, signer(ctx), (await store.userById(q, user.id))!, session));
      }
      checkMailRate(ctx, c, email);
      await sendLink(ctx, q, mails, user, 'signup', redirect);
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  return r;
}
