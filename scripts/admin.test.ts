// The operator's admin command: its database work against the real server, and
// the command itself on a data folder, as an operator runs it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/index.ts';
import { seedFromTemplate } from '../server/db/template.ts';
import { freshDatabase, startTestServer, testClient, type TestServer } from '../server/testing.ts';
import { grantAdmin, listAdmins, resetTwoStep, revokeAdmin } from './adminAccounts.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SUPABASE = join(ROOT, 'supabase');

describe('the admin accounts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t?.stop());

  it('grants, lists, resets and revokes by e-mail, in any case, and names the account', async () => {
    const service = testClient(t.url, t.serviceKey);
    const email = 'Meera.Admin@example.com';
    const made = await service.auth.admin.createUser({ email, password: 'a-long-password', email_confirm: true, user_metadata: { handle: 'meera_ops' } });
    const db = t.server.backend!.db;
    const isAdmin = async () => (await db.query('select 1 from public.admins where user_id = $1', [made.data.user!.id])).rows.length === 1;

    expect(await grantAdmin(db, ' MEERA.admin@example.com ')).toMatchObject({ ok: true, message: expect.stringContaining('@meera_ops (MEERA.admin@example.com) is now an admin') });
    expect(await isAdmin()).toBe(true);
    expect((await grantAdmin(db, email)).message).toContain('is already an admin');
    expect(await listAdmins(db)).toEqual([{ email: 'meera.admin@example.com', handle: 'meera_ops' }]);

    await db.query(`insert into auth.mfa_factors (user_id, factor_type, status, secret) values ($1, 'totp', 'verified', 'X')`, [made.data.user!.id]);
    await db.query('insert into auth.sessions (user_id) values ($1)', [made.data.user!.id]);
    expect((await resetTwoStep(db, email)).message).toContain('Removed 1 authenticator(s) of @meera_ops');
    expect((await db.query('select 1 from auth.mfa_factors where user_id = $1 union all select 1 from auth.sessions where user_id = $1', [made.data.user!.id])).rows).toEqual([]);

    expect((await revokeAdmin(db, email)).message).toContain('is no longer an admin');
    expect(await isAdmin()).toBe(false);
    expect(await grantAdmin(db, 'nobody@example.com')).toEqual({ ok: false, message: 'No account has the e-mail nobody@example.com. Sign up in the app first, then run this again.' });
  });
});

const run = promisify(execFile);

async function admin(args: string[], env: Record<string, string | undefined>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/admin.ts'), ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('npm run admin', () => {
  it('makes an admin on the server’s database, and asks for the server to be stopped while it holds the embedded one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'caravo-admin-cli-'));
    const database = await freshDatabase();
    const env = { CARAVO_DATA: dataDir, DATABASE_URL: database.url };
    try {
      if (!database.url) await seedFromTemplate(dataDir, SUPABASE);
      const db = await openDatabase({ databaseUrl: database.url, dataDir, supabaseDir: SUPABASE });
      await db.query(`insert into auth.users (email, raw_user_meta_data) values ('ravi@example.com', '{"handle": "ravi_ops"}')`);
      if (!database.url) {
        const busy = await admin(['grant', 'ravi@example.com'], env);
        expect(busy.code).toBe(1);
        expect(busy.stderr).toMatch(/^The server is running on .+ \(process \d+\)\. Stop it, run this again, then start it\./);
      }
      await db.close();

      const granted = await admin(['grant', 'Ravi@Example.com'], env);
      expect([granted.code, granted.stdout]).toEqual([0, expect.stringContaining('@ravi_ops (Ravi@Example.com) is now an admin.')]);
      expect((await admin(['list'], env)).stdout.trim()).toBe('@ravi_ops  ravi@example.com');
      expect((await admin(['grant', 'nobody@example.com'], env)).code).toBe(1);
      const usage = await admin(['make', 'ravi@example.com'], env);
      expect([usage.code, usage.stderr]).toEqual([2, expect.stringContaining('Usage: npm run admin -- grant|revoke|reset-2fa <e-mail>')]);
    } finally {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
