import { randomUUID, createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { log } from '../../src/log.ts';
import type { Backend } from '../backend.ts';
import { withRequestRole, type RequestClaims } from '../db/index.ts';
import { requireRequestAuth, type ClaimsEnv } from '../http/requestAuth.ts';
import { StorageError, storageErrorHandler } from './storageError.ts';
import { cleanBucket, cleanKey, versionFile } from './keys.ts';
import { sweepStorage } from './sweep.ts';
import { storageRoot } from './userFiles.ts';

/** Every request of a signed-in user checks that the account and the session are still there. */
const LIVE = { liveUser: 'check' } as const;

/** The most any upload may be, whatever a bucket allows. */
export const STORAGE_BODY_LIMIT = 25 * 1024 * 1024;
const MAX_REMOVE = 1000;

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  version: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  if (!bucket.allowed_mime_types?.length) return true;
  return bucket.allowed_mime_types.some((m) => m === mime || (m.endsWith('/*') && mime.startsWith(m.slice(0, -1))));
}

/** Writes bytes so a reader (or a crash) sees all of them or none: a temporary file, flushed, then renamed. */
async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.tmp`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
}

export async function mountStorage(backend: Backend): Promise<void> {
  const { db, keys } = backend;
  const root = storageRoot(backend.dataDir);
  const swept = await sweepStorage(db, root);
  if (swept) log.info(`storage: removed ${swept} files left over from an interrupted write`);
  const r = new Hono<ClaimsEnv>();
  r.use('*', bodyLimit({ maxSize: STORAGE_BODY_LIMIT, onError: () => tooLarge().getResponse() }));
  r.onError(storageErrorHandler);

  /** Bucket and key from the rest of the path after a prefix such as "/object/public/". */
  function target(c: Context, prefix: string): { bucket: string; key: string } {
    const rest = new URL(c.req.url).pathname.slice(`/storage/v1${prefix}`.length);
    const [bucketPart, ...keyParts] = rest.split('/');
    let key: string | undefined;
    try {
      key = cleanKey(keyParts.map(decodeURIComponent).join('/'));
    } catch {
      key = undefined;
    }
    const bucket = cleanBucket(bucketPart);
    if (!bucket) throw new StorageError(400, 'invalid_bucket', 'The bucket name is not valid');
    if (!key) throw new StorageError(400, 'InvalidKey', 'The object key is not valid');
    return { bucket, key };
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const row = (await db.query<{ j: string | null }>(`select row_to_json(b)::text as j from storage.buckets b where b.id = $1`, [id])).rows[0];
    if (!row?.j) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return JSON.parse(row.j) as Bucket;
  }

  async function readUpload(c: Context): Promise<{ bytes: Uint8Array; mime: string; cacheControl: string }> {
    const type = c.req.header('content-type') ?? '';
    if (type.startsWith('multipart/form-data')) {
      const form = await c.req.formData();
      const file = [...form.values()].find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
      if (!file) throw new StorageError(400, 'InvalidRequest', 'The upload holds no file');
      const cache = form.get('cacheControl');
      return { bytes: new Uint8Array(await file.arrayBuffer()), mime: file.type || 'application/octet-stream', cacheControl: `max-age=${typeof cache === 'string' ? cache : '3600'}` };
    }
    return {
      bytes: new Uint8Array(await c.req.arrayBuffer()),
      mime: type.split(';')[0].trim() || 'application/octet-stream',
      cacheControl: c.req.header('cache-control') ?? 'max-age=3600',
    };
  }

  async function upload(c: Context, claims: RequestClaims, replace: 'upsert' | 'update' | 'insert') {
    const { bucket: bucketId, key } = target(c, '/object/');
    const bucket = await bucketOf(bucketId);
    const { bytes, mime, cacheControl } = await readUpload(c);
    if (bucket.file_size_limit && bytes.byteLength > bucket.file_size_limit) throw tooLarge();
    if (!mimeAllowed(bucket, mime)) throw new StorageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    const version = randomUUID();
    const file = versionFile(root, bucketId, version);
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.byteLength,
      mimetype: mime,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.byteLength,
      httpStatusCode: 200,
    };
    const owner = typeof claims.sub === 'string' ? claims.sub : null;
    const sql =
      replace === 'update'
        ? `with prev as (select id, version from storage.objects where bucket_id = $1 and name = $2)
           update storage.objects o set version = $3, metadata = $4::text::jsonb, owner = $5::uuid, owner_id = $5, updated_at = now()
             from prev where o.id = prev.id
           returning o.id::text as id, prev.version as old`
        : `with prev as (select version from storage.objects where bucket_id = $1 and name = $2)
           insert into storage.objects as o (bucket_id, name, owner, owner_id, version, metadata)
           values ($1, $2, $5::uuid, $5, $3, $4::text::jsonb)
           ${replace === 'upsert' ? 'on conflict (bucket_id, name) do update set version = excluded.version, metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}
           returning o.id::text as id, (select version from prev) as old`;
    let old: string | null = null;
    try {
      // The user row stays locked until the object's row commits: deleting the user waits, then removes this file too.
      const id = await withRequestRole(
        db,
        claims,
        async (tx) => {
          const row = (await tx.query<{ id: string; old: string | null }>(sql, [bucketId, key, version, JSON.stringify(metadata), owner])).rows[0];
          if (!row) throw notFound();
          old = row.old;
          // The bytes are on disk before the row that names them commits.
          await writeWhole(file, bytes);
          return row.id;
        },
        { liveUser: 'lock' },
      );
      if (old && old !== version) await rm(versionFile(root, bucketId, old), { force: true });
      return c.json({ Id: id, Key: `${bucketId}/${key}` });
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
  }

  async function serve(c: Context, row: ObjectRow | undefined): Promise<Response> {
    if (!row?.version) throw notFound();
    const bytes = await readFile(versionFile(root, row.bucket_id, row.version)).catch(() => undefined);
    if (!bytes) throw notFound();
    const meta = row.metadata ?? {};
    const etag = typeof meta.eTag === 'string' ? meta.eTag : undefined;
    if (etag && c.req.header('if-none-match') === etag) return c.body(null, 304);
    return new Response(bytes, {
      headers: {
        'content-type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
        'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
        'content-length': String(bytes.byteLength),
        ...(etag ? { etag } : {}),
        'x-content-type-options': 'nosniff',
        // A stored file is never a page of this site.
        'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
        'access-control-allow-origin': '*',
      },
    });
  }

  const objectSql = `select row_to_json(o)::text as j from storage.objects o where o.bucket_id = $1 and o.name = $2`;
  const rowOf = (rows: { j: string | null }[]) => (rows[0]?.j ? (JSON.parse(rows[0].j) as ObjectRow) : undefined);

  // A public bucket's files are read with no key (a plain <img src>): registered before the check.
  r.get('/object/public/*', async (c) => {
    const { bucket: bucketId, key } = target(c, '/object/public/');
    const bucket = await bucketOf(bucketId);
    if (!bucket.public) throw new StorageError(400, 'not_public', 'The bucket is not public');
    return serve(c, rowOf((await db.query<{ j: string | null }>(objectSql, [bucketId, key])).rows));
  });

  r.use('*', requireRequestAuth(keys, (refused) => new StorageError(401, 'Unauthorized', refused.message)));

  const privateRead = async (c: Context<ClaimsEnv>) => {
    const prefix = new URL(c.req.url).pathname.startsWith('/storage/v1/object/authenticated/') ? '/object/authenticated/' : '/object/';
    const { bucket, key } = target(c, prefix);
    const rows = await withRequestRole(db, c.get('claims'), async (tx) => (await tx.query<{ j: string | null }>(objectSql, [bucket, key])).rows, LIVE);
    return serve(c, rowOf(rows));
  };
  r.get('/object/authenticated/*', privateRead);
  r.get('/object/*', privateRead);

  // What a folder holds, as the row rules let the caller see it: its files, and its sub-folders once each.
  r.post('/object/list/:bucket', async (c) => {
    const bucketId = cleanBucket(c.req.param('bucket')!);
    if (!bucketId) throw new StorageError(400, 'invalid_bucket', 'The bucket name is not valid');
    const body = ((await c.req.json().catch(() => ({}))) ?? {}) as { prefix?: unknown; limit?: unknown; offset?: unknown; search?: unknown; sortBy?: { order?: unknown } };
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
    const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const desc = body.sortBy?.order === 'desc';
    await bucketOf(bucketId);
    const like = prefix ? `${prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`)}/%` : '%';
    const rows = await withRequestRole(
      db,
      c.get('claims'),
      async (tx) => {
        const r2 = await tx.query<{ j: string | null }>(
          `select coalesce(json_agg(o order by o.name), '[]')::text as j from storage.objects o where o.bucket_id = $1 and o.name like $2`,
          [bucketId, like],
        );
        return JSON.parse(r2.rows[0].j ?? '[]') as ObjectRow[];
      },
      LIVE,
    );
    const entries = new Map<string, Record<string, unknown>>();
    for (const o of rows) {
      const rest = prefix ? o.name.slice(prefix.length + 1) : o.name;
      const [first, ...deeper] = rest.split('/');
      if (search && !first.toLowerCase().startsWith(search)) continue;
      if (deeper.length) entries.set(first, entries.get(first) ?? { name: first, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      else entries.set(first, { ...shown(o), name: first });
    }
    const list = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)) * (desc ? -1 : 1));
    return c.json(list.slice(offset, offset + limit));
  });

  r.post('/object/*', (c) => upload(c, c.get('claims'), c.req.header('x-upsert') === 'true' ? 'upsert' : 'insert'));
  r.put('/object/*', (c) => upload(c, c.get('claims'), 'update'));

  async function removeKeys(claims: RequestClaims, bucketId: string, names: string[]): Promise<ObjectRow[]> {
    const removed = await withRequestRole(
      db,
      claims,
      async (tx) => {
        const r2 = await tx.query<{ j: string | null }>(
          `with gone as (delete from storage.objects where bucket_id = $1 and name in (select jsonb_array_elements_text($2::text::jsonb)) returning *)
           select coalesce(json_agg(gone), '[]')::text as j from gone`,
          [bucketId, JSON.stringify(names)],
        );
        return JSON.parse(r2.rows[0].j ?? '[]') as ObjectRow[];
      },
      LIVE,
    );
    for (const row of removed) if (row.version) await rm(versionFile(root, bucketId, row.version), { force: true });
    return removed;
  }

  const shown = (o: ObjectRow) => ({
    name: o.name,
    bucket_id: o.bucket_id,
    owner: o.owner,
    id: o.id,
    updated_at: o.updated_at,
    created_at: o.created_at,
    last_accessed_at: o.last_accessed_at,
    metadata: o.metadata,
  });

  r.delete('/object/:bucket', async (c) => {
    const bucketId = cleanBucket(c.req.param('bucket')!);
    if (!bucketId) throw new StorageError(400, 'invalid_bucket', 'The bucket name is not valid');
    const body = (await c.req.json().catch(() => undefined)) as { prefixes?: unknown } | undefined;
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length > MAX_REMOVE || !prefixes.every((p) => typeof p === 'string')) {
      throw new StorageError(400, 'InvalidRequest', `Give "prefixes", a list of at most ${MAX_REMOVE} object keys`);
    }
    await bucketOf(bucketId);
    const names = prefixes.map((p) => cleanKey(p)).filter((k): k is string => k !== undefined);
    return c.json((await removeKeys(c.get('claims'), bucketId, names)).map(shown));
  });

  r.delete('/object/*', async (c) => {
    const { bucket, key } = target(c, '/object/');
    const removed = await removeKeys(c.get('claims'), bucket, [key]);
    if (!removed.length) throw notFound();
    return c.json({ message: 'Successfully deleted' });
  });

  backend.app.route('/storage/v1', r);
}
