import { Hono } from 'hono';
import type { Queryable } from '../db/index.ts';
import { bearerOf } from '../http/requestAuth.ts';
import { dropUserFiles } from '../storage/index.ts';
import { AuthError } from './authError.ts';
import { checkPassword, emailOf, isUuid, metadataOf } from './checks.ts';
import type { AuthContext } from './context.ts';
import { factorJson, userJson } from './session.ts';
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

async function applyAdminChange(ctx: AuthContext, q: Queryable, user: store.UserRow, body: Record<string, unknown>): Promise<void> {
  if (body.email !== undefined) {
    const email = emailOf(body.email);
    const holder = await store.accountHolding(q, email);
    if (holder && holder.id !== user.id) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    if (email !== user.email) await store.setEmail(q, user.id, email, body.email_confirm === true);
  }
  if (body.password !== undefined) await store.setPassword(q, user.id, checkPassword(str(body.password), ctx.passwordMin));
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

/** A page number or size from the query: a whole number from 1; absent or empty, the default. */
function pageNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters');
  return Number(text);
}

/** The Link header of a page of users: the next page while there is one, and the last. */
export function pageLinks(page: number, perPage: number, total: number): string | undefined {
  const last = Math.max(1, Math.ceil(total / perPage));
  const at = (n: number, rel: string) => `</admin/users?page=${n}&per_page=${perPage}>; rel="${rel}"`;
  const links = [...(page < last ? [at(page + 1, 'next')] : []), at(last, 'last')];
  return links.join(', ');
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

  // Newest first, with the total and the links to the other pages in headers, as the hosted admin API pages.
  r.get('/users', (c) => {
    const page = pageNumber(c.req.query('page'), 1);
    const perPage = Math.min(pageNumber(c.req.query('per_page'), 50), 1000);
    return db.transaction(async (q) => {
      const { users, total } = await store.listUsers(q, perPage, (page - 1) * perPage);
      const out = [];
      for (const u of users) out.push(await userJson(q, u));
      const res = json({ users: out, aud: 'authenticated' });
      res.headers.set('x-total-count', String(total));
      const link = pageLinks(page, perPage, total);
      if (link) res.headers.set('link', link);
      return res;
    });
  });

  r.post('/users', async (c) => {
    const body = await readBody(c);
    return db.transaction(async (q) => {
      const email = emailOf(body.email);
      if (await store.accountHolding(q, email)) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      const password = body.password === undefined ? undefined : checkPassword(str(body.password), ctx.passwordMin);
      const user = await store.createUser(q, { email, password, metadata: metadataOf(body.user_metadata), confirmed: body.email_confirm === true });
      await applyAdminChange(ctx, q, user, { ...body, email: undefined, password: undefined, user_metadata: undefined, email_confirm: undefined });
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  r.get('/users/:id', (c) => db.transaction(async (q) => json(await userJson(q, await adminUser(q, c.req.param('id'))))));

  r.put('/users/:id', async (c) => {
    const body = await readBody(c);
    return db.transaction(async (q) => {
      const user = await adminUser(q, c.req.param('id'));
      await applyAdminChange(ctx, q, user, body);
      return json(await userJson(q, (await store.userById(q, user.id))!));
    });
  });

  // A user's second-step factors: listed, and removed one by one (an admin's way back in for someone who lost a phone).
  r.get('/users/:id/factors', (c) =>
    db.transaction(async (q) => json((await store.factorsOf(q, (await adminUser(q, c.req.param('id'))).id)).map(factorJson))),
  );

  r.delete('/users/:id/factors/:factorId', (c) =>
    db.transaction(async (q) => {
      const user = await adminUser(q, c.req.param('id'));
      const factorId = c.req.param('factorId');
      const factor = isUuid(factorId) ? await store.factorById(q, user.id, factorId) : undefined;
      if (!factor) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
      await store.deleteFactor(q, factor.id);
      return json(factorJson(factor));
    }),
  );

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
