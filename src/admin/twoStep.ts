// The second sign-in step through the auth service's TOTP factors: what the
// session needs, a fresh enrolment, and checking a code.
import { adminClient } from './adminApi';
import { assuranceOutcome, codeFailureText, type AssuranceOutcome } from './adminText';

/** "ok", "challenge" or "enroll"; a failure throws its message. */
export async function checkAssurance(): Promise<AssuranceOutcome> {
  const { data, error } = await (await adminClient()).auth.mfa.getAuthenticatorAssuranceLevel();
  if (error) throw new Error(error.message);
  return assuranceOutcome(data?.currentLevel, data?.nextLevel);
}

export interface Enrolment {
  factorId: string;
  /** The QR code as an image address. */
  qrCode: string;
  secret: string;
}

const FACTOR_NAME = 'Caravo admin';

/** Removes half-finished authenticators left by an earlier try, then enrols a new one. */
export async function enrolAuthenticator(): Promise<Enrolment> {
  const sb = await adminClient();
  const { data: factors } = await sb.auth.mfa.listFactors();
  for (const factor of factors?.all ?? []) {
    if (factor.factor_type === 'totp' && factor.status !== 'verified') {
      // A leftover that will not go is no reason to stop.
      await sb.auth.mfa.unenroll({ factorId: factor.id }).catch(() => undefined);
    }
  }
  const { data, error } = await sb.auth.mfa.enroll({ factorType: 'totp', friendlyName: FACTOR_NAME });
  if (error || !data) throw new Error(error?.message || 'Could not set up two-step sign-in.');
  return { factorId: data.id, qrCode: data.totp.qr_code, secret: data.totp.secret };
}

/** Checks a 6-digit code against the enrolled factor, else the account's first verified one. */
export async function verifyCode(code: string, enrolledId?: string): Promise<void> {
  const sb = await adminClient();
  let factorId = enrolledId;
  if (!factorId) {
    const { data } = await sb.auth.mfa.listFactors();
    factorId = data?.totp[0]?.id;
  }
  if (!factorId) throw new Error('No authenticator app is set up yet.');
  const { error } = await sb.auth.mfa.challengeAndVerify({ factorId, code });
  if (error) throw new Error(codeFailureText(error.message));
}
