import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { isRequestRole, type RequestClaims } from '../db/index.ts';

export const JWT_SECRET_ENV = 'CARAVO_JWT_SECRET';
const SECRET_FILE = 'jwt-secret';
const MIN_SECRET = 32;
const VERIFIED_KEEP = 1000;

export interface JwtKeys {
  /** The anon key handed to clients (apikey and bearer without a session). */
  publishableKey: string;
  /** Full rights, bypassing row rules: for server functions only, never sent to a browser. */
  serviceRoleKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** The claims of a token this server signed and that has not expired, else undefined. */
  verify(token: string): Promise<RequestClaims | undefined>;
  /** The claims of one of this server's API keys (anon or service role), else undefined. */
  verifyApiKey(apikey: string | undefined): Promise<RequestClaims | undefined>;
}

/** The signing secret: the setting, else one generated on first start into the data folder (mode 0600). */
export async function loadJwtSecret(dataDir: string, env: Record<string, string | undefined>): Promise<Uint8Array> {
  const fromEnv = env[JWT_SECRET_ENV]?.trim();
  if (fromEnv) {
    if (fromEnv.length < MIN_SECRET) throw new Error(`${JWT_SECRET_ENV} must be at least ${MIN_SECRET} characters`);
    return new TextEncoder().encode(fromEnv);
  }
  const file = join(dataDir, SECRET_FILE);
  let secret = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (secret.length < MIN_SECRET) {
    secret = randomBytes(48).toString('base64url');
    await writeFile(file, `${secret}\n`, { mode: 0o600 });
  }
  await chmod(file, 0o600);
  return new TextEncoder().encode(secret);
}

export async function makeJwtKeys(secret: Uint8Array): Promise<JwtKeys> {
  const signRaw = (claims: JWTPayload, expiresInSeconds?: number) => {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
    if (expiresInSeconds !== undefined) {
      const now = Math.floor(Date.now() / 1000);
      jwt.setIssuedAt(now).setExpirationTime(now + expiresInSeconds);
    }
    return jwt.sign(secret);
  };
  // The keys carry no time, so they stay the same across restarts for one secret.
  const verified = new Map<string, { claims: RequestClaims; exp?: number }>();
  const publishableKey = await signRaw({ iss: 'caravo', role: 'anon' });
  const serviceRoleKey = await signRaw({ iss: 'caravo', role: 'service_role' });
  const keys: JwtKeys = {
    publishableKey,
    serviceRoleKey,
    sign: (claims, expiresInSeconds) => signRaw(claims as JWTPayload, expiresInSeconds),
    async verifyApiKey(apikey) {
      const key = apikey ? await keys.verify(apikey) : undefined;
      return key && (key.role === 'anon' || key.role === 'service_role') ? key : undefined;
    },
    async verify(token) {
      // Every request carries the same few tokens; a checked one is remembered until it expires.
      const known = verified.get(token);
      if (known) {
        if (known.exp === undefined || known.exp > Date.now() / 1000) return known.claims;
        verified.delete(token);
        return undefined;
      }
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        if (!isRequestRole(payload.role)) return undefined;
        if (verified.size >= VERIFIED_KEEP) verified.delete(verified.keys().next().value!);
        verified.set(token, { claims: payload as RequestClaims, exp: payload.exp });
        return payload as RequestClaims;
      } catch {
        return undefined;
      }
    },
  };
  return keys;
}
