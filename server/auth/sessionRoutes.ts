import { Hono, type Context } from 'hono';
import { AuthError, rateLimited } from './authError.ts';
import { isBanned, MINUTE, SIGN_IN_WINDOW_MS, signedIn, signer, signInKey, type AuthContext } from './context.ts';
import { sessionJson } from './session.ts';
import * as store from './store.ts';
import { address, json, nowSeconds, readBody, str } from './wire.ts';

// A refresh token used again within this many seconds is a client's retry, not a copy.
const REFRESH_REUSE_SECONDS = 10;

/** POST /token (password and refresh grants) and POST /logout: opening, renewing and ending sessions. */
export function sessionRoutes(ctx: AuthContext): Hono {
  const { db, limiter, limits } = ctx;
  const r = new Hono();

  async function passwordGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const email = store.normalEmail(str(body.email) ?? '');
    const password = str(body.password) ?? '';
    if (!email || !password) throw new AuthError(400, 'validation_failed', 'Sign in with an e-mail address and a password');
    if (!limiter.hit(signInKey(address(c)), limits.signInsPerAddress, SIGN_IN_WINDOW_MS).ok) throw rateLimited();
    if (limiter.full(`signin:fail:${email}`, limits.failuresPerIdentifier, 15 * MINUTE)) throw rateLimited();
    return db.transaction(async (q) => {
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
      return json(await sessionJson(q, signer(ctx), (await store.userById(q, user.id))!, session));
    });
  }

  async function refreshGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const token = str(body.refresh_token) ?? '';
    if (!limiter.hit(`refresh:from:${address(c)}`, 10 * limits.signInsPerAddress, 5 * MINUTE).ok) throw rateLimited();
    // A refusal that ends sessions is returned, not thrown, so that the end commits before the refusal is answered.
    const answer = await db.transaction(async (q): Promise<Response | AuthError> => {
      const row = token ? await store.refreshTokenRow(q, token) : undefined;
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const session = await store.sessionById(q, row.session_id);
      if (!session) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked && (row.revoked_for ?? Infinity) > REFRESH_REUSE_SECONDS) {
        // A used token coming back later means it was copied: end the session it belongs to.
        await store.endSessions(q, row.user_id, 'local', row.session_id);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const user = await store.userById(q, row.user_id);
      if (!user) throw new AuthError(400, 'user_not_found', 'User not found');
      if (isBanned(user)) {
        await store.endSessions(q, user.id, 'global');
        return new AuthError(400, 'user_banned', 'User is banned');
      }
      await store.revokeRefreshToken(q, row.token);
      return json(await sessionJson(q, signer(ctx), user, session, row.token));
    });
    if (answer instanceof AuthError) throw answer;
    return answer;
  }

  r.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') return passwordGrant(c, body);
    if (grant === 'refresh_token') return refreshGrant(c, body);
    throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
  });

  r.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') throw new AuthError(400, 'validation_failed', 'Unknown sign-out scope');
    await db.transaction(async (q) => {
      const { user, session } = await signedIn(ctx, c, q);
      await store.endSessions(q, user.id, scope, session.id);
    });
    return c.body(null, 204);
  });

  return r;
}
