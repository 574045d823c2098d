// The backend's rows and the device's records, both ways. Everything sent carries
// the account id where the device writes ME; everything read is checked here, once,
// so a malformed row is skipped rather than breaking the merge.
import { ME } from '../store';
import type { Comment, Located, Place, Post, Review, RiderSafety, Trip, UserCard, UserId } from '../store';

/**
 * Values are unknown, so a reader must pass a column through text, num or a type check before it
 * fits a device type.
 */
export type Row = Record<string, unknown>;

/**
 * Missing, null and wrongly typed values all become an empty text, so a test such as !text(row.id)
 * turns away an absent id and an empty one alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN, the infinities and numbers sent as text become null. Zero passes, so callers must compare
 * with null and not test for truth.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * Arrays also answer 'object' to typeof, so they are ruled out by name; null falls to the Boolean
 * test.
 */
const isRow = (value: unknown): value is Row => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Gives Object.entries something it can walk: null would make it throw, and a text would be walked
 * letter by letter.
 */
const plainObject = (value: unknown): Record<string, never> | Row => (isRow(value) ? value : {});

/** ME becomes the account id; other ids pass. */
function sentId(userId: UserId | null | undefined, accountId: UserId): UserId | null {
  // An empty id counts as no id, as null and undefined do.
  if (!userId) return null;
  return userId === ME ? accountId : userId;
}

// places -------------------------------------------------------------------------

export function placeRow(place: Place, accountId: UserId, now: string): Row {
  // added_by is the account being synced, whatever place.addedBy says. `now` is used only for a
  // place that carries no time of its own, so an older addedAt survives the sending.
  return {
    id: place.id,
    name: place.name,
    region: place.region ?? '',
    country: place.country ?? '',
    lat: place.lat,
    lng: place.lng,
    best_time: place.bestTime ?? '',
    blurb: place.blurb ?? '',
    added_by: accountId,
    added_at: place.addedAt ?? now,
  };
}

/**
 * Needs an id, a name and two finite coordinates; a row short of one of these gives null, which
 * the caller has to drop. The other texts fall back to empty.
 */
export function placeFromRow(row: unknown): Place | null {
  if (!isRow(row) || !text(row.id) || !text(row.name)) return null;
  const lat = num(row.lat);
  const lng = num(row.lng);
  // Compared with null because 0 is a real latitude and longitude: a truth test would lose places
  // on the equator or the prime meridian.
  if (lat === null || lng === null) return null;
  const place: Place = {
    id: text(row.id),
    name: text(row.name),
    region: text(row.region),
    country: text(row.country),
    lat,
    lng,
    bestTime: text(row.best_time),
  };
  // The optional fields are set only when there is something in them. An empty addedAt would get
  // past the ?? in placeRow and be sent as the time, where an absent one is replaced by `now`.
  if (text(row.blurb)) place.blurb = text(row.blurb);
  if (text(row.added_at)) place.addedAt = text(row.added_at);
  if (text(row.added_by)) place.addedBy = text(row.added_by);
  return place;
}

// posts, likes, comments ------------------------------------------------------------

export function photoPath(accountId: UserId, postId: string): string {
  // Built from the two ids alone, so the same account and post give the same path each time:
  // account "a1" and post "p7" make "a1/p7.jpg".
  return `${accountId}/${postId}.jpg`;
}

/**
 * Likes and comments are not part of this row; they have rows of their own in likeRow and
 * commentRow. The path comes from the caller and is stored as given.
 */
export function postRow(post: Post, accountId: UserId, path: string): Row {
  // The three located columns are filled together or null together. Distances go as whole metres,
  // so 12.6 is sent as 13 and does not come back exactly as it left.
  return {
    id: post.id,
    place_id: post.placeId,
    author_id: accountId,
    photo_path: path,
    caption: post.caption ?? '',
    tags: post.tags ?? [],
    created_at: post.createdAt,
    located_at: post.located?.at ?? null,
    located_distance_m: post.located ? Math.round(post.located.distanceM) : null,
    located_accuracy_m: post.located ? Math.round(post.located.accuracyM) : null,
  };
}

/**
 * What a post needs on the device but its own row does not hold. The caller gathers these first,
 * and postFromRow copies them in unchecked.
 */
export interface PostExtras {
  publicUrl: (path: string) => string;
  likes: number;
  likedByMe: boolean;
  comments: Comment[];
}

/**
 * The post's, place's and author's ids are required; the rest is filled with blanks. The author's
 * id stays as the backend has it and is not turned back into ME here.
 */
