import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { place, post, review } from '../../tests/fixtures/storeRecords';
import { setAccount } from './accountOps';
import { freshState } from './fresh';
import { ME } from './ids';
import { deleteBlob, getBlob, mediaSrc } from './mediaStore';
import { myPosts } from './placeSelectors';
import { addComment, addPost, clearPendingBlock, deletePost, setBlocked, toggleLike } from './postOps';
import { getState, setState } from './store';

const comment = (id: string, userId: string) => ({ id, userId, text: 'hi', createdAt: '2026-01-01T00:00:00.000Z' });

beforeEach(() => {
  setState({
    ...freshState(),
    places: { a: place('a') },
    posts: [
      post('p_1', 'a', 'u_x', '2026-01-01T00:00:00.000Z', { comments: [comment('c_1', ME), comment('c_2', 'u_y')] }),
      post('p_2', 'a', 'u_y', '2026-01-02T00:00:00.000Z', { comments: [comment('c_3', 'u_x')] }),
    ],
    reviews: [review('r_1', 'a', 'u_y'), review('r_2', 'a', ME)],
  });
});

const p1 = () => getState().posts.find((p) => p.id === 'p_1')!;

describe('toggleLike', () => {
  it('likes from 0 to 1, un-likes into the waiting list and a new like takes it out again', () => {
    toggleLike('p_1');
    expect(p1()).toMatchObject({ likes: 1, likedByMe: true });
    toggleLike('p_1');
    expect(p1()).toMatchObject({ likes: 0, likedByMe: false });
    expect(getState().unliked).toEqual(['p_1']);
    toggleLike('p_1');
    expect(getState().unliked).toEqual([]);
  });

  it('stamps a like with when it was given and an un-like with when it was taken back', () => {
    const before = Date.now();
    toggleLike('p_1');
    expect(Date.parse(p1().likedAt!)).toBeGreaterThanOrEqual(before);
    toggleLike('p_1');
    expect(p1().likedAt).toBeUndefined();
    expect(Date.parse(getState().unlikedAt.p_1)).toBeGreaterThanOrEqual(before);
    toggleLike('p_1');
    expect(getState().unlikedAt).toEqual({});
  });

  it('dates an un-like no earlier than the like it takes back, when a faster clock elsewhere stamped that like', () => {
    const ahead = new Date(Date.now() + 60_000).toISOString();
    setState({ ...getState(), posts: [{ ...p1(), likedByMe: true, likes: 1, likedAt: ahead }] });
    toggleLike('p_1');
    expect(getState().unlikedAt.p_1).toBe(ahead);
  });

  it('never counts below zero', () => {
    setState({ ...getState(), posts: [post('p_1', 'a', 'u_x', '2026-01-01T00:00:00.000Z', { likedByMe: true, likes: 0 })] });
    toggleLike('p_1');
    expect(p1().likes).toBe(0);
  });
});

describe('addComment', () => {
  it.each([
    ['   ', 2],
    ['', 2],
    ['  Lovely light  ', 3],
  ])('with %j leaves %i comments', (text, count) => {
    addComment('p_1', text);
    expect(p1().comments).toHaveLength(count);
  });

  it('appends a trimmed comment by the device user', () => {
    addComment('p_1', '  Lovely light ');
    expect(p1().comments[2]).toMatchObject({ userId: ME, text: 'Lovely light', id: expect.stringMatching(/^c_/) });
  });
});

describe('addPost and deletePost', () => {
  it.each([
    ['image/jpeg', 'image'],
    ['video/mp4', 'video'],
    ['', 'image'],
  ])('keeps a %j file in the media store and posts it first as %s', async (type, mediaType) => {
    const file = new Blob(['pixels'], { type });
    const id = await addPost({ file, placeId: 'a', caption: 'Dawn', tags: ['#lake', 'hills', ' '] });
    const first = getState().posts[0];
    expect(first).toMatchObject({
      id,
      authorId: ME,
      caption: 'Dawn',
      tags: ['lake', 'hills'],
      likes: 0,
      likedByMe: false,
      comments: [],
      located: null,
      media: { type: mediaType, src: '', blobKey: id },
    });
    expect(await (await getBlob(id))?.text()).toBe('pixels');
  });

  it('shows a new photo from the file it was given, without reading it back from the media store', async () => {
    const id = await addPost({ file: new Blob(['fresh'], { type: 'image/jpeg' }), placeId: 'a', caption: '', tags: [] });
    // Gone from the store behind the app's back: the address made at posting still shows the photo.
    await deleteBlob(id);
    const src = await mediaSrc(getState().posts[0].media);
    expect(src).toMatch(/^blob:/);
    expect(await (await fetch(src)).text()).toBe('fresh');
  });

  it('deletePost removes the post and its file and queues the deletion', async () => {
    const id = await addPost({ file: new Blob(['x'], { type: 'image/jpeg' }), placeId: 'a', caption: '', tags: [] });
    await deletePost(id);
    expect(getState().posts.some((p) => p.id === id)).toBe(false);
    expect(getState().deletedPosts).toEqual([id]);
    expect(await getBlob(id)).toBeUndefined();
    const before = getState();
    await deletePost(id);
    expect(getState()).toBe(before);
  });
});

describe('blocks', () => {
  it('blocking hides the user’s posts, comments and reviews at once and queues one pending block', () => {
    setBlocked('u_y', true);
    setBlocked('u_y', false);
    setBlocked('u_y', true);
    const state = getState();
    expect(state.posts.map((p) => p.id)).toEqual(['p_1']);
    expect(state.posts[0].comments.map((c) => c.id)).toEqual(['c_1']);
    expect(state.reviews.map((r) => r.id)).toEqual(['r_2']);
    expect(state.blocked).toEqual(['u_y']);
    expect(state.pendingBlocks).toEqual([{ id: 'u_y', on: true }]);
  });

  it('unblocking shows nothing again until a sync and replaces the pending block', () => {
    setBlocked('u_y', true);
    setBlocked('u_y', false);
    expect(getState().blocked).toEqual([]);
    expect(getState().posts).toHaveLength(1);
    expect(getState().pendingBlocks).toEqual([{ id: 'u_y', on: false }]);
    clearPendingBlock('u_y', true);
    expect(getState().pendingBlocks).toHaveLength(1);
    clearPendingBlock('u_y', false);
    expect(getState().pendingBlocks).toEqual([]);
  });

  it.each([ME, 'acc_1'])('never blocks the user themselves (%s)', (id) => {
    setAccount({ id: 'acc_1', email: '', handle: 'me', name: 'Me', avatar: '' });
    const before = getState();
    setBlocked(id, true);
    expect(getState()).toBe(before);
  });
});

describe('own posts after a sync', () => {
  it('myPosts counts posts carrying ME or the account id, newest first', () => {
    setAccount({ id: 'u_x', email: '', handle: 'x', name: 'X', avatar: '' });
    setState({ ...getState(), posts: [...getState().posts, post('p_3', 'a', ME, '2026-02-01T00:00:00.000Z')] });
    expect(myPosts(getState()).map((p) => p.id)).toEqual(['p_3', 'p_1']);
  });
});

it.each<[string, () => unknown]>([
  ['toggleLike', () => toggleLike('p_nope')],
  ['addComment', () => addComment('p_nope', 'hello')],
  ['clearPendingBlock', () => clearPendingBlock('u_nope', true)],
])('%s on a missing id changes nothing', (_name, act) => {
  const before = getState();
  act();
  expect(getState()).toBe(before);
});
