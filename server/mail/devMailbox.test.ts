// The dev mailbox holds sign-in links, so it must answer only a browser on this
// machine talking straight to this server: not through a proxy, and not a page
// of another site whose name was pointed at 127.0.0.1 (DNS rebinding).
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let t: TestServer;
const SECRET = 'http://127.0.0.1/auth/v1/verify?token=secret-sign-in-token';

beforeAll(async () => {
  t = await startTestServer();
  await t.server.backend!.mailer.send({ to: 'asha@example.com', subject: 'Your Caravo sign-in link', text: `Tap ${SECRET}`, link: SECRET });
});
afterAll(() => t?.stop());

/** A raw GET, so that the Host and proxy headers are exactly the attacker's. */
function get(headers: Record<string, string>, path = '/_dev/mail?format=json'): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: t.server.port, path, headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

const own = () => `127.0.0.1:${t.server.port}`;

describe('dev mailbox', () => {
  it.each([
    ['its own address', () => own()],
    ['localhost on its port', () => `localhost:${t.server.port}`],
    ['[::1] on its port', () => `[::1]:${t.server.port}`],
  ])('opens for a request to %s from this machine', async (_what, host) => {
    const res = await get({ host: host() });
    expect(res.status).toBe(200);
    expect(res.body).toContain('secret-sign-in-token');
  });

  it.each([
    ['X-Forwarded-For', 'x-forwarded-for', '203.0.113.9'],
    ['X-Real-IP', 'x-real-ip', '203.0.113.9'],
    ['True-Client-IP', 'true-client-ip', '203.0.113.9'],
    ['CF-Connecting-IP', 'cf-connecting-ip', '203.0.113.9'],
    ['Fastly-Client-IP', 'fastly-client-ip', '203.0.113.9'],
    ['X-Client-IP', 'x-client-ip', '203.0.113.9'],
    ['X-Cluster-Client-IP', 'x-cluster-client-ip', '203.0.113.9'],
    ['Forwarded', 'forwarded', 'for=203.0.113.9'],
    ['X-Forwarded-Host', 'x-forwarded-host', 'caravo.example'],
    ['X-Forwarded-Proto', 'x-forwarded-proto', 'https'],
    ['Via', 'via', '1.1 proxy'],
  ])('refuses a request that came through a proxy (%s)', async (_what, name, value) => {
    const res = await get({ host: own(), [name]: value });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('secret-sign-in-token');
  });

  it.each([
    ['a rebound name on its port', () => `rebind.attacker.example:${t.server.port}`],
    ['its own address on another port', () => `127.0.0.1:${t.server.port + 1}`],
    ['its own address without the port', () => '127.0.0.1'],
    ['a name hiding behind user info', () => `127.0.0.1:${t.server.port}@attacker.example`],
    ['no Host at all', () => ''],
  ])('refuses a Host that is not this server: %s', async (_what, host) => {
    const h = host();
    const res = await get(h ? { host: h } : {});
    // Node's HTTP parser already answers 400 to some of these; the rest are ours.
    expect([400, 403]).toContain(res.status);
    expect(res.body).not.toContain('secret-sign-in-token');
  });

  it('refuses the HTML page the same way', async () => {
    expect((await get({ host: `rebind.attacker.example:${t.server.port}` }, '/_dev/mail')).status).toBe(403);
    const page = await get({ host: own() }, '/_dev/mail');
    expect(page.status).toBe(200);
    expect(page.body).toContain('secret-sign-in-token');
  });
});