export function postFromRow(row: unknown, extras: PostExtras): Post | null {
  if (!isRow(row) || !text(row.id) || !text(row.place_id) || !text(row.author_id)) return null;
  const path = text(row.photo_path);
  // The time decides whether there is a location at all: without located_at the two distances are
  // ignored. With it, a distance that is not a number becomes 0.
  const located: Located | null = text(row.located_at)
    ? { at: text(row.located_at), distanceM: num(row.located_distance_m) ?? 0, accuracyM: num(row.located_accuracy_m) ?? 0 }
    : null;
  return {
    id: text(row.id),
    placeId: text(row.place_id),
    authorId: text(row.author_id),
    createdAt: text(row.created_at),
    media: { type: 'image', src: path ? extras.publicUrl(path) : '', path },
    caption: text(row.caption),
    tags: Array.isArray(row.tags) ? row.tags.filter((t): t is string => typeof t === 'string') : [],
    likes: extras.likes,
    likedByMe: extras.likedByMe,
    comments: extras.comments,
    located,
  };
}

/**
 * Files the comment under the account whatever comment.userId holds, so it suits only the device
 * user's own comments; another rider's would be sent under the wrong name.
 */
export function commentRow(comment: Comment, postId: string, accountId: UserId): Row {
  return { id: comment.id, post_id: postId, user_id: accountId, body: comment.text, created_at: comment.createdAt };
}

/**
 * The three ids are required, but an empty body passes. The post's id is added because a comment
 * on the device sits inside its post and this one still has to be matched to it.
 */
export function commentFromRow(row: unknown): (Comment & { postId: string }) | null {
  if (!isRow(row) || !text(row.id) || !text(row.post_id) || !text(row.user_id)) return null;
  return { id: text(row.id), postId: text(row.post_id), userId: text(row.user_id), text: text(row.body), createdAt: text(row.created_at) };
}

/** A like or save from before their times were kept counts as made before any removal of it. */
export const MADE_LONG_AGO = new Date(0).toISOString();

/**
 * A like without a time is sent with the epoch, 1970-01-01T00:00:00.000Z, so comparing times puts
 * it before any later removal.
 */
export function likeRow(post: Post, accountId: UserId): Row {
  return { post_id: post.id, user_id: accountId, liked_at: post.likedAt ?? MADE_LONG_AGO };
}

/**
 * A malformed time comes back as an empty text, not as MADE_LONG_AGO; compared as text it sorts
 * before every ISO time.
 */
export function likeFromRow(row: unknown): { postId: string; userId: UserId; likedAt: string } | null {
  if (!isRow(row) || !text(row.post_id) || !text(row.user_id)) return null;
  return { postId: text(row.post_id), userId: text(row.user_id), likedAt: text(row.liked_at) };
}

/**
 * Takes the place's id and time apart, as there is no saved-place object to read them from. A save
 * with no time gets the epoch, as a like does.
 */
export function saveRow(placeId: string, savedAt: string | undefined, accountId: UserId): Row {
  return { place_id: placeId, user_id: accountId, saved_at: savedAt ?? MADE_LONG_AGO };
}

// reviews ----------------------------------------------------------------------

export function reviewRow(review: Review, accountId: UserId): Row {
  // Ratings, facts and the note are sent as empty values when absent, so the row has the same
  // columns for every review.
  return {
    id: review.id,
    place_id: review.placeId,
    user_id: accountId,
    ratings: review.ratings ?? {},
    facts: review.facts ?? {},
    note: review.note ?? '',
    created_at: review.createdAt,
  };
}

/**
 * Only the three ids can cause a review to be refused. Ratings and facts are filtered entry by
 * entry, so one bad value costs that entry and not the review.
 */
export function reviewFromRow(row: unknown): Review | null {
  if (!isRow(row) || !text(row.id) || !text(row.place_id) || !text(row.user_id)) return null;
  const ratings: Record<string, number> = {};
  // For example { views: 4, road: "5" } keeps only views, as the 5 is a text.
  for (const [k, v] of Object.entries(plainObject(row.ratings))) if (typeof v === 'number') ratings[k] = v;
  const facts: Record<string, string> = {};
  for (const [k, v] of Object.entries(plainObject(row.facts))) if (typeof v === 'string') facts[k] = v;
  return {
    id: text(row.id),
    placeId: text(row.place_id),
    userId: text(row.user_id),
    ratings,
    facts,
    note: text(row.note),
    createdAt: text(row.created_at),
  };
}

// trips ----------------------------------------------------------------------------

/** The columns a backend may lack, in the order the retry looks for them. */
export const OPTIONAL_TRIP_COLUMNS = ['captain_id', 'visibility', 'completed_at'] as const;

/** A year-month-day text, else null (the backend's columns are dates). */
export const isoDate = (value: string): string | null => (/^\d{4}-\d{2}-\d{2}$/.test(value ?? '') ? value : null);

/**
 * The account becomes the owner whatever trip.ownerId says, and updated_at is the time of sending.
 * Any visibility other than 'public' goes out as private, so an unset one does not publish the
 * trip.
 */
