import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadJwtSecret, startServer } from './index.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.stop());

async function configOf(url: string): Promise<Record<string, string>> {
  const text = await (await fetch(`${url}/app/config.js`)).text();
  return JSON.parse(text.replace(/^globalThis\.CARAVO_CONFIG = /, '').replace(/;\s*$/, ''));
}

describe('server start-up', () => {
  it('hands the app its own address and a publishable key that verifies as anon', async () => {
    const cfg = await configOf(t.url);
    expect(cfg.backendUrl).toBe(t.url);
    expect(cfg.publishableKey).toBe(t.anonKey);
    const keys = t.server.backend!.keys;
    expect(await keys.verify(t.anonKey)).toMatchObject({ role: 'anon' });
    expect(await keys.verify(t.serviceKey)).toMatchObject({ role: 'service_role' });
    expect(cfg).not.toHaveProperty('serviceRoleKey');
    expect(JSON.stringify(cfg)).not.toContain(t.serviceKey);
  });

  it('answers cross-origin preflights for every backend path with the headers supabase-js sends', async () => {
    for (const path of ['/rest/v1/places', '/auth/v1/token', '/storage/v1/object/photos/a.jpg', '/functions/v1/push-send']) {
      const res = await fetch(`${t.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,prefer,x-upsert,x-client-info' },
      });
      expect(res.status, path).toBe(204);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/apikey.*authorization.*prefer.*x-client-info.*x-upsert/);
    }
    const read = await fetch(`${t.url}/rest/v1/nothing_here`, { headers: { origin: 'http://localhost', apikey: t.anonKey } });
    expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('keeps its generated secret private and the keys stable across a restart', async () => {
    const secret = await stat(join(t.dataDir, 'jwt-secret'));
    expect(secret.mode & 0o777).toBe(0o600);
    const before = t.anonKey;
    await t.restart();
    expect(t.anonKey).toBe(before);
  });

  it('refuses tokens signed with another secret, expired or with a foreign role', async () => {
    const keys = t.server.backend!.keys;
    const { makeJwtKeys } = await import('./auth/jwt.ts');
    const other = await makeJwtKeys(new TextEncoder().encode('x'.repeat(40)));
    const cases: [string, Promise<string>][] = [
      ['other secret', other.sign({ role: 'authenticated', sub: 'u' }, 60)],
      ['expired', keys.sign({ role: 'authenticated', sub: 'u' }, -10)],
      ['foreign role', keys.sign({ role: 'postgres' }, 60)],
      ['not a token', Promise.resolve('abc.def.ghi')],
    ];
    for (const [name, token] of cases) expect(await keys.verify(await token), name).toBeUndefined();
  });

  it('serves no backend with CARAVO_BACKEND=off', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'caravo-off-'));
    const off = await startServer({ port: 0, host: '127.0.0.1', dataDir, env: { CARAVO_BACKEND: 'off' } });
    try {
      const cfg = await configOf(off.url);
      expect(off.backend).toBeUndefined();
      expect(cfg.backendUrl).toBeUndefined();
      expect(cfg.publishableKey).toBeUndefined();
      expect((await fetch(`${off.url}/rest/v1/places`)).status).toBe(404);
    } finally {
      await off.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the secret from the setting, and refuses one too short to be safe', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'caravo-secret-'));
    try {
      const set = 's'.repeat(40);
      expect(new TextDecoder().decode(await loadJwtSecret(dataDir, { CARAVO_JWT_SECRET: set }))).toBe(set);
      await expect(startServer({ port: 0, host: '127.0.0.1', dataDir, env: { CARAVO_JWT_SECRET: 'short' } })).rejects.toThrow(
        /at least 32/,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
