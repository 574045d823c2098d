import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../db/index.ts';
import { cleanBucket } from './keys.ts';

/**
 * Removes what a crash can leave in the storage folder: half-written ".tmp" files
 * and versions no row names (written but never committed, or replaced but not yet
 * removed). Runs at start, before any request, so no upload is in flight.
 */
export async function sweepStorage(db: Database, root: string): Promise<number> {
  let removed = 0;
  for (const bucket of await readdir(root).catch(() => [] as string[])) {
    if (!cleanBucket(bucket)) continue;
    for (const shard of await readdir(join(root, bucket)).catch(() => [] as string[])) {
      const dir = join(root, bucket, shard);
      const files = await readdir(dir).catch(() => [] as string[]);
      const versions = files.filter((f) => /^[0-9a-f-]{36}$/.test(f));
      const known = new Set<string>();
      if (versions.length) {
        const r = await db.query<{ version: string }>(
          `select version from storage.objects where bucket_id = $1 and version in (select jsonb_array_elements_text($2::text::jsonb))`,
          [bucket, JSON.stringify(versions)],
        );
        for (const row of r.rows) known.add(row.version);
      }
      for (const f of files) {
        if (known.has(f)) continue;
        await rm(join(dir, f), { force: true, recursive: false });
        removed++;
      }
    }
  }
  return removed;
}
