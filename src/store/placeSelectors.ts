// Derived views of places and posts, built once per state and argument.
import { isMine } from './lookups';
import { memoOn, memoSelector } from './store';
import { newestFirst, timeOf } from './time';
import type { AppState, AttractionView, MediaRef, Place, PlaceView, PopularPlace, Post } from './types';

interface PlaceStats {
  count: number;
  newest: Post;
  newestAt: number;
  authors: Set<string>;
}

const postStats = memoOn((posts: Post[]): Map<string, PlaceStats> => {
  const stats = new Map<string, PlaceStats>();
  for (const post of posts) {
    const t = timeOf(post.createdAt);
    const entry = stats.get(post.placeId);
    if (!entry) {
      stats.set(post.placeId, { count: 1, newest: post, newestAt: t, authors: new Set([post.authorId]) });
      continue;
    }
    entry.count += 1;
    entry.authors.add(post.authorId);
    if (t > entry.newestAt) {
      entry.newest = post;
      entry.newestAt = t;
    }
  }
  return stats;
});

function coverOf(place: Place, newest: Post | undefined): MediaRef | undefined {
  if (newest) return newest.media;
  if (place.photo) return { type: 'image', src: place.photo.thumb, reference: true };
  return undefined;
}

const placesViewOf = memoOn((places: AppState['places'], posts: Post[], savedPlaces: string[]): PlaceView[] => {
  const stats = postStats(posts);
  const saved = new Set(savedPlaces);
  return Object.values(places).map((place) => {
    const entry = stats.get(place.id);
    // Object.assign: a spread with extra fields is many times slower here, and this runs per change.
    const view: PlaceView = Object.assign({}, place, { postCount: entry?.count ?? 0, saved: saved.has(place.id) });
    const cover = coverOf(place, entry?.newest);
    if (cover) view.cover = cover;
    if (entry) view.latestAt = entry.newest.createdAt;
    return view;
  });
});

/** Every place, in the places map's order, with its posts' count and cover and whether it is saved. */
export const placesView = memoSelector((state: AppState): PlaceView[] =>
  placesViewOf(state.places, state.posts, state.savedPlaces),
);

const indexOf = memoOn((views: PlaceView[]): Map<string, PlaceView> => new Map(views.map((view) => [view.id, view])));

const placesIndex = (state: AppState): Map<string, PlaceView> => indexOf(placesView(state));

export const placeView = memoSelector((state: AppState, placeId: string): PlaceView | undefined =>
  placesIndex(state).get(placeId),
);

export const postsAt = memoSelector((state: AppState, placeId: string): Post[] =>
  newestFirst(
    state.posts.filter((p) => p.placeId === placeId),
    (p) => p.createdAt,
  ),
);

export const latestPostAt = (state: AppState, placeId: string): Post | undefined => postsAt(state, placeId)[0];

export const olderPostsAt = memoSelector((state: AppState, placeId: string): Post[] => postsAt(state, placeId).slice(1));

/** The "To Visit" list in its order; ids without a place are skipped. */
const savedOf = memoOn((index: Map<string, PlaceView>, savedPlaces: string[]): PlaceView[] =>
  savedPlaces.flatMap((id) => {
    const view = index.get(id);
    return view ? [view] : [];
  }),
);

export const savedPlacesView = memoSelector((state: AppState): PlaceView[] => savedOf(placesIndex(state), state.savedPlaces));

export const myPosts = memoSelector((state: AppState): Post[] =>
  newestFirst(
    state.posts.filter((p) => isMine(p.authorId, state)),
    (p) => p.createdAt,
  ),
);

/** Places photographed by at least one person, most visitors first. */
export const popularPlaces = memoSelector((state: AppState): PopularPlace[] => {
  const stats = postStats(state.posts);
  return placesView(state)
    .flatMap((view) => {
      const visitors = stats.get(view.id)?.authors.size ?? 0;
      return visitors > 0 ? [Object.assign({}, view, { visitors })] : [];
    })
    .sort((a, b) => b.visitors - a.visitors || b.postCount - a.postCount);
});

/**
 * The place with most photos this calendar month (local time), ties by likes;
 * without any, the most visited place. `now` is for tests.
 */
export const attractionOfMonth = (state: AppState, now?: number): AttractionView | undefined => monthLeader(state, now);

const monthLeader = memoSelector((state: AppState, now: number | undefined): AttractionView | undefined => {
  const today = new Date(now ?? Date.now());
  const month = new Map<string, { photos: number; likes: number }>();
  for (const post of state.posts) {
    const at = new Date(timeOf(post.createdAt));
    if (at.getFullYear() !== today.getFullYear() || at.getMonth() !== today.getMonth()) continue;
    const entry = month.get(post.placeId) ?? { photos: 0, likes: 0 };
    entry.photos += 1;
    entry.likes += post.likes;
    month.set(post.placeId, entry);
  }
  const index = placesIndex(state);
  let best: { view: PlaceView; photos: number; likes: number } | undefined;
  for (const [placeId, entry] of month) {
    const view = index.get(placeId);
    if (!view) continue;
    const better = !best || entry.photos > best.photos || (entry.photos === best.photos && entry.likes > best.likes);
    if (better) best = { view, ...entry };
  }
  if (best) return { ...best.view, monthPhotos: best.photos, monthLikes: best.likes };
  return popularPlaces(state)[0];
});

/** Places users added, newest first, the first 12. */
export const newPlaces = memoSelector((state: AppState): PlaceView[] => {
  const index = placesIndex(state);
  const added = Object.values(state.places).filter((p) => p.addedAt);
  return newestFirst(added, (p) => p.addedAt)
    .slice(0, 12)
    .flatMap((p) => {
      const view = index.get(p.id);
      return view ? [view] : [];
    });
});

/** Places whose name, region, country or blurb hold the query, compared in lower case. */
export const searchPlaces = memoSelector((state: AppState, text: string): PlaceView[] => {
  const query = (text ?? '').trim().toLowerCase();
  const all = placesView(state);
  if (!query) return all;
  return all.filter((p) => `${p.name} ${p.region ?? ''} ${p.country ?? ''} ${p.blurb ?? ''}`.toLowerCase().includes(query));
});
