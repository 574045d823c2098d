// The records of the AppState. Times are ISO 8601 texts unless named otherwise;
// trip and booking dates are year-month-day texts or "".

export type UserId = string;

export interface CataloguePhoto {
  /** 960 px wide image. */
  src: string;
  /** 250 px wide image. */
  thumb: string;
  /** The Commons file page. */
  page: string;
  by: string;
  license: string;
  licenseUrl: string;
}

export interface Place {
  id: string;
  name: string;
  /** State or region; "" allowed. */
  region: string;
  country: string;
  lat: number;
  lng: number;
  /** Best time to visit, free text; "" on catalogue places. */
  bestTime: string;
  blurb?: string;
  /** Catalogue only: a category word such as "lake" or "fort". */
  kind?: string;
  /** Catalogue only: the Wikidata item id. */
  wikidata?: string;
  /** Catalogue only. */
  photo?: CataloguePhoto;
  /** Set on catalogue places only. */
  source?: 'catalogue';
  /** Set on places added by a user; the first value is kept on later edits. */
  addedAt?: string;
  addedBy?: UserId;
}

/** A place as `addPlace` takes it: the store fills the id, bestTime and who added it. */
export type NewPlace = Omit<Place, 'id' | 'bestTime'> & { id?: string; bestTime?: string };

export type MediaType = 'image' | 'video';

export interface MediaRef {
  type: MediaType;
  /** A displayable address; "" for a blob kept only on this device. */
  src: string;
  /** The MediaStore key, present while the file is only on the device. */
  blobKey?: string;
  /** The file's path in the backend's photos bucket, on synced posts. */
  path?: string;
  /** True when the media stands for a place's catalogue photo. */
  reference?: boolean;
}

export interface Comment {
  id: string;
  userId: UserId;
  text: string;
  createdAt: string;
}

/** Proof of where a photo was taken. */
export interface Located {
  at: string;
  distanceM: number;
  accuracyM: number;
}

export interface Post {
  id: string;
  placeId: string;
  authorId: UserId;
  createdAt: string;
  media: MediaRef;
  caption: string;
  /** Without "#". */
  tags: string[];
  likes: number;
  likedByMe: boolean;
  /** When the account's like was given, on the device or as the backend has it; absent in saves from before it was kept. */
  likedAt?: string;
  /** Oldest first. */
  comments: Comment[];
  located: Located | null;
}

export type ReviewCategoryId = 'view' | 'cleanliness' | 'access' | 'safety' | 'facilities';
export type PracticalityId = 'transport' | 'food' | 'water' | 'camping';

export interface Review {
  id: string;
  placeId: string;
  userId: UserId;
  /** Category id to an integer 1 to 5. */
  ratings: Record<string, number>;
  /** Practicality id to option id. */
  facts: Record<string, string>;
  note: string;
  /** Renewed on every edit. */
  createdAt: string;
}

export interface Stop {
  placeId: string;
  note: string;
}

export interface TripMember {
  id: UserId;
  handle: string;
  name: string;
}

export type BookingMode = 'train' | 'bus' | 'flight' | 'car' | 'bike' | 'stay';

export interface Booking {
  id: string;
  mode: BookingMode;
  /** "transport" for the first five modes, "stay" for "stay". */
  kind: 'transport' | 'stay';
  /** Operator or hotel. */
  provider: string;
  ref: string;
  from: string;
  to: string;
  start: string;
  end: string;
  /** As typed, trimmed; rupees. */
  cost: string;
  notes: string;
}

export type TripKind = 'solo' | 'group';
export type Visibility = 'private' | 'public';

export interface Trip {
  id: string;
  /** Never empty. */
  title: string;
  kind: TripKind;
  /** The host; absent until the trip has been on the backend. */
  ownerId?: UserId;
  captainId: UserId | null;
  /** Riders known on this device; not part of the backend's trip rows. */
  members: TripMember[];
  start: string;
  end: string;
  notes: string;
  /** The itinerary in order; each place at most once. */
  stops: Stop[];
  bookings: Booking[];
  visibility: Visibility;
  completedAt: string | null;
  /** Live-location sharing; absent means on. */
  sharing?: boolean;
  /** Riders this user hides from. */
  hiddenFrom?: UserId[];
  /** Ms since 1970; present while a captain's edit of another host's trip waits for the backend. */
  captainEdit?: number;
}

