import type { Queryable } from '../db/index.ts';
import type { JwtKeys } from './jwt.ts';
import { factorsOf, identitiesOf, issueRefreshToken, type FactorRow, type SessionRow, type UserRow } from './store.ts';

/** What signs a session's access tokens: the keys, the issuer, and how long a token lives (config.toml's jwt_expiry). */
export interface TokenSigner {
  keys: JwtKeys;
  issuer: string;
  seconds: number;
}

/** The user as the auth API shows it: never the password hash. */
export async function userJson(tx: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const identities = await identitiesOf(tx, user.id);
  const factors = await factorsOf(tx, user.id);
  const out: Record<string, unknown> = {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    confirmed_at: user.email_confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: identities.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: i.last_sign_in_at,
      created_at: i.created_at,
      updated_at: i.updated_at,
      email: user.email,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
  if (user.banned_until) out.banned_until = user.banned_until;
  if (factors.length) out.factors = factors.map(factorJson);
  return out;
}

/** A second-step factor as the auth API shows it: never its secret. */
export function factorJson(f: FactorRow): Record<string, unknown> {
  return {
    id: f.id,
    friendly_name: f.friendly_name ?? undefined,
    factor_type: f.factor_type,
    status: f.status,
    created_at: f.created_at,
    updated_at: f.updated_at,
  };
}

export function accessToken(signer: TokenSigner, user: UserRow, session: SessionRow): Promise<string> {
  return signer.keys.sign(
    {
      iss: signer.issuer,
      aud: 'authenticated',
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: session.aal,
      amr: session.amr,
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    signer.seconds,
  );
}

/** A session answer: a fresh access token, a new refresh token (rotating parent) and the user. */
export async function sessionJson(
  tx: Queryable,
  signer: TokenSigner,
  user: UserRow,
  session: SessionRow,
  parent: string | null = null,
): Promise<Record<string, unknown>> {
  const refresh = await issueRefreshToken(tx, user.id, session.id, parent);
  const token = await accessToken(signer, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: signer.seconds,
    expires_at: Math.floor(Date.now() / 1000) + signer.seconds,
    refresh_token: refresh,
    user: await userJson(tx, user),
  };
}

/** The hash of a return address that carries a session, as the implicit flow reads it. */
export function sessionHash(session: Record<string, unknown>, type: string): string {
  const p = new URLSearchParams({
    access_token: String(session.access_token),
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: String(session.refresh_token),
    token_type: 'bearer',
    type,
  });
  return p.toString();
}
