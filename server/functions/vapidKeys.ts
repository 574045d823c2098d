// The VAPID key pair that signs Web Push requests (RFC 8292): the settings when given,
// else a pair generated on first start into the data folder (mode 0600). The public
// key goes to the app, which subscribes with it; the private key only to push-send.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_FILE = 'vapid-keys.json';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The contact a push service may write to about this sender: VAPID_SUBJECT, else the support address, else the https site. */
export function vapidSubject(env: Record<string, string | undefined>): string {
  const set = env.VAPID_SUBJECT?.trim();
  if (set) return set;
  const support = env.SUPPORT_EMAIL?.trim();
  if (support) return `mailto:${support}`;
  const site = env.CARAVO_SITE_URL?.trim();
  if (site?.startsWith('https://')) return site;
  return 'mailto:caravo@localhost';
}

function usable(pair: { publicKey?: unknown; privateKey?: unknown } | undefined): pair is { publicKey: string; privateKey: string } {
  return typeof pair?.publicKey === 'string' && typeof pair.privateKey === 'string' && BASE64URL.test(pair.publicKey) && BASE64URL.test(pair.privateKey);
}

export async function loadVapidKeys(dataDir: string, env: Record<string, string | undefined>): Promise<VapidKeys> {
  const subject = vapidSubject(env);
  const fromEnv = { publicKey: env.VAPID_PUBLIC_KEY?.trim(), privateKey: env.VAPID_PRIVATE_KEY?.trim() };
  if (fromEnv.publicKey || fromEnv.privateKey) {
    if (!usable(fromEnv)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, URL-safe Base64');
    return { ...fromEnv, subject };
  }
  const file = join(dataDir, KEY_FILE);
  let pair: { publicKey?: unknown; privateKey?: unknown } | undefined;
  try {
    pair = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    pair = undefined;
  }
  if (!usable(pair)) {
    pair = generateVAPIDKeys();
    await writeFile(file, `${JSON.stringify(pair)}\n`, { mode: 0o600 });
  }
  await chmod(file, 0o600);
  const { publicKey, privateKey } = pair as { publicKey: string; privateKey: string };
  return { publicKey, privateKey, subject };
}
