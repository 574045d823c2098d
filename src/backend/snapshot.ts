// A pull's rows turned into the records the merge works on.
import type { Comment, Place, Post, Review, UserCard, UserId } from '../store';
import { commentFromRow, likeFromRow, placeFromRow, postFromRow, reviewFromRow, tripFromRow, userFromProfile, type RemoteTrip } from './syncRows';

export interface Snapshot {
  blocked: UserId[];
  users: UserCard[];
  places: Place[];
  posts: Post[];
  reviews: Review[];
  /** Newest saved_at first. */
  savedPlaces: string[];
  /** Place id → saved_at, for savedPlaces. */
  savedAt?: Record<string, string>;
  trips: RemoteTrip[];
  /** The account's posts and trips that the device holds as never sent and the backend has deleted. */
  removed?: string[];
  /** For the likes and saves the device holds and the backend lacks: when the account last removed them there. */
  removedMarks?: RemovedMarks;
}

/** What one pull read, table by table, as the backend answered. */
/** Post or place id → the time of the account's last removal of its like or save. */
export interface RemovedMarks {
  likes: Record<string, string>;
  saves: Record<string, string>;
}

export interface PulledRows {
  places: unknown[];
  posts: unknown[];
  reviews: unknown[];
  saves: unknown[];
  trips: unknown[];
  likes: unknown[];
  comments: unknown[];
  profiles: unknown[];
  blocked: unknown[];
}

function unique<T extends { id: string }>(items: (T | null)[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      out.push(item);
    }
  }
  return out;
}

const stamp = (value: unknown): number => {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(t) ? t : 0;
};

export function buildSnapshot(rows: PulledRows, accountId: UserId, publicUrl: (path: string) => string): Snapshot {
  const likeCount = new Map<string, number>();
  const likedByMe = new Map<string, string>();
  const likePairs = new Set<string>();
  for (const like of rows.likes.map(likeFromRow)) {
    if (!like || likePairs.has(`${like.postId} ${like.userId}`)) continue;
    likePairs.add(`${like.postId} ${like.userId}`);
    likeCount.set(like.postId, (likeCount.get(like.postId) ?? 0) + 1);
    if (like.userId === accountId) likedByMe.set(like.postId, like.likedAt);
  }

  const commentsOf = new Map<string, Comment[]>();
  for (const found of unique(rows.comments.map(commentFromRow))) {
    const { postId, ...comment } = found;
    const list = commentsOf.get(postId) ?? [];
    list.push(comment);
    commentsOf.set(postId, list);
  }
  for (const list of commentsOf.values()) list.sort((a, b) => stamp(a.createdAt) - stamp(b.createdAt));

  const posts = unique(
    rows.posts.map((row) => {
      const id = row && typeof row === 'object' ? String((row as { id?: unknown }).id ?? '') : '';
      const likedAt = likedByMe.get(id);
      const post = postFromRow(row, {
        publicUrl,
        likes: likeCount.get(id) ?? 0,
        likedByMe: likedByMe.has(id),
        comments: commentsOf.get(id) ?? [],
      });
      return post && likedAt ? { ...post, likedAt } : post;
    }),
  );

  const saves = rows.saves
    .flatMap((row) => {
      const r = row as { place_id?: unknown; saved_at?: unknown } | null;
      return r && typeof r.place_id === 'string' && r.place_id ? [{ id: r.place_id, at: stamp(r.saved_at), savedAt: typeof r.saved_at === 'string' ? r.saved_at : '' }] : [];
    })
    .sort((a, b) => b.at - a.at);

  const trips: Snapshot['trips'] = [];
  const tripIds = new Set<string>();
  for (const remote of rows.trips.map(tripFromRow)) {
    if (remote && !tripIds.has(remote.trip.id)) {
      tripIds.add(remote.trip.id);
      trips.push(remote);
    }
  }

  const blocked = rows.blocked.flatMap((row) => {
    const id = (row as { blocked_id?: unknown } | null)?.blocked_id;
    return typeof id === 'string' && id ? [id] : [];
  });

  return {
    blocked: [...new Set(blocked)],
    users: unique(rows.profiles.map(userFromProfile)),
    places: unique(rows.places.map(placeFromRow)),
    posts,
    reviews: unique(rows.reviews.map(reviewFromRow)),
    savedPlaces: [...new Set(saves.map((s) => s.id))],
    savedAt: Object.fromEntries(saves.filter((s) => s.savedAt).map((s) => [s.id, s.savedAt])),
    trips,
  };
}
