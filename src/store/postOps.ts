// Posts, likes, comments and blocks.
import { ME, newId } from './ids';
import { isMine } from './lookups';
import { deleteBlob, putBlob, rememberBlob } from './mediaStore';
import { appStore, getState, update, type Store } from './store';
import { nowIso, removalTime } from './time';
import { replaceAt, withId, withoutId, withoutKey } from './sets';
import type { AppState, Located, Post } from './types';

function changePost(postId: string, change: (post: Post, state: AppState) => Partial<AppState> | null): void {
  update((state) => {
    const post = state.posts.find((p) => p.id === postId);
    if (!post) return state;
    const patch = change(post, state);
    return patch ? { ...state, ...patch } : state;
  });
}

function withPost(state: AppState, post: Post): Post[] {
  return replaceAt(state.posts, state.posts.findIndex((p) => p.id === post.id), post);
}

/** Likes or un-likes; an un-like waits in unliked until the backend has it. */
export function toggleLike(postId: string): void {
  changePost(postId, (post, state) => {
    const wasLiked = post.likedByMe;
    const { likedAt: _old, ...rest } = post;
    const next = { ...rest, likedByMe: !wasLiked, likes: Math.max(0, post.likes + (wasLiked ? -1 : 1)), ...(wasLiked ? {} : { likedAt: nowIso() }) };
    return {
      posts: withPost(state, next),
      unliked: wasLiked ? withId(state.unliked, postId) : withoutId(state.unliked, postId),
      unlikedAt: wasLiked ? { ...state.unlikedAt, [postId]: removalTime(post.likedAt) } : withoutKey(state.unlikedAt, postId),
    };
  });
}

export function addComment(postId: string, text: string): void {
  const body = (text ?? '').trim();
  if (!body) return;
  changePost(postId, (post, state) => {
    const comment = { id: newId('c'), userId: ME, text: body, createdAt: nowIso() };
    return { posts: withPost(state, { ...post, comments: [...post.comments, comment] }) };
  });
}

export interface NewPost {
  file: Blob;
  placeId: string;
  caption: string;
  tags: string[];
  located?: Located | null;
}

/** Stores the file, then puts the post first. Rejects, adding nothing, when the file cannot be stored. */
export async function addPost(input: NewPost): Promise<string> {
  const id = newId('p');
  await putBlob(id, input.file);
  rememberBlob(id, input.file);
  const post: Post = {
    id,
    placeId: input.placeId,
    authorId: ME,
    createdAt: nowIso(),
    media: { type: input.file.type.startsWith('video') ? 'video' : 'image', src: '', blobKey: id },
    caption: input.caption,
    tags: (input.tags ?? []).map((t) => t.trim().replace(/^#+/, '')).filter(Boolean),
    likes: 0,
    likedByMe: false,
    comments: [],
    located: input.located ?? null,
  };
  update((state) => ({ ...state, posts: [post, ...state.posts] }));
  return id;
}

/** Removes the post and its local file; the deletion waits in deletedPosts for the backend. */
export async function deletePost(postId: string): Promise<void> {
  const found = getState().posts.find((p) => p.id === postId);
  if (!found) return;
  if (found.media.blobKey) {
    try {
      await deleteBlob(found.media.blobKey);
    } catch {
      // A file left behind costs space, not correctness.
    }
  }
  update((state) => {
    if (!state.posts.some((p) => p.id === postId)) return state;
    return {
      ...state,
      posts: state.posts.filter((p) => p.id !== postId),
      deletedPosts: withId(state.deletedPosts, postId),
    };
  });
}

/** Blocks or unblocks; blocking hides the user's posts, comments and reviews at once. */
export function setBlocked(userId: string, on: boolean): void {
  update((state) => {
    // Blocking oneself would wipe one's own posts.
    if (!userId || isMine(userId, state)) return state;
    const pendingBlocks = [...state.pendingBlocks.filter((b) => b.id !== userId), { id: userId, on }];
    if (!on) return { ...state, blocked: withoutId(state.blocked, userId), pendingBlocks };
    const posts = state.posts
      .filter((p) => p.authorId !== userId)
      .map((p) => (p.comments.some((c) => c.userId === userId) ? { ...p, comments: p.comments.filter((c) => c.userId !== userId) } : p));
    return {
      ...state,
      blocked: withId(state.blocked, userId),
      pendingBlocks,
      posts,
      reviews: state.reviews.filter((r) => r.userId !== userId),
    };
  });
}

/** The sync engine's: acts on the store the engine was handed. */
export function clearPendingBlock(userId: string, on: boolean, store: Store = appStore): void {
  store.update((state) => {
    if (!state.pendingBlocks.some((b) => b.id === userId && b.on === on)) return state;
    return { ...state, pendingBlocks: state.pendingBlocks.filter((b) => !(b.id === userId && b.on === on)) };
  });
}
