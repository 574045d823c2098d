import { Hono } from 'hono';
import { AuthError } from './authError.ts';
import { checkPassword, metadataOf } from './checks.ts';
import { signedIn, type AuthContext } from './context.ts';
import { userJson } from './session.ts';
import * as store from './store.ts';
import { json, readBody, str } from './wire.ts';

/** GET and PUT /user: the signed-in user reads and changes their own account. */
export function userRoutes(ctx: AuthContext): Hono {
  const { db } = ctx;
  const r = new Hono();

  r.get('/user', (c) => db.transaction(async (q) => json(await userJson(q, (await signedIn(ctx, c, q)).user))));

  r.put('/user', async (c) => {
    const body = await readBody(c);
    return db.transaction(async (q) => {
      const { user, session } = await signedIn(ctx, c, q);
      if (body.email !== undefined && store.normalEmail(str(body.email) ?? '') !== user.email) {
        throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported');
      }
      if (body.password !== undefined) {
        await store.setPassword(q, user.id, checkPassword(str(body.password), ctx.passwordMin));
        // Whoever signed in with the old password is out; this device stays.
        await store.endSessions(q, user.id, 'others', session.id);
      }
      if (body.data !== undefined) await store.updateUser(q, user.id, { metadata: metadataOf(body.data) });
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  return r;
}
