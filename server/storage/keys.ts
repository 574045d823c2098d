import { join, resolve, sep } from 'node:path';

const MAX_KEY = 1024;
const MAX_SEGMENT = 255;

/**
 * An object key as the bucket knows it, e.g. "3f…/p_1.jpg": slash-separated
 * segments, none empty, "." or "..", no backslash and no control characters.
 * Undefined when the key is not acceptable.
 */
export function cleanKey(raw: string): string | undefined {
  if (!raw || raw.length > MAX_KEY) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(raw)) return undefined;
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > MAX_SEGMENT)) return undefined;
  return raw;
}

export const cleanBucket = (raw: string) => (/^[a-z0-9][a-z0-9_-]{0,62}$/.test(raw) ? raw : undefined);

/**
 * Where a stored version lives: named by its random version id only, never by
 * the key, so no key can reach outside the folder. The check guards the rule.
 */
export function versionFile(root: string, bucket: string, version: string): string {
  if (!/^[0-9a-f-]{36}$/.test(version) || !cleanBucket(bucket)) throw new Error('not a stored version');
  const base = resolve(root);
  const file = resolve(join(base, bucket, version.slice(0, 2), version));
  if (!file.startsWith(base + sep)) throw new Error('outside the storage folder');
  return file;
}
