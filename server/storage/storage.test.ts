import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testClient, type TestServer } from '../testing.ts';

const ALICE = '00000000-0000-4000-8000-00000000a11c';
const BOB = '00000000-0000-4000-8000-000000000b0b';

let t: TestServer;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let aliceToken: string;

const jpeg = (fill: number, size = 64) => new Blob([new Uint8Array(size).fill(fill)], { type: 'image/jpeg' });
const bytesAt = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
};

async function filesOnDisk(root = t.dataDir): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(dir, e.name));
      else out.push(join(dir, e.name));
    }
  };
  await walk(root);
  return out;
}

beforeAll(async () => {
  t = await startTestServer();
  const keys = t.server.backend!.keys;
  // The accounts behind the tokens: a token counts only while its account is there.
  await t.server.backend!.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, 'alice@example.com', now()), ($2, 'bob@example.com', now())`, [ALICE, BOB]);
  aliceToken = await keys.sign({ role: 'authenticated', sub: ALICE }, 600);
  const bobToken = await keys.sign({ role: 'authenticated', sub: BOB }, 600);
  alice = testClient(t.url, t.anonKey, { accessToken: async () => aliceToken });
  bob = testClient(t.url, t.anonKey, { accessToken: async () => bobToken });
  anon = testClient(t.url, t.anonKey);
  expect((await bob.storage.from('photos').upload(`${BOB}/mine.jpg`, jpeg(9))).error).toBeNull();
});
afterAll(() => t?.stop());

describe('storage: the photos bucket', () => {
  it('stores a photo under the own id folder and serves it at its public address without a key', async () => {
    const path = `${ALICE}/p_1.jpg`;
    const up = await alice.storage.from('photos').upload(path, jpeg(1), { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `photos/${path}` });
    const url = alice.storage.from('photos').getPublicUrl(path).data.publicUrl;
    expect(url).toBe(`${t.url}/storage/v1/object/public/photos/${path}`);
    const got = await bytesAt(url);
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(got.bytes).toEqual(new Uint8Array(64).fill(1));
  });

  it('replaces with x-upsert, refuses a second plain upload, and keeps one file per object', async () => {
    const path = `${ALICE}/p_2.jpg`;
    expect((await alice.storage.from('photos').upload(path, jpeg(2))).error).toBeNull();
    const dup = await alice.storage.from('photos').upload(path, jpeg(3));
    expect(dup.error).toMatchObject({ statusCode: '409' });
    const before = (await filesOnDisk()).length;
    expect((await alice.storage.from('photos').upload(path, jpeg(4), { upsert: true })).error).toBeNull();
    expect((await filesOnDisk()).length).toBe(before);
    expect((await bytesAt(alice.storage.from('photos').getPublicUrl(path).data.publicUrl)).bytes[0]).toBe(4);
  });

  it('replaces a file with PUT (update), keeps one file per object, and answers 404 for one that is not there', async () => {
    const path = `${ALICE}/p_3.jpg`;
    expect((await alice.storage.from('photos').upload(path, jpeg(20))).error).toBeNull();
    const before = (await filesOnDisk()).length;
    const replaced = await alice.storage.from('photos').update(path, jpeg(21), { contentType: 'image/jpeg' });
    expect(replaced.error).toBeNull();
    expect(replaced.data).toMatchObject({ path });
    expect((await filesOnDisk()).length).toBe(before);
    expect((await bytesAt(alice.storage.from('photos').getPublicUrl(path).data.publicUrl)).bytes[0]).toBe(21);
    expect((await alice.storage.from('photos').update(`${ALICE}/nowhere.jpg`, jpeg(22))).error).toMatchObject({ statusCode: '404' });
    expect((await alice.storage.from('photos').update(`${BOB}/mine.jpg`, jpeg(22))).error).toMatchObject({ statusCode: '404' });
    expect((await bytesAt(`${t.url}/storage/v1/object/public/photos/${BOB}/mine.jpg`)).bytes[0]).toBe(9);
  });

  it.each([
    ['into another user folder', () => alice.storage.from('photos').upload(`${BOB}/evil.jpg`, jpeg(5)), '403'],
    ['over another user file', () => alice.storage.from('photos').upload(`${BOB}/mine.jpg`, jpeg(5), { upsert: true }), '403'],
    ['without signing in', () => anon.storage.from('photos').upload(`${ALICE}/anon.jpg`, jpeg(5)), '403'],
    ['a type the bucket does not take', () => alice.storage.from('photos').upload(`${ALICE}/x.png`, new Blob(['x'], { type: 'image/png' })), '415'],
    ['a file over the bucket size limit', () => alice.storage.from('photos').upload(`${ALICE}/big.jpg`, jpeg(0, 11 * 1024 * 1024)), '413'],
  ])('refuses a write %s', async (_name, write, code) => {
    const { error } = await write();
    expect(error).toMatchObject({ statusCode: code });
    expect((await bytesAt(`${t.url}/storage/v1/object/public/photos/${BOB}/evil.jpg`)).status).toBe(404);
    expect((await bytesAt(`${t.url}/storage/v1/object/public/photos/${BOB}/mine.jpg`)).bytes[0]).toBe(9);
  });

  it('keeps keys inside the data folder', async () => {
    const before = await filesOnDisk();
    for (const raw of [`${ALICE}/..%2f..%2f..%2fescape.jpg`, `${ALICE}%2f..%2f..%2fescape.jpg`, `${ALICE}/x%00.jpg`, `${ALICE}/a%5c..%5cb.jpg`]) {
      const res = await fetch(`${t.url}/storage/v1/object/photos/${raw}`, {
        method: 'POST',
        headers: { apikey: t.anonKey, authorization: `Bearer ${aliceToken}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array([1, 2, 3]),
      });
      expect(res.status).toBe(400);
    }
    expect(await filesOnDisk()).toEqual(before);
    expect(before.every((f) => f.startsWith(t.dataDir))).toBe(true);
  });

  it('removes many at once, only what the caller may, and the public address then answers 404', async () => {
    await alice.storage.from('photos').upload(`${ALICE}/r1.jpg`, jpeg(6));
    await alice.storage.from('photos').upload(`${ALICE}/r2.jpg`, jpeg(7));
    await bob.storage.from('photos').upload(`${BOB}/keep.jpg`, jpeg(8));
    const { data, error } = await alice.storage.from('photos').remove([`${ALICE}/r1.jpg`, `${ALICE}/r2.jpg`, `${BOB}/keep.jpg`, `${ALICE}/never.jpg`]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name).sort()).toEqual([`${ALICE}/r1.jpg`, `${ALICE}/r2.jpg`]);
    expect((await bytesAt(`${t.url}/storage/v1/object/public/photos/${ALICE}/r1.jpg`)).status).toBe(404);
    expect((await bytesAt(`${t.url}/storage/v1/object/public/photos/${BOB}/keep.jpg`)).bytes[0]).toBe(8);
  });

  it('lists a folder as the rules let the caller see it', async () => {
    await alice.storage.from('photos').upload(`${ALICE}/sub/deep.jpg`, jpeg(12));
    const mine = await alice.storage.from('photos').list(`${ALICE}/`);
    expect(mine.error).toBeNull();
    const names = mine.data!.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['p_1.jpg', 'p_2.jpg', 'sub']));
    expect(mine.data!.find((e) => e.name === 'sub')?.id).toBeNull();
    expect((await alice.storage.from('photos').list(BOB)).data).toEqual([]);
    const service = testClient(t.url, t.serviceKey);
    expect((await service.storage.from('photos').list(BOB)).data!.map((e) => e.name)).toEqual(['keep.jpg', 'mine.jpg']);
    expect((await alice.storage.from('photos').list(ALICE, { limit: 1, search: 'p_2' })).data!.map((e) => e.name)).toEqual(['p_2.jpg']);
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a forged token', { apikey: 'forged', authorization: 'Bearer forged' }, 'Invalid API key'],
  ])('refuses a private read with %s, in the storage shape', async (_name, headers, message) => {
    const res = await fetch(`${t.url}/storage/v1/object/authenticated/photos/${BOB}/mine.jpg`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ statusCode: '401', error: 'Unauthorized', message });
  });

  it('clears what an interrupted write left behind at the next start, and keeps every stored photo (restarts: last)', async () => {
    const path = `${ALICE}/kept.jpg`;
    await alice.storage.from('photos').upload(path, jpeg(11));
    const shard = join(t.dataDir, 'storage', 'photos', 'ab');
    await mkdir(shard, { recursive: true });
    await writeFile(join(shard, 'abcdef12-0000-4000-8000-000000000000'), 'never committed');
    await writeFile(join(shard, 'abcdef12-0000-4000-8000-000000000001.tmp'), 'half');
    const before = await filesOnDisk(join(t.dataDir, 'storage'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await t.restart();
    info.mockRestore();
    const after = await filesOnDisk(join(t.dataDir, 'storage'));
    expect(before.length - after.length).toBe(2);
    expect(after.some((f) => f.includes('abcdef12'))).toBe(false);
    const url = `${t.url}/storage/v1/object/public/photos/${path}`;
    expect((await bytesAt(url)).bytes[0]).toBe(11);
  });
});
