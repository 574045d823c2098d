import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from '../db/index.ts';
import { versionFile } from './keys.ts';

/** Where the stored files of a data folder live. */
export const storageRoot = (dataDir: string) => join(dataDir, 'storage');

/**
 * Removes the rows of every object a user owns or keeps in their own folder, in
 * the transaction that deletes the user, after the user row: an upload still
 * running holds that row, so this waits for it and removes its file too.
 * Answers the step that removes the files, for once the transaction has committed.
 */
export async function dropUserFiles(tx: Queryable, root: string, userId: string): Promise<() => Promise<void>> {
  const r = await tx.query<{ bucket_id: string; version: string | null }>(
    `delete from storage.objects where owner = $1::uuid or (storage.foldername(name))[1] = $1::text returning bucket_id, version`,
    [userId],
  );
  return async () => {
    for (const row of r.rows) if (row.version) await rm(versionFile(root, row.bucket_id, row.version), { force: true });
  };
}
