// A cleanly closed PGlite data folder with the bootstrap, migrations and seed
// already applied, kept in node_modules/.cache under a hash of everything that
// shaped it, so test servers start from a copy instead of a fresh initdb. Only
// for tests: a real data folder is always made by openDatabase itself.
import { createHash, randomBytes } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { openDatabase } from './index.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'caravo-pglite');

async function shapeHash(supabaseDir: string): Promise<string> {
  const h = createHash('sha256');
  const add = async (file: string) => h.update(file).update(await readFile(file).catch(() => Buffer.alloc(0)));
  await add(join(import.meta.dirname, 'bootstrap.sql'));
  await add(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'));
  const migrations = join(supabaseDir, 'migrations');
  for (const f of (await readdir(migrations).catch(() => [] as string[])).sort()) await add(join(migrations, f));
  await add(join(supabaseDir, 'seed.sql'));
  return h.digest('hex').slice(0, 24);
}

/** Makes the template for supabaseDir unless it is there (once, before the test workers start). */
export async function ensureTemplate(supabaseDir: string): Promise<void> {
  const template = join(CACHE, await shapeHash(supabaseDir));
  if (await stat(join(template, 'PG_VERSION')).catch(() => undefined)) return;
  const scratch = join(CACHE, `.make-${randomBytes(6).toString('hex')}`);
  const db = await openDatabase({ dataDir: scratch, supabaseDir });
  await db.close();
  await mkdir(CACHE, { recursive: true });
  // Two runs may race to make it; the first rename wins and the other drops its copy.
  await rename(join(scratch, 'db'), template).catch(() => undefined);
  await rm(scratch, { recursive: true, force: true });
}

/** Fills dataDir/db from the template for supabaseDir when there is one; otherwise the server makes it afresh. */
export async function seedFromTemplate(dataDir: string, supabaseDir: string): Promise<void> {
  const template = join(CACHE, await shapeHash(supabaseDir));
  if (await stat(join(template, 'PG_VERSION')).catch(() => undefined)) await cp(template, join(dataDir, 'db'), { recursive: true });
}
