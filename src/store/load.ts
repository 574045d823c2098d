// Reading a saved AppState: check its shape once here, migrate it, then trust it.
import { fixAvatar } from './avatar';
import { cataloguePlaces, freshState } from './fresh';
import { ME } from './ids';
import type { AppState, Place } from './types';

const DEMO_USERS: ReadonlySet<string> = new Set(['u_aria', 'u_kabir', 'u_mei', 'u_tara', 'u_dev']);
const DEMO_PLACES: ReadonlySet<string> = new Set([
  'pangong', 'nubra', 'gurez', 'kutch', 'munnar', 'alleppey', 'key', 'chandratal',
  'nohkalikai', 'hampi', 'gurudongmar', 'radhanagar', 'valleyflowers', 'jaisalmer',
]);

type Saved = Record<string, unknown>;

const isObject = (v: unknown): v is Saved => typeof v === 'object' && v !== null && !Array.isArray(v);

const RECORD_LISTS = ['posts', 'trips', 'notifications', 'reviews', 'pendingBlocks'] as const;
const ID_LISTS = ['savedPlaces', 'deletedTrips', 'unsavedPlaces', 'deletedPosts', 'deletedReviews', 'unliked', 'blocked'] as const;
const OBJECTS = ['users', 'places', 'profile', 'sync', 'safety'] as const;
/** The merge reads these, so a save without them cannot be used. */
const REQUIRED = ['places', 'posts', 'reviews'] as const;

/** Throws when the save cannot be merged; keys that newer versions added may be missing. */
function checkShape(saved: unknown): asserts saved is Saved {
  if (!isObject(saved)) throw new Error('saved state is not an object');
  for (const key of REQUIRED) if (!(key in saved)) throw new Error(`saved state lacks ${key}`);
  for (const key of RECORD_LISTS) {
    const list = saved[key];
    if (list !== undefined && !(Array.isArray(list) && list.every(isObject))) throw new Error(`bad ${key}`);
  }
  for (const key of ID_LISTS) {
    const list = saved[key];
    if (list !== undefined && !(Array.isArray(list) && list.every((id) => typeof id === 'string'))) throw new Error(`bad ${key}`);
  }
  for (const key of OBJECTS) if (saved[key] !== undefined && !isObject(saved[key])) throw new Error(`bad ${key}`);
  if (saved.account !== undefined && saved.account !== null && !isObject(saved.account)) throw new Error('bad account');
  for (const trip of saved.trips as Saved[] | undefined ?? []) {
    if (!Array.isArray(trip.stops)) throw new Error('bad trip');
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const listOf = (v: unknown, keep: (item: unknown) => boolean): unknown[] => (Array.isArray(v) ? v.filter(keep) : []);
const objectOr = (v: unknown): Saved => (isObject(v) ? v : {});
/** Id → time records: entries that are not texts are dropped. */
const timesOf = (v: unknown): Record<string, string> => Object.fromEntries(Object.entries(objectOr(v)).filter(([, at]) => isText(at))) as Record<string, string>;
const hasTexts = (o: unknown, keys: string[]): o is Saved => isObject(o) && keys.every((k) => isText(o[k]));

// One record the screens cannot read (a hand-edited or half-written save) is
// dropped, not the whole save; lists an older save lacks start empty.
const RECORD_READERS: Record<(typeof RECORD_LISTS)[number], (r: Saved) => Saved | null> = {
  posts: (p) =>
    hasTexts(p, ['id', 'placeId', 'authorId']) && hasTexts(p.media, ['type'])
      ? {
          ...p,
          tags: listOf(p.tags, isText),
          comments: listOf(p.comments, (c) => hasTexts(c, ['id', 'userId', 'text'])),
          likedAt: isText(p.likedAt) ? p.likedAt : undefined,
        }
      : null,
  reviews: (r) => (hasTexts(r, ['id', 'placeId', 'userId']) ? { ...r, ratings: objectOr(r.ratings), facts: objectOr(r.facts) } : null),
  trips: (t) =>
    isText(t.id)
      ? {
          ...t,
          title: isText(t.title) && t.title ? t.title : 'Untitled trip',
          stops: listOf(t.stops, (s) => hasTexts(s, ['placeId'])),
          members: listOf(t.members, (m) => hasTexts(m, ['id'])),
          bookings: listOf(t.bookings, (b) => hasTexts(b, ['id'])),
        }
      : null,
  notifications: (n) => (hasTexts(n, ['id', 'placeId', 'by', 'at']) ? n : null),
  pendingBlocks: (b) => (isText(b.id) && typeof b.on === 'boolean' ? b : null),
};

function readableRecords(saved: Saved): Saved {
  const out: Saved = { ...saved };
  for (const key of RECORD_LISTS) {
    if (saved[key] !== undefined) out[key] = (saved[key] as Saved[]).map(RECORD_READERS[key]).filter((r) => r !== null);
  }
  return out;
}

function merge(saved: Saved): AppState {
  const fresh = freshState();
  const profile = { ...fresh.profile, ...(saved.profile as Saved | undefined) } as AppState['profile'];
  profile.avatar = fixAvatar(profile.avatar, profile.handle);

  const users = { ...fresh.users, ...(saved.users as Saved | undefined) } as AppState['users'];
  const me = { ...fresh.users[ME], ...users[ME] };
  users[ME] = { ...me, avatar: fixAvatar(me.avatar, profile.handle) };

  // Catalogue entries always win over stale copies; the user's own places stay.
  const places: Record<string, Place> = {};
  for (const [id, place] of Object.entries(saved.places as Record<string, Place>)) {
    if (isObject(place) && place.source !== 'catalogue') places[id] = place;
  }
  Object.assign(places, cataloguePlaces());

  // A save from before the times were kept has none: such a save counts as older than any removal.
  const [savedAt, unsavedAt, unlikedAt] = [saved.savedAt, saved.unsavedAt, saved.unlikedAt].map(timesOf);

  return purgeDemo({ ...fresh, ...saved, profile, users, places, savedAt, unsavedAt, unlikedAt } as AppState);
}

/**
 * The AppState from the saved JSON text: fresh when there is none or it cannot
 * be read; otherwise migrated, with unknown saved keys kept as they are.
 */
export function loadState(raw: string | null): AppState {
  if (raw === null) return freshState();
  try {
    const saved: unknown = JSON.parse(raw);
    checkShape(saved);
    return merge(readableRecords(saved));
  } catch {
    return freshState();
  }
}

/** Removes the demo content that earlier versions seeded. */
export function purgeDemo(state: AppState): AppState {
  const posts = state.posts.filter((p) => !DEMO_USERS.has(p.authorId));
  const reviews = state.reviews.filter((r) => !DEMO_USERS.has(r.userId));
  const notifications = state.notifications.filter((n) => !DEMO_USERS.has(n.by));

  const referenced = new Set<string>(state.savedPlaces);
  for (const post of posts) referenced.add(post.placeId);
  for (const trip of state.trips) for (const stop of trip.stops) referenced.add(stop.placeId);
  const places: Record<string, Place> = {};
  for (const [id, place] of Object.entries(state.places)) {
    if (!DEMO_PLACES.has(id) || referenced.has(id)) places[id] = place;
  }

  const users: AppState['users'] = {};
  for (const [id, card] of Object.entries(state.users)) if (!DEMO_USERS.has(id)) users[id] = card;

  return { ...state, posts, reviews, notifications, places, users };
}
