// Removing files from the photos bucket with the service key, as the account
// deletions do.
import { asService, type Backend } from './http.ts';

/** The storage API removes at most this many keys per request. */
const REMOVE_BATCH = 1000;

/** Removes the files; throws when storage refuses any batch. */
export async function removePhotos(env: Backend, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
    const res = await asService(env, '/storage/v1/object/photos', { method: 'DELETE', body: JSON.stringify({ prefixes: paths.slice(i, i + REMOVE_BATCH) }) });
    if (!res.ok) throw new Error(`storage answered ${res.status}`);
  }
}

/** The names of the files in a user's own folder. */
export async function filesInFolder(env: Backend, userId: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += REMOVE_BATCH) {
    const res = await asService(env, '/storage/v1/object/list/photos', {
      method: 'POST',
      body: JSON.stringify({ prefix: `${userId}/`, limit: REMOVE_BATCH, offset }),
    });
    if (!res.ok) throw new Error(`storage answered ${res.status}`);
    const page = (await res.json()) as { name?: string; id?: string | null }[];
    // Entries without an id are sub-folders; the app writes none.
    for (const item of page) if (item.name && item.id) names.push(`${userId}/${item.name}`);
    if (page.length < REMOVE_BATCH) return names;
  }
}
