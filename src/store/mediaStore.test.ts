import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { place, post } from '../../tests/fixtures/storeRecords';
import { freshState } from './fresh';
import { deleteBlob, getBlob, mediaSrc, putBlob } from './mediaStore';
import { addPost, deletePost } from './postOps';
import { getState, setState } from './store';

beforeEach(() => {
  setState({ ...freshState(), places: { a: place('a') } });
});

// These run first, while the process has no IndexedDB at all.
describe('without a media store', () => {
  it('addPost fails as a whole and adds nothing', async () => {
    const before = getState();
    await expect(addPost({ file: new Blob(['x']), placeId: 'a', caption: '', tags: [] })).rejects.toThrow();
    expect(getState()).toBe(before);
  });

  it.each([
    [{ type: 'image' as const, src: 'https://cdn.example/a.jpg', blobKey: 'p_1' }, 'https://cdn.example/a.jpg'],
    [{ type: 'image' as const, src: '', blobKey: 'p_1' }, ''],
  ])('mediaSrc falls back to the src: %j', async (media, expected) => {
    expect(await mediaSrc(media)).toBe(expected);
  });

  it('deletePost still removes the post when its file cannot be deleted', async () => {
    setState({ ...getState(), posts: [post('p_1', 'a', 'u_me', '2026-01-01T00:00:00Z', { media: { type: 'image', src: '', blobKey: 'p_1' } })] });
    await deletePost('p_1');
    expect(getState()).toMatchObject({ posts: [], deletedPosts: ['p_1'] });
  });
});

describe('in IndexedDB', () => {
  beforeAll(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('creates "caravo-media" version 1 with the "blobs" store', async () => {
    await putBlob('k', new Blob(['x']));
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('caravo-media');
      req.onsuccess = () => resolve(req.result);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['blobs']);
    db.close();
  });

  it('writes, reads and deletes blobs by key', async () => {
    await putBlob('p_a', new Blob(['abc'], { type: 'image/jpeg' }));
    const blob = await getBlob('p_a');
    expect(blob?.type).toBe('image/jpeg');
    expect(await blob?.text()).toBe('abc');
    await deleteBlob('p_a');
    expect(await getBlob('p_a')).toBeUndefined();
    expect(await getBlob('never')).toBeUndefined();
  });

  it('mediaSrc gives the src without a blob key, one object address per key, and the src once the blob is gone', async () => {
    expect(await mediaSrc({ type: 'image', src: 'https://cdn.example/b.jpg' })).toBe('https://cdn.example/b.jpg');
    await putBlob('p_b', new Blob(['b']));
    const first = await mediaSrc({ type: 'image', src: '', blobKey: 'p_b' });
    expect(first).toMatch(/^blob:/);
    const [again, parallel] = await Promise.all([
      mediaSrc({ type: 'image', src: '', blobKey: 'p_b' }),
      mediaSrc({ type: 'video', src: 'ignored', blobKey: 'p_b' }),
    ]);
    expect(again).toBe(first);
    expect(parallel).toBe(first);
    expect(await mediaSrc({ type: 'image', src: 'https://cdn.example/c.jpg', blobKey: 'p_missing' })).toBe('https://cdn.example/c.jpg');
    expect(await mediaSrc({ type: 'image', src: '', blobKey: 'p_missing' })).toBe('');
  });

  it('a blob written after a miss is found on the next ask', async () => {
    expect(await mediaSrc({ type: 'image', src: '', blobKey: 'p_late' })).toBe('');
    await putBlob('p_late', new Blob(['late']));
    expect(await mediaSrc({ type: 'image', src: '', blobKey: 'p_late' })).toMatch(/^blob:/);
  });
});
