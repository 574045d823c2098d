// The auth service's rows: users, identities, sessions, refresh tokens, factors,
// challenges and one-time link tokens. Rows come back as JSON text, so both
// drivers give the same strings for times.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/index.ts';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: string | null;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  last_used_step: number | null;
  created_at: string;
  updated_at: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: 'aal1' | 'aal2';
  factor_id: string | null;
  amr: { method: string; timestamp: number }[];
}

/** How long an unconfirmed sign-up holds its e-mail address (the migrations say the same of its handle). */
const UNCONFIRMED_HOURS = 24;

/** Passwords are bcrypt through pgcrypto, as on a hosted project, so SQL procedures can check one too. */
const BCRYPT_COST = 10;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

async function one<T>(tx: Queryable, sql: string, params: unknown[]): Promise<T | undefined> {
  const r = await tx.query<{ j: string | null }>(sql, params);
  const j = r.rows[0]?.j;
  return j ? (JSON.parse(j) as T) : undefined;
}

async function many<T>(tx: Queryable, sql: string, params: unknown[]): Promise<T[]> {
  const r = await tx.query<{ j: string | null }>(sql, params);
  return r.rows[0]?.j ? (JSON.parse(r.rows[0].j) as T[]) : [];
}

export const normalEmail = (email: string) => email.trim().toLowerCase();

export function userByEmail(tx: Queryable, email: string) {
  return one<UserRow>(tx, `select row_to_json(u)::text as j from auth.users u where lower(u.email) = $1 and u.deleted_at is null`, [normalEmail(email)]);
}

/**
 * The account that holds an e-mail address, for a sign-up or a link that may make
 * one. A sign-up left unconfirmed for a day holds it no longer: it is removed, so
 * nobody keeps another person's address (or handle) by signing up with it.
 */
export async function accountHolding(tx: Queryable, email: string): Promise<UserRow | undefined> {
  await tx.query(
    `delete from auth.users where lower(email) = $1 and email_confirmed_at is null and created_at < now() - interval '${UNCONFIRMED_HOURS} hours'`,
    [normalEmail(email)],
  );
  return userByEmail(tx, email);
}

export function userById(tx: Queryable, id: string) {
  return one<UserRow>(tx, `select row_to_json(u)::text as j from auth.users u where u.id = $1::uuid and u.deleted_at is null`, [id]);
}

/** A page of users, newest first, and how many there are in all. */
export async function listUsers(tx: Queryable, limit: number, offset: number): Promise<{ users: UserRow[]; total: number }> {
  const users = await many<UserRow>(
    tx,
    `select coalesce(json_agg(x order by x.created_at desc, x.id), '[]')::text as j
       from (select * from auth.users where deleted_at is null order by created_at desc, id limit $1 offset $2) x`,
    [limit, offset],
  );
  const total = (await tx.query<{ n: number }>('select count(*)::int as n from auth.users where deleted_at is null')).rows[0].n;
  return { users, total };
}

/** A new address for the user, keeping its confirmation unless told to confirm it. */
export async function setEmail(tx: Queryable, userId: string, email: string, confirmed: boolean): Promise<void> {
  await tx.query(
    `update auth.users set email = $2, email_confirmed_at = case when $3::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end, updated_at = now() where id = $1::uuid`,
    [userId, normalEmail(email), confirmed],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
      where user_id = $1::uuid and provider = 'email'`,
    [userId, normalEmail(email)],
  );
}

export async function createUser(
  tx: Queryable,
  u: { email: string; password?: string; metadata: Record<string, unknown>; confirmed: boolean; appMetadata?: Record<string, unknown> },
): Promise<UserRow> {
  const id = randomUUID();
  const app = { provider: 'email', providers: ['email'], ...(u.appMetadata ?? {}) };
  const user = await one<UserRow>(
    tx,
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1::uuid, $2, case when $3::text is null then null else extensions.crypt($3::text, extensions.gen_salt('bf', ${BCRYPT_COST})) end,
             case when $4::boolean then now() end, $5::text::jsonb, $6::text::jsonb)
     returning row_to_json(users.*)::text as j`,
    [id, normalEmail(u.email), u.password ?? null, u.confirmed, JSON.stringify(app), JSON.stringify(u.metadata)],
  );
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1::uuid, 'email', $1::text, $2::text::jsonb)`,
    [id, JSON.stringify({ sub: id, email: normalEmail(u.email), email_verified: false, phone_verified: false })],
  );
  return user!;
}

/**
 * Checks a password. A user without a password hash (unknown, or never set one)
 * is hashed against a fresh salt instead, so the answer takes as long either way
 * and its time tells nobody which e-mails have accounts.
 */
export async function passwordMatches(tx: Queryable, hash: string | null | undefined, password: string): Promise<boolean> {
  const stored = hash && hash.startsWith('$2') ? hash : null;
  const r = await tx.query<{ h: string }>(`select extensions.crypt($1, coalesce($2, extensions.gen_salt('bf', ${BCRYPT_COST}))) as h`, [password, stored]);
  // Compared here: in SQL, a comparison with a missing hash is folded to null and the hashing skipped.
  if (stored === null) return false;
  const [a, b] = [Buffer.from(r.rows[0].h), Buffer.from(stored)];
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function setPassword(tx: Queryable, userId: string, password: string): Promise<void> {
  await tx.query(
    `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', ${BCRYPT_COST})), updated_at = now() where id = $1::uuid`,
    [userId, password],
  );
}

