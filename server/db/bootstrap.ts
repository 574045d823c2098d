import { readFile } from 'node:fs/promises';
import type { Database } from './database.ts';

const BOOTSTRAP = new URL('./bootstrap.sql', import.meta.url);

/**
 * Applies the platform bootstrap. Roles are shared by every database of a
 * cluster, so two servers starting at once on one cluster can race on them;
 * the loser simply runs it again.
 */
export async function applyBootstrap(db: Database): Promise<void> {
  const sql = await readFile(BOOTSTRAP, 'utf8');
  for (let attempt = 1; ; attempt++) {
    try {
      await db.transaction(async (tx) => {
        await tx.query("select pg_advisory_xact_lock(hashtext('caravo.bootstrap'))");
        await tx.exec(sql);
      });
      return;
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (attempt >= 5 || (code !== '23505' && code !== '42710' && code !== 'XX000' && code !== '40P01')) throw err;
    }
  }
}