export function tripRow(trip: Trip, accountId: UserId, now: string): Row {
  const row: Row = {
    id: trip.id,
    owner_id: accountId,
    title: trip.title,
    // The columns are dates: a malformed text would fail the whole batch.
    starts_on: isoDate(trip.start),
    ends_on: isoDate(trip.end),
    notes: trip.notes ?? '',
    stops: (trip.stops ?? []).map((s) => ({ placeId: s.placeId, note: s.note ?? '' })),
    bookings: trip.bookings ?? [],
    visibility: trip.visibility === 'public' ? 'public' : 'private',
    completed_at: trip.completedAt ?? null,
    updated_at: now,
  };
  // A named captain wins, with ME turned into the account id. A group trip without one gets the
  // account as its captain, and other trips get none.
  const captain = trip.captainId ? sentId(trip.captainId, accountId) : trip.kind === 'group' ? accountId : null;
  // Without a captain the column is left out altogether and not sent as null, so such a row never
  // mentions a column the backend may lack.
  if (captain) row.captain_id = captain;
  return row;
}

/** A trip as the backend has it: no members or sharing, and a hint of a group trip. */
export interface RemoteTrip {
  /**
   * completedAt is taken out of the trip and kept beside it, where being absent can be told from
   * being null.
   */
  trip: Omit<Trip, 'kind' | 'members' | 'completedAt'>;
  /** Absent when the backend's rows lack the column. */
  completedAt?: string | null;
  /**
   * True for a row with a captain or one that is public. It is a hint because the row itself does
   * not state the trip's kind.
   */
  groupHint: boolean;
}

/**
 * Only the two ids are required. A missing title becomes 'Untitled trip', and malformed lists
 * become empty ones.
 */
export function tripFromRow(row: unknown): RemoteTrip | null {
  if (!isRow(row) || !text(row.id) || !text(row.owner_id)) return null;
  // Drops entries that are not objects or have no placeId, and keeps the order of the rest. Notes
  // that are not text become empty.
  const stops = Array.isArray(row.stops)
    ? row.stops.filter(isRow).flatMap((s) => (text(s.placeId) ? [{ placeId: text(s.placeId), note: text(s.note) }] : []))
    : [];
  // An empty id becomes null, so the groupHint test below can compare with null alone.
  const captainId = text(row.captain_id) || null;
  const visibility = row.visibility === 'public' ? 'public' : 'private';
  const remote: RemoteTrip = {
    trip: {
      id: text(row.id),
      title: text(row.title) || 'Untitled trip',
      ownerId: text(row.owner_id),
      captainId,
      start: text(row.starts_on),
      end: text(row.ends_on),
      notes: text(row.notes),
      stops,
      bookings: Array.isArray(row.bookings) ? (row.bookings.filter(isRow) as unknown as Trip['bookings']) : [],
      visibility,
    },
    groupHint: captainId !== null || visibility === 'public',
  };
  // Tests for the column and not for its value: a null completed_at says the trip is not
  // completed, while a missing column says nothing and leaves completedAt unset.
  if ('completed_at' in row) remote.completedAt = text(row.completed_at) || null;
  return remote;
}

// profiles, rider ID -----------------------------------------------------------------

export function userFromProfile(row: unknown): UserCard | null {
  // Only the id is required. The name falls back to the handle, and both are empty if the profile
  // has neither.
  if (!isRow(row) || !text(row.id)) return null;
  return { id: text(row.id), handle: text(row.handle), name: text(row.name) || text(row.handle), avatar: text(row.avatar) };
}

/**
 * Blank texts are sent as null, and safetyFromRow turns them back into blanks. updatedAt must be a
 * valid time, since toISOString throws on an invalid one.
 */
export function safetyRow(safety: RiderSafety, accountId: UserId): Row {
  return {
    user_id: accountId,
    blood_group: safety.bloodGroup || null,
    emergency_name: safety.emergencyName || null,
    emergency_phone: safety.emergencyPhone || null,
    insured: Boolean(safety.insured),
    updated_at: new Date(safety.updatedAt).toISOString(),
  };
}

/**
 * No column is required here: any plain object gives a card, blank where the row is. `insured` is
 * true only for a real true, so a text "true" does not count.
 */
export function safetyFromRow(row: unknown): RiderSafety | null {
  if (!isRow(row)) return null;
  // Parsing an empty or malformed time gives NaN, which is stored below as 0, older than any real
  // edit.
  const at = Date.parse(text(row.updated_at));
  return {
    bloodGroup: text(row.blood_group),
    emergencyName: text(row.emergency_name),
    emergencyPhone: text(row.emergency_phone),
    insured: row.insured === true,
    updatedAt: Number.isFinite(at) ? at : 0,
  };
}