/** Leaves the user without a password: only a mailed link signs them in until they set one. */
export async function dropPassword(tx: Queryable, userId: string): Promise<void> {
  await tx.query('update auth.users set encrypted_password = null, updated_at = now() where id = $1::uuid', [userId]);
}

export async function updateUser(
  tx: Queryable,
  userId: string,
  change: { metadata?: Record<string, unknown>; appMetadata?: Record<string, unknown>; confirm?: boolean; bannedUntil?: Date | null; signedIn?: boolean },
): Promise<void> {
  await tx.query(
    `update auth.users set
       raw_user_meta_data = case when $2::text is null then raw_user_meta_data else raw_user_meta_data || $2::text::jsonb end,
       raw_app_meta_data = case when $3::text is null then raw_app_meta_data else raw_app_meta_data || $3::text::jsonb end,
       email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       banned_until = case when $5::boolean then $6::timestamptz else banned_until end,
       last_sign_in_at = case when $7::boolean then now() else last_sign_in_at end,
       updated_at = now()
     where id = $1::uuid`,
    [
      userId,
      change.metadata ? JSON.stringify(change.metadata) : null,
      change.appMetadata ? JSON.stringify(change.appMetadata) : null,
      change.confirm === true,
      change.bannedUntil !== undefined,
      change.bannedUntil ? change.bannedUntil.toISOString() : null,
      change.signedIn === true,
    ],
  );
  if (change.confirm) {
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now() where user_id = $1::uuid`,
      [userId],
    );
  }
}

export async function deleteUser(tx: Queryable, userId: string): Promise<boolean> {
  return (await tx.query('delete from auth.users where id = $1::uuid', [userId])).rowCount > 0;
}

export function identitiesOf(tx: Queryable, userId: string) {
  return many<IdentityRow>(tx, `select coalesce(json_agg(i order by i.created_at), '[]')::text as j from auth.identities i where i.user_id = $1::uuid`, [userId]);
}

export function factorsOf(tx: Queryable, userId: string) {
  return many<FactorRow>(tx, `select coalesce(json_agg(f order by f.created_at), '[]')::text as j from auth.mfa_factors f where f.user_id = $1::uuid`, [userId]);
}

export function factorById(tx: Queryable, userId: string, factorId: string) {
  return one<FactorRow>(tx, `select row_to_json(f)::text as j from auth.mfa_factors f where f.id = $1::uuid and f.user_id = $2::uuid`, [factorId, userId]);
}

export async function createFactor(tx: Queryable, userId: string, friendlyName: string | null, secret: string): Promise<FactorRow> {
  return (await one<FactorRow>(
    tx,
    `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret) values ($1::uuid, $2, 'totp', 'unverified', $3)
     returning row_to_json(mfa_factors.*)::text as j`,
    [userId, friendlyName, secret],
  ))!;
}

export async function deleteFactor(tx: Queryable, factorId: string): Promise<void> {
  await tx.query('delete from auth.mfa_factors where id = $1::uuid', [factorId]);
}

/** Marks the factor verified and its code's step used; false when another request used that step first. */
export async function useFactorStep(tx: Queryable, factorId: string, step: number): Promise<boolean> {
  const r = await tx.query(
    `update auth.mfa_factors set status = 'verified', last_used_step = $2, updated_at = now()
      where id = $1::uuid and (last_used_step is null or last_used_step < $2)`,
    [factorId, step],
  );
  return r.rowCount > 0;
}

export async function createChallenge(tx: Queryable, factorId: string): Promise<{ id: string; created_at: string }> {
  return (await one<{ id: string; created_at: string }>(
    tx,
    `insert into auth.mfa_challenges (factor_id) values ($1::uuid) returning row_to_json(mfa_challenges.*)::text as j`,
    [factorId],
  ))!;
}

/** Takes an open challenge of the factor that is younger than maxAgeSeconds. */
export async function takeChallenge(tx: Queryable, factorId: string, challengeId: string, maxAgeSeconds: number): Promise<boolean> {
  const r = await tx.query(
    `update auth.mfa_challenges set verified_at = now()
      where id = $1::uuid and factor_id = $2::uuid and verified_at is null and created_at > now() - make_interval(secs => $3)`,
    [challengeId, factorId, maxAgeSeconds],
  );
  return r.rowCount > 0;
}

export async function createSession(tx: Queryable, userId: string, amr: SessionRow['amr']): Promise<SessionRow> {
  return (await one<SessionRow>(
    tx,
    `insert into auth.sessions (user_id, aal, amr) values ($1::uuid, 'aal1', $2::text::jsonb) returning row_to_json(sessions.*)::text as j`,
    [userId, JSON.stringify(amr)],
  ))!;
}

export function sessionById(tx: Queryable, sessionId: string) {
  return one<SessionRow>(tx, `select row_to_json(s)::text as j from auth.sessions s where s.id = $1::uuid`, [sessionId]);
}

export async function raiseSession(tx: Queryable, sessionId: string, factorId: string, amr: SessionRow['amr']): Promise<SessionRow> {
  return (await one<SessionRow>(
    tx,
    `update auth.sessions set aal = 'aal2', factor_id = $2::uuid, amr = $3::text::jsonb, updated_at = now() where id = $1::uuid
     returning row_to_json(sessions.*)::text as j`,
    [sessionId, factorId, JSON.stringify(amr)],
  ))!;
}

export async function endSessions(tx: Queryable, userId: string, scope: 'global' | 'local' | 'others', sessionId?: string): Promise<void> {
  if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1::uuid and user_id = $2::uuid', [sessionId, userId]);
  else await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [userId, sessionId]);
}

/** A new refresh token for the session; only its hash is stored. */
export async function issueRefreshToken(tx: Queryable, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
    [sha256(token), userId, sessionId, parent],
  );
  return token;
}

interface RefreshRow {
  id: number;
  token: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Seconds since the token was revoked (by being used), when it was. */
  revoked_for: number | null;
}

export function refreshTokenRow(tx: Queryable, token: string) {
  return one<RefreshRow>(
    tx,
    `select json_build_object('id', id, 'token', token, 'user_id', user_id, 'session_id', session_id, 'revoked', revoked,
                              'revoked_for', case when revoked then extract(epoch from now() - updated_at) end)::text as j
       from auth.refresh_tokens where token = $1 for update`,
    [sha256(token)],
  );
}

export async function revokeRefreshToken(tx: Queryable, tokenHash: string): Promise<void> {
  await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [tokenHash]);
}

export type LinkType = 'signup' | 'magiclink' | 'recovery';

export async function createLinkToken(tx: Queryable, userId: string, type: LinkType, email: string, ttlSeconds: number): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, expires_at)
     values ($1::uuid, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, type, sha256(token), normalEmail(email), ttlSeconds],
  );
  if (type === 'signup') await tx.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [userId]);
  return token;
}

/** Uses up a link token: the user it belongs to while it is unexpired, else undefined. Expired ones go too. */
export async function takeLinkToken(tx: Queryable, token: string): Promise<{ user_id: string; token_type: LinkType } | undefined> {
  const row = await one<{ user_id: string; token_type: LinkType; live: boolean }>(
    tx,
    `delete from auth.one_time_tokens where token_hash = $1
     returning json_build_object('user_id', user_id, 'token_type', token_type, 'live', expires_at > now())::text as j`,
    [sha256(token)],
  );
  return row?.live ? { user_id: row.user_id, token_type: row.token_type } : undefined;
}
