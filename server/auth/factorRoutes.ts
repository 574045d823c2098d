import { Hono } from 'hono';
import type { Queryable } from '../db/index.ts';
import { AuthError, rateLimited } from './authError.ts';
import { isUuid } from './checks.ts';
import { MINUTE, signedIn, signer, type AuthContext } from './context.ts';
import { sessionJson } from './session.ts';
import * as store from './store.ts';
import { newTotpSecret, totpQrSvg, totpUri, verifyTotp } from './totp.ts';
import { json, nowSeconds, readBody, str } from './wire.ts';

const CHALLENGE_SECONDS = 300;

async function factorOf(q: Queryable, userId: string, factorId: string) {
  const factor = isUuid(factorId) ? await store.factorById(q, userId, factorId) : undefined;
  if (!factor) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
  return factor;
}

/**
 * Once an account has a verified factor, changing its factors takes the second
 * step: else a password alone could enrol an authenticator of its own and reach aal2.
 */
function requireAal2ToChange(factors: store.FactorRow[], session: store.SessionRow, what: string): void {
  if (session.aal !== 'aal2' && factors.some((f) => f.status === 'verified')) {
    throw new AuthError(403, 'insufficient_aal', `AAL2 required to ${what}`);
  }
}

/** /factors: the signed-in user's second step (TOTP): enrol, challenge, verify (raising the session to aal2), unenrol. */
export function factorRoutes(ctx: AuthContext): Hono {
  const { db, limiter, limits } = ctx;
  const r = new Hono();

  r.post('/', async (c) => {
    const body = await readBody(c);
    if (body.factor_type !== 'totp') throw new AuthError(422, 'mfa_factor_type_unsupported', 'Only TOTP factors are supported');
    const friendlyName = str(body.friendly_name)?.trim() || null;
    const issuerName = str(body.issuer)?.trim() || 'Caravo';
    return db.transaction(async (q) => {
      const { user, session } = await signedIn(ctx, c, q);
      const factors = await store.factorsOf(q, user.id);
      requireAal2ToChange(factors, session, 'enroll a new factor');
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
  });

  r.post('/:id/challenge', (c) =>
    db.transaction(async (q) => {
      const { user } = await signedIn(ctx, c, q);
      const factor = await factorOf(q, user.id, c.req.param('id'));
      const challenge = await store.createChallenge(q, factor.id);
      return json({ id: challenge.id, type: 'totp', expires_at: nowSeconds() + CHALLENGE_SECONDS });
    }),
  );

  r.post('/:id/verify', async (c) => {
    const body = await readBody(c);
    const code = (str(body.code) ?? '').trim();
    const challengeId = str(body.challenge_id) ?? '';
    return db.transaction(async (q) => {
      const { user, session } = await signedIn(ctx, c, q);
      const factor = await factorOf(q, user.id, c.req.param('id'));
      if (factor.status !== 'verified') requireAal2ToChange(await store.factorsOf(q, user.id), session, 'verify a new factor');
      if (limiter.full(`code:fail:${user.id}`, limits.codeFailuresPerUser, 5 * MINUTE)) throw rateLimited();
      if (!isUuid(challengeId) || !(await store.takeChallenge(q, factor.id, challengeId, CHALLENGE_SECONDS))) {
        throw new AuthError(422, 'mfa_challenge_expired', 'MFA challenge has expired, verify against another challenge or create a new challenge.');
      }
      const step = verifyTotp(factor.secret, code, factor.last_used_step);
      if (step === undefined || !(await store.useFactorStep(q, factor.id, step))) {
        limiter.hit(`code:fail:${user.id}`, limits.codeFailuresPerUser, 5 * MINUTE);
        throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
      }
      const raised = await store.raiseSession(q, session.id, factor.id, [...session.amr, { method: 'totp', timestamp: nowSeconds() }]);
      return json(await sessionJson(q, signer(ctx), (await store.userById(q, user.id))!, raised));
    });
  });

  r.delete('/:id', (c) =>
    db.transaction(async (q) => {
      const { user, session } = await signedIn(ctx, c, q);
      const factor = await factorOf(q, user.id, c.req.param('id'));
      requireAal2ToChange(await store.factorsOf(q, user.id), session, 'unenroll a factor');
      await store.deleteFactor(q, factor.id);
      return json({ id: factor.id });
    }),
  );

  return r;
}