export interface Notification {
  id: string;
  type: 'place:new';
  placeId: string;
  by: UserId;
  at: string;
  read: boolean;
}

export interface UserCard {
  id: UserId;
  name: string;
  handle: string;
  /** An address or data URL; "" allowed. */
  avatar: string;
}

export interface Profile {
  name: string;
  handle: string;
  bio: string;
  avatar: string;
}

export interface Account {
  /** The backend's user id. */
  id: UserId;
  email: string;
  handle: string;
  name: string;
  avatar: string;
}

export interface SyncStatus {
  status: 'idle' | 'syncing' | 'synced' | 'error';
  /** Time of the last success. */
  at: string | null;
  error: string | null;
}

export interface RiderSafety {
  bloodGroup: string;
  emergencyName: string;
  emergencyPhone: string;
  insured: boolean;
  /** Ms since 1970; 0 = never set. */
  updatedAt: number;
}

export interface PendingBlock {
  /** The user id. */
  id: UserId;
  /** True = block, false = unblock. */
  on: boolean;
}

export interface AppState {
  users: Record<UserId, UserCard>;
  places: Record<string, Place>;
  /** Any order. */
  posts: Post[];
  /** The "To Visit" list, newest first, no duplicates. */
  savedPlaces: string[];
  /** Place id → when it was saved, for the places of savedPlaces; saves from before it was kept have none. */
  savedAt: Record<string, string>;
  /** New and imported trips first. */
  trips: Trip[];
  /** At most 60, newest first. */
  notifications: Notification[];
  /** One per user and place. */
  reviews: Review[];
  profile: Profile;
  account: Account | null;
  sync: SyncStatus;
  deletedTrips: string[];
  unsavedPlaces: string[];
  /** Place id → when it was taken off To Visit here, for the places of unsavedPlaces. */
  unsavedAt: Record<string, string>;
  deletedPosts: string[];
  deletedReviews: string[];
  unliked: string[];
  /** Post id → when it was un-liked here, for the posts of unliked. */
  unlikedAt: Record<string, string>;
  blocked: UserId[];
  pendingBlocks: PendingBlock[];
  safety: RiderSafety;
}

/** The lists of ids that wait for the backend. */
export type WaitingListKey = 'deletedTrips' | 'unsavedPlaces' | 'deletedPosts' | 'deletedReviews' | 'unliked';

/** What `importSharedTrip` needs of a trip link's payload. */
export interface SharedTripPlace {
  id: string;
  name: string;
  region?: string;
  country?: string;
  lat: number;
  lng: number;
  bestTime?: string;
}

export interface SharedTrip {
  title: string;
  start?: string;
  end?: string;
  notes?: string;
  stops: Stop[];
  places: SharedTripPlace[];
  /** The shared trip's own id, so that a rider who is on it opens it rather than a copy. */
  tripId?: string;
}

/** A place as the derived views give it. */
export interface PlaceView extends Place {
  postCount: number;
  /** The newest post's media, else the catalogue photo's thumb as a reference image. */
  cover?: MediaRef;
  /** createdAt of the newest post. */
  latestAt?: string;
  saved: boolean;
}

export interface PopularPlace extends PlaceView {
  /** Different authors who posted there. */
  visitors: number;
}

/** The month's leader (monthPhotos, monthLikes), or the most visited place (visitors). */
export interface AttractionView extends PlaceView {
  monthPhotos?: number;
  monthLikes?: number;
  visitors?: number;
}

export interface RatingSummary {
  count: number;
  byCategory: Partial<Record<ReviewCategoryId, number>>;
  overall?: number;
}

export interface PracticalityAnswer {
  value: string;
  label: string;
  agree: number;
  of: number;
}

export type PracticalitiesSummary = Partial<Record<PracticalityId, PracticalityAnswer>>;

export interface SharingView {
  on: boolean;
  hiddenFrom: UserId[];
}
