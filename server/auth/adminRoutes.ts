import { Hono } from 'hono';
import type { Queryable } from '../db/index.ts';
import { bearerOf } from '../http/requestAuth.ts';
import { dropUserFiles } from '../storage/index.ts';
import { AuthError } from './authError.ts';
import { checkPassword, emailOf, isUuid, metadataOf } from './checks.ts';
import type { AuthContext } from './context.ts';
import { userJson } from './session.ts';
import * as store from './store.ts';
import { json, readBody, str } from './wire.ts';

/** "24h", "1h30m", "90s", "none": Go-style durations as the admin API takes them. */
export function parseBanDuration(text: string): number | null | undefined {
  if (text === 'none') return null;
  const units: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (!parts.length || parts.map((p) => p[0]).join('') !== text) return undefined;
  return parts.reduce((sum, p) => sum + Number(p[1]) * units[p[2]], 0);
}

async function adminUser(q: Queryable, id: string) {
  const user = isUuid(id) ? await store.userById(q, id) : undefined;
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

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

/** /admin/users: the admin API, for the service-role key only (server functions), never a browser. */
export function adminRoutes(ctx: AuthContext): Hono {
  const { db, keys } = ctx;
  const r = new Hono();

  r.use('*', async (c, next) => {
    const token = bearerOf(c);
    const claims = token ? await keys.verify(token) : undefined;
    if (claims?.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    await next();
  });

  r.get('/users', (c) =>
    db.transaction(async (q) => {
      const perPage = Math.min(Math.max(Number(c.req.query('per_page') ?? 50) || 50, 1), 1000);
      const page = Math.max(Number(c.req.query('page') ?? 1) || 1, 1);
      const users = await store.listUsers(q, perPage, (page - 1) * perPage);
      const out = [];
      for (const u of users) out.push(await userJson(q, u));
      return json({ users: out, aud: 'authenticated' });
    }),
  );

  r.post('/users', async (c) => {
    const body = await readBody(c);
    return db.transaction(async (q) => {
      const email = emailOf(body.email);
      if (await store.accountHolding(q, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      const password = body.password === undefined ? undefined : checkPassword(str(body.password));
      const user = await store.createUser(q, { email, password, metadata: metadataOf(body.user_metadata), confirmed: body.email_confirm === true });
      await applyAdminChange(q, user, { ...body, password: undefined, user_metadata: undefined, email_confirm: undefined });
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  r.get('/users/:id', (c) => db.transaction(async (q) => json(await userJson(q, await adminUser(q, c.req.param('id'))))));

  r.put('/users/:id', async (c) => {
    const body = await readBody(c);
    return db.transaction(async (q) => {
      const user = await adminUser(q, c.req.param('id'));
      await applyAdminChange(q, user, body);
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  r.delete('/users/:id', async (c) => {
    const { shown, removeFiles } = await db.transaction(async (q) => {
      const user = await adminUser(q, c.req.param('id'));
      const shown = await userJson(q, user);
      await store.deleteUser(q, user.id);
      // Also what arrived after the caller removed the user's files, with a token still unexpired.
      return { shown, removeFiles: await dropUserFiles(q, ctx.storageRoot, user.id) };
    });
    await removeFiles();
    return json(shown);
  });

  return r;
}
