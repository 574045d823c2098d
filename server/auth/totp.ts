import { Secret, TOTP } from 'otpauth';
import { renderSVG } from 'uqr';

const PERIOD = 30;

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, issuer: string, label: string): string {
  return new TOTP({ issuer, label, secret: Secret.fromBase32(secret), digits: 6, period: PERIOD, algorithm: 'SHA1' }).toString();
}

/** The QR code as SVG markup; colours by name, so the markup survives inside a data: address. */
export function totpQrSvg(uri: string): string {
  return renderSVG(uri, { blackColor: 'black', whiteColor: 'white', border: 2 });
}

/**
 * The time step a 6-digit code belongs to (this one or a neighbour, for clock drift), or
 * undefined. A step at or before lastStep is refused, so one code works once.
 */
export function verifyTotp(secret: string, code: string, lastStep: number | null, now = Date.now()): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = TOTP.validate({ token: code, secret: Secret.fromBase32(secret), period: PERIOD, digits: 6, timestamp: now, window: 1 });
  if (delta === null) return undefined;
  const step = TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
  return lastStep !== null && step <= lastStep ? undefined : step;
}

export function totpCode(secret: string, now = Date.now()): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), period: PERIOD, digits: 6, timestamp: now });
}
