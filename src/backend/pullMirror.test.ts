/*
 * Checks the kept pull at two levels: the pure functions that fold, trim and advance it, on small
 * hand-made rows, and its storage, over an in-memory localStorage. The store module also remembers
 * the last mirror in a variable that no test resets, so the storage tests use different account
 * ids; clearing the map alone would not force a reread.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEEP_NEWEST, advanceCursors, emptyRows, foldChanges, rowKey, trimKept, type KeptTable } from './pullMirror';
import { loadMirror, saveMirror } from './pullMirrorStore';

describe('foldChanges', () => {
  const kept = [
    { id: 'a', v: 1 },
    { id: 'b', v: 1 },
  ];
  // The expected order is that of a Map: a replaced row keeps its place, a new one goes to the
  // end. In the last case the mark drops b first and the changed row then adds it back, so marks
  // must be applied before changes.
  it.each([
    ['a changed row replaces the kept one', [{ id: 'a', v: 2 }], [], ['a:2', 'b:1']],
    ['a new row is added', [{ id: 'c', v: 1 }], [], ['a:1', 'b:1', 'c:1']],
    ['a marked row is removed', [], [{ table: 'posts', id: 'b' }], ['a:1']],
    ['a mark of another table leaves it', [], [{ table: 'reviews', id: 'b' }], ['a:1', 'b:1']],
    ['a row removed and made again stays', [{ id: 'b', v: 3 }], [{ table: 'posts', id: 'b' }], ['a:1', 'b:3']],
  ])('%s', (_name, changed, marks, want) => {
    expect(foldChanges(kept, 'posts', changed, marks).map((r) => `${r.id}:${r.v}`)).toEqual(want);
  });

  it('a review upserted on its user and place under another id replaces the kept one of that pair', () => {
    const reviews = [
      { id: 'r_mine', place_id: 'pl1', user_id: 'u1' },
      { id: 'r_other', place_id: 'pl2', user_id: 'u1' },
    ];
    // Its pair "pl1 u1" matches that of r_mine, which is left out although the ids differ; r_other
    // has the pair "pl2 u1" and stays.
    const changed = [{ id: 'r_theirs', place_id: 'pl1', user_id: 'u1' }];
    expect(foldChanges(reviews, 'reviews', changed, []).map((r) => r.id)).toEqual(['r_other', 'r_theirs']);
  });

  // Saves and blocks leave the account out of the key, while a like needs both ids, joined by one
  // space.
  it.each<[KeptTable, Record<string, string>, string]>([
    ['likes', { post_id: 'p1', user_id: 'u1' }, 'p1 u1'],
    ['saves', { place_id: 'pl1', user_id: 'u1' }, 'pl1'],
    ['blocks', { blocked_id: 'u2' }, 'u2'],
    ['trips', { id: 't1' }, 't1'],
  ])('names a %s row as its removal marks do', (table, row, key) => {
    expect(rowKey(table, row)).toBe(key);
  });
});

describe('trimKept', () => {
  const me = 'me';
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  it('keeps the own rows and the newest others, and likes and comments only of kept posts', () => {
    const rows = emptyRows();
    // 502 posts: the newest 500 are p1 to p500, so p0 and mine_old both miss the cut and only
    // authorship brings mine_old back, giving 501.
    rows.posts = [
      { id: 'mine_old', author_id: me, created_at: at(-10) },
      ...Array.from({ length: KEEP_NEWEST + 1 }, (_, i) => ({ id: `p${i}`, author_id: 'them', created_at: at(i) })),
    ];
    // The post decides, not who liked it: the account's own like of p0 goes, another rider's like
    // of mine_old stays.
    rows.likes = [
      { post_id: 'p0', user_id: me },
      { post_id: 'p1', user_id: me },
      { post_id: 'mine_old', user_id: 'them' },
    ];
    rows.comments = [{ id: 'c0', post_id: 'p0' }];
    rows.places = [
      { id: 'pl_mine', added_by: me },
      { id: 'pl_theirs', added_by: 'them' },
    ];
    const trimmed = trimKept(rows, me);
    const ids = trimmed.posts.map((p) => p.id);
    // The oldest of the others falls out; the own post, older still, stays.
    expect(ids).toHaveLength(KEEP_NEWEST + 1);
    expect(ids).toContain('mine_old');
    expect(ids).not.toContain('p0');
    expect(trimmed.likes.map((l) => l.post_id)).toEqual(['p1', 'mine_old']);
    expect(trimmed.comments).toEqual([]);
    expect(trimmed.places.map((p) => p.id)).toEqual(['pl_mine']);
  });

  it('orders trips newest first, as the first pull reads them', () => {
    const rows = emptyRows();
    rows.trips = [
      { id: 'old', updated_at: '2026-01-01T00:00:00+00:00' },
      { id: 'new', updated_at: '2026-02-01T00:00:00.5+00:00' },
      { id: 'mid', updated_at: '2026-01-15T00:00:00+00:00' },
    ];
    expect(trimKept(rows, me).trips.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
  });
});

describe('advanceCursors', () => {
  it('moves every cursor to the clock but those of failed reads, which stay or stay absent', () => {
    // A failed read keeps its old cursor (blocks) or has none (posts), and a mirror lacking a
    // cursor cannot be resumed, so the next pull reads everything.
    const next = advanceCursors({ blocks: 'b0', rider_safety: 's0' }, 'c1', new Set(['blocks', 'posts'] as const));
    expect(next).toMatchObject({ blocks: 'b0', rider_safety: 'c1', places: 'c1' });
    expect(next.posts).toBeUndefined();
  });
});

describe('the kept pull on the device', () => {
  const data = new Map<string, string>();
  beforeEach(() => {
    data.clear();
    globalThis.localStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      clear: () => data.clear(),
      get length() {
        return data.size;
      },
    };
  });

  it('keeps one per account and hands each only to its own account', () => {
    const rows = emptyRows();
    saveMirror({ accountId: 'a', cursors: { posts: 'ta' }, rows });
    saveMirror({ accountId: 'b', cursors: { posts: 'tb' }, rows });
    // Saving b left b in memory, so this load has to come from storage, and so does the next one.
    expect(loadMirror('a')?.cursors).toEqual({ posts: 'ta' });
    expect(loadMirror('b')?.cursors).toEqual({ posts: 'tb' });
    expect(loadMirror('c')).toBeNull();
    // Survives a reload: read back from storage, not memory.
    expect(JSON.parse(data.get('caravo.pull.a.at')!).cursors).toEqual({ posts: 'ta' });
  });

  it('a quiet pull writes only the cursors, after the rows', () => {
    const rows = emptyRows();
    saveMirror({ accountId: 'q', cursors: { posts: 't1' }, rows });
    data.set('caravo.pull.q', 'left as it was');
    // The very same rows object is passed again: the store compares by reference, and an equal
    // copy would be written over the planted text.
    saveMirror({ accountId: 'q', cursors: { posts: 't2' }, rows });
    expect(data.get('caravo.pull.q')).toBe('left as it was');
    expect(JSON.parse(data.get('caravo.pull.q.at')!).cursors).toEqual({ posts: 't2' });
  });

  // Each case stops at a different check: a kept table that is absent or no array, a foreign
  // accountId, no cursors entry, and a JSON parse error that is caught.
  it.each([
    ['rows that are not lists', '{"accountId":"z","rows":{"posts":"nope"}}', '{"accountId":"z","cursors":{}}'],
    ['rows of another account', '{"accountId":"y","rows":{}}', '{"accountId":"z","cursors":{}}'],
    ['cursors missing', '{"accountId":"z","rows":{}}', null],
    ['garbage', '{', '{'],
  ])('an entry with %s reads as none', (_name, rows, cursors) => {
    data.set('caravo.pull.z', rows);
    if (cursors) data.set('caravo.pull.z.at', cursors);
    // A null result is not remembered as belonging to z, so each case parses its own entries.
    expect(loadMirror('z')).toBeNull();
  });
});
