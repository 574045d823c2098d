import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVapidKeys, vapidSubject } from './vapidKeys.ts';

const dirs: string[] = [];
const dataDir = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'caravo-vapid-'));
  dirs.push(dir);
  return dir;
};
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('the VAPID keys', () => {
  it('are generated once into the data folder, readable only by the server, and kept across starts', async () => {
    const dir = await dataDir();
    const first = await loadVapidKeys(dir, {});
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(first.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await stat(join(dir, 'vapid-keys.json'))).mode & 0o777).toBe(0o600);
    expect(await loadVapidKeys(dir, {})).toEqual(first);
  });

  it('come from the settings when both are set, and refuse one without the other', async () => {
    const dir = await dataDir();
    const env = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'p'.repeat(43), VAPID_SUBJECT: 'mailto:ops@caravo.test' };
    expect(await loadVapidKeys(dir, env)).toEqual({ publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY, subject: env.VAPID_SUBJECT });
    await expect(stat(join(dir, 'vapid-keys.json'))).rejects.toThrow();
    await expect(loadVapidKeys(dir, { VAPID_PUBLIC_KEY: 'B'.repeat(87) })).rejects.toThrow(/set together/);
  });

  it.each([
    [{ VAPID_SUBJECT: 'https://caravo.test/contact' }, 'https://caravo.test/contact'],
    [{ SUPPORT_EMAIL: 'help@caravo.test', CARAVO_SITE_URL: 'https://caravo.test' }, 'mailto:help@caravo.test'],
    [{ CARAVO_SITE_URL: 'https://caravo.test' }, 'https://caravo.test'],
    [{ CARAVO_SITE_URL: 'http://192.168.1.5:8787' }, 'mailto:caravo@localhost'],
    [{}, 'mailto:caravo@localhost'],
  ])('name the sender %j as %s', (env, subject) => {
    expect(vapidSubject(env)).toBe(subject);
  });
});
