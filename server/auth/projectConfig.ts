// supabase/config.toml, the one place the auth settings live: a hosted project is
// set up from it, and the local server reads the same values, so the two agree.
// Reads the part of TOML that file uses: [sections], and keys set to strings,
// numbers, booleans or one-line arrays of strings.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuthLimits } from './context.ts';

type TomlValue = string | number | boolean | string[];
export type Toml = Record<string, Record<string, TomlValue>>;

/** The text without a comment that starts outside quotes. */
function withoutComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"' && line[i - 1] !== '\\') quoted = !quoted;
    else if (line[i] === '#' && !quoted) return line.slice(0, i);
  }
  return line;
}

function tomlValue(text: string, where: string): TomlValue {
  const t = text.trim();
  if (/^"(?:[^"\\]|\\.)*"$/.test(t)) return JSON.parse(t) as string;
  if (t === 'true' || t === 'false') return t === 'true';
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  if (t.startsWith('[') && t.endsWith(']')) {
    const inner = t.slice(1, -1).trim();
    if (!inner) return [];
    const items = inner.match(/"(?:[^"\\]|\\.)*"/g) ?? [];
    if (items.join(',').replace(/\s/g, '') !== inner.replace(/\s/g, '').replace(/,$/, '')) throw new Error(`config.toml: only arrays of strings are read (${where})`);
    return items.map((s) => JSON.parse(s) as string);
  }
  throw new Error(`config.toml: cannot read the value of ${where}`);
}

export function parseToml(text: string): Toml {
  const out: Toml = { '': {} };
  let section = '';
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = withoutComment(raw).trim();
    if (!line) return;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      section = header[1];
      out[section] ??= {};
      return;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) throw new Error(`config.toml line ${i + 1}: expected key = value`);
    const key = line.slice(0, eq).trim();
    out[section][key] = tomlValue(line.slice(eq + 1), `${section ? `${section}.` : ''}${key} (line ${i + 1})`);
  });
  return out;
}

/** "1s", "2m", "1h30m": a Go-style duration, as config.toml writes them, in seconds. */
export function durationSeconds(text: string): number {
  const parts = [...text.matchAll(/(\d+)(h|m|s)/g)];
  if (!parts.length || parts.map((p) => p[0]).join('') !== text) throw new Error(`config.toml: "${text}" is not a duration`);
  return parts.reduce((sum, p) => sum + Number(p[1]) * { h: 3600, m: 60, s: 1 }[p[2] as 'h' | 'm' | 's'], 0);
}

export interface AuthSettings {
  /** [auth] minimum_password_length. */
  passwordMin: number;
  /** [auth.email] enable_confirmations: a new account confirms its e-mail before it may sign in. */
  confirmEmail: boolean;
  /** [auth.email] otp_expiry: how long a mailed link works, in seconds. */
  linkSeconds: number;
  /** [auth] jwt_expiry: how long an access token lives, in seconds. */
  tokenSeconds: number;
  /** [auth] and [auth.email] enable_signup. */
  signupEnabled: boolean;
  /** The origins of [auth] site_url and additional_redirect_urls, where a redirect may go. */
  redirectOrigins: string[];
  /** [auth.rate_limit] and [auth.email] max_frequency, as the local limits. */
  limits: Partial<AuthLimits>;
}

const num = (v: TomlValue | undefined, what: string): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new Error(`config.toml: ${what} must be a whole number`);
  return v;
};

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`config.toml: "${url}" is not an address`);
  }
};

export function authSettings(toml: Toml): AuthSettings {
  const auth = toml.auth ?? {};
  const email = toml['auth.email'] ?? {};
  const rate = toml['auth.rate_limit'] ?? {};
  const urls = [auth.site_url, ...(Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls : [])].filter((u): u is string => typeof u === 'string');
  const frequency = email.max_frequency;
  const limits: Partial<AuthLimits> = {
    signInsPerAddress: num(rate.sign_in_sign_ups, 'auth.rate_limit.sign_in_sign_ups'),
    mailsPerAddress: num(rate.email_sent, 'auth.rate_limit.email_sent'),
    verificationsPerAddress: num(rate.token_verifications, 'auth.rate_limit.token_verifications'),
    secondsBetweenMails: typeof frequency === 'string' ? durationSeconds(frequency) : undefined,
  };
  return {
    passwordMin: num(auth.minimum_password_length, 'auth.minimum_password_length') ?? 6,
    confirmEmail: email.enable_confirmations === true,
    linkSeconds: num(email.otp_expiry, 'auth.email.otp_expiry') ?? 3600,
    tokenSeconds: num(auth.jwt_expiry, 'auth.jwt_expiry') ?? 3600,
    signupEnabled: auth.enable_signup !== false && email.enable_signup !== false,
    redirectOrigins: [...new Set(urls.map(originOf))],
    limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
  };
}

/** The auth settings of the project folder's config.toml. */
export async function readAuthSettings(supabaseDir: string): Promise<AuthSettings> {
  const text = await readFile(join(supabaseDir, 'config.toml'), 'utf8').catch((err: NodeJS.ErrnoException) => {
    // A folder without one runs with the hosted defaults, as a new hosted project would.
    if (err.code === 'ENOENT') return '';
    throw err;
  });
  return authSettings(parseToml(text));
}
