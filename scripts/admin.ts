// The operator's admin command, on the local backend's database (embedded, in
// CARAVO_DATA, or the PostgreSQL server in DATABASE_URL):
//   npm run admin -- grant someone@example.com      make an account an admin
//   npm run admin -- revoke someone@example.com     take it back
//   npm run admin -- reset-2fa someone@example.com  remove a lost authenticator
//   npm run admin -- list                           who is an admin
// The embedded database takes one process at a time: stop the server first.
import { resolve } from 'node:path';
import { openPglite, openPostgres, type Database } from '../server/db/index.ts';
import { grantAdmin, listAdmins, resetTwoStep, revokeAdmin, type Outcome } from './adminAccounts.ts';

const USAGE = `Usage: npm run admin -- grant|revoke|reset-2fa <e-mail>
       npm run admin -- list`;

const ACTIONS: Record<string, (db: Database, email: string) => Promise<Outcome>> = {
  grant: grantAdmin,
  revoke: revokeAdmin,
  'reset-2fa': resetTwoStep,
};

async function open(): Promise<Database> {
  const url = process.env.DATABASE_URL;
  if (url) return openPostgres(url);
  const dataDir = resolve(process.env.CARAVO_DATA ?? resolve(import.meta.dirname, '..', '.caravo'));
  try {
    return await openPglite(dataDir);
  } catch (err) {
    const busy = /in use by process (\d+)/.exec((err as Error).message);
    if (busy) throw new Error(`The server is running on ${dataDir} (process ${busy[1]}). Stop it, run this again, then start it.`, { cause: err });
    throw err;
  }
}

async function run(args: string[]): Promise<number> {
  const [command, email] = args;
  if (command !== 'list' && !(command in ACTIONS && email)) {
    console.error(USAGE);
    return 2;
  }
  const db = await open();
  try {
    const ready = await db.query<{ ready: boolean }>(`select to_regclass('public.admins') is not null as ready`);
    if (!ready.rows[0]?.ready) {
      console.error('There is no Caravo database here yet: start the server once (npm start) so that it sets one up.');
      return 1;
    }
    if (command === 'list') {
      const admins = await listAdmins(db);
      console.log(admins.length ? admins.map((a) => `@${a.handle}  ${a.email}`).join('\n') : 'No admins yet.');
      return 0;
    }
    const outcome = await ACTIONS[command](db, email);
    (outcome.ok ? console.log : console.error)(outcome.message);
    return outcome.ok ? 0 : 1;
  } finally {
    await db.close();
  }
}

try {
  process.exitCode = await run(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
