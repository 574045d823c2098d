// The records the admin procedures answer, as the console reads them.

export interface UserRow {
  /**
   * Serves as the list key and as what a row passes to openUser; usePagedList also requires a
   * string id.
   */
  id: string;
  handle: string | null;
  name: string | null;
  email: string | null;
  created_at: string;
  last_sign_in_at: string | null;
  /**
   * Null brings up the "Email not confirmed" chip.
   */
  email_confirmed_at: string | null;
  /**
   * May hold a time already past, so a value here does not by itself mean banned; isBanned
   * compares it with the clock.
   */
  banned_until: string | null;
  is_admin: boolean;
  posts: number;
  trips: number;
}

export interface LogEntry {
  id?: number;
  action: string;
  target?: string | null;
  target_handle?: string | null;
  admin_handle: string | null;
  at: string;
  /**
   * Keys differ between entries, so detailText walks whatever is there and skips empty values.
   */
  detail: Record<string, unknown> | null;
}

export interface UserDetailData {
  /**
   * The two figures are left out because posts and trips are lists in this record; their numbers
   * stand in counts.
   */
  user: Omit<UserRow, 'posts' | 'trips'> & { bio: string | null };
  counts: { posts: number; places: number; trips: number; reviews: number; comments: number; saves: number; listings: number };
  posts: { id: string; photo_path: string; place: string }[];
  trips: { id: string; title: string; stops: number; members: number; updated_at: string }[];
  listings: { id: string; name: string; category: string; hidden: boolean; verified: boolean }[];
  log: LogEntry[];
}

export interface Overview {
  users: number;
  signups_today: number;
  signups_7d: number;
  signups_30d: number;
  active_24h: number;
  active_7d: number;
  banned: number;
  signups_by_day: { day: string; n: number }[];
  posts: number;
  posts_7d: number;
  places_added: number;
  places_7d: number;
  trips: number;
  group_trips: number;
  pending_invites: number;
  reviews: number;
  comments: number;
  listings: number;
  listings_hidden: number;
  admins: number;
}

export interface ActivityItem {
  /**
   * A plain string, so a kind missing from ACTIVITY_KINDS still displays, with a bullet and its
   * own name.
   */
  kind: string;
  ref: string;
  user_id: string | null;
  handle: string | null;
  title: string;
  body: string;
  photo_path: string | null;
  at: string;
}

export interface Report {
  id: string;
  /**
   * reasonLabel shows an unlisted reason as it stands.
   */
  reason: string;
  kind: string;
  target_id: string;
  note: string;
  reporter: string | null;
  created_at: string;
}

/** A row of admin_content: what every kind has, and the fields of its own. */
export interface ContentRow {
  id: string;
  user_id: string | null;
  handle: string | null;
  created_at: string;
  /**
   * Fields particular to a kind arrive as unknown and must be narrowed before use.
   */
  [field: string]: unknown;
}
