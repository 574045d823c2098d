// Hostile inputs for the decoders at the edges: the ride channel's message
// readers (and the device copy of a rider table), the voice signal reader and
// the saved-state loader. Each must never throw, and what it lets through must
// hold what its type promises, so that nothing inside has to check again.
// Seeded, so a failure can be replayed.
import { seededRandom } from '../fixtures/tripLinkFuzz.ts';
import { readAlert, readLeaveReason, readRider, readSeen, hidesFrom, asObject, isRiderId } from '../../src/ride/channel/messages.ts';
import { readParty } from '../../src/ride/channel/party.ts';
import { readSignal } from '../../src/ride/voice/signals.ts';
import {
  allTrips,
  freshState,
  loadState,
  myPosts,
  notificationsView,
  placesView,
  popularPlaces,
  postsAt,
  ratingSummary,
  practicalitiesSummary,
  reviewsAt,
  savedPlacesView,
  searchPlaces,
  unreadCount,
  type AppState,
} from '../../src/store/index.ts';

type Rand = () => number;

const ATOMS: unknown[] = [
  0, 1, -1, 90, 90.5, -180, 181, 360, 721, -361, 1e308, -0, NaN, Infinity, 1_766_491_200_000, 2 ** 53,
  '', ' ', '1', 'abc', 'a-b_c', 'x'.repeat(64), 'x'.repeat(65), 'y'.repeat(129), '🏍️'.repeat(41), 'हिमाचल',
  'pos', 'leave', 'alert', 'seen', 'stop', 'wait', 'go', 'background', 'hello', 'hi', 'offer', 'answer', 'ice', 'talk', 'bye',
  'car', 'bike', 'green', 'u_me', 'wd_Q1', 'p_1', 't_1', '__proto__', 'constructor', 'toString',
  null, undefined, true, false, [], {}, ['a'], [1, 2],
];

const pickFrom = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

function value(rand: Rand, depth: number, keys: readonly string[]): unknown {
  const r = rand();
  if (depth > 3 || r < 0.6) return pickFrom(rand, ATOMS);
  if (r < 0.75) return Array.from({ length: Math.floor(rand() * 4) }, () => value(rand, depth + 1, keys));
  const o: Record<string, unknown> = {};
  for (let i = Math.floor(rand() * 6); i > 0; i--) o[pickFrom(rand, keys)] = value(rand, depth + 1, keys);
  return o;
}

/** An object with most of the given fields, each a well-formed value (share `good`) or a hostile or missing one. */
function near(rand: Rand, fields: Record<string, () => unknown>, keys: readonly string[], good = 0.6): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const [k, make] of Object.entries(fields)) {
    const r = rand();
    if (r < good) o[k] = make();
    else if (r < good + (1 - good) * 0.75) o[k] = value(rand, 1, keys);
  }
  return o;
}

const chars = (s: unknown) => (typeof s === 'string' ? Array.from(s).length : -1);
const finiteIn = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

// ride messages --------------------------------------------------------------------------

const RIDE_KEYS = ['type', 'id', 'name', 'lat', 'lng', 'vehicle', 'model', 'colour', 'heading', 'moving', 'hideFrom', 'hello', 'kind', 'at', 'aid', 'reason'];

function rideMessage(rand: Rand): unknown {
  if (rand() < 0.1) return value(rand, 0, RIDE_KEYS);
  return near(
    rand,
    {
      type: () => pickFrom(rand, ['pos', 'leave', 'alert', 'seen', 'other']),
      id: () => pickFrom(rand, ['m_abc1234', 'u-1', 'x'.repeat(64)]),
      name: () => pickFrom(rand, ['Asha', '', 'N'.repeat(60)]),
      lat: () => rand() * 200 - 100,
      lng: () => rand() * 400 - 200,
      vehicle: () => pickFrom(rand, ['car', 'bike', 'truck!']),
      model: () => pickFrom(rand, ['hatchback', 'cruiser']),
      colour: () => 'green',
      heading: () => rand() * 1500 - 500,
      moving: () => rand() < 0.5,
      hideFrom: () => [pickFrom(rand, ['me', 'u-1'])],
      hello: () => rand() < 0.5,
      kind: () => pickFrom(rand, ['stop', 'wait', 'go', 'halt']),
      at: () => 1_766_491_200_000 + Math.floor(rand() * 2e6 - 1e6),
      aid: () => `u-1:${Math.floor(rand() * 1e9).toString(36)}`,
      reason: () => 'background',
    },
    RIDE_KEYS,
  );
}

function checkRideMessage(data: unknown, now: number): string | null {
  const rider = readRider(data, now);
  if (rider) {
    if (!isRiderId(rider.id) || !finiteIn(rider.lat, -90, 90) || !finiteIn(rider.lng, -180, 180)) return 'rider id or position';
    if (chars(rider.name) < 1 || chars(rider.name) > 40) return 'rider name';
    if (!isRiderId(rider.vehicle) || !isRiderId(rider.colour) || (rider.model !== undefined && !isRiderId(rider.model))) return 'rider vehicle';
    if (!finiteIn(rider.heading, -360, 720) || typeof rider.moving !== 'boolean' || rider.at !== now) return 'rider heading, moving or time';
  }
  const m = asObject(data);
  if (!m) return null;
  const alert = readAlert(m, now);
  if (alert) {
    if (!['stop', 'wait', 'go'].includes(alert.kind) || !finiteIn(alert.at, -Infinity, now)) return 'alert kind or time';
    if (chars(alert.name) < 1 || chars(alert.name) > 40) return 'alert name';
    if (alert.aid !== undefined && (typeof alert.aid !== 'string' || alert.aid.length < 1 || alert.aid.length > 128)) return 'alert id';
  }
  const seen = readSeen(m);
  if (seen && (!isRiderId(seen.id) || seen.aid.length < 1 || seen.aid.length > 128)) return 'receipt';
  const reason = readLeaveReason(m);
  if (reason !== undefined && reason !== 'background') return 'leave reason';
  if (typeof hidesFrom(m, 'me') !== 'boolean') return 'hideFrom';
  return null;
}

/** A device copy of a rider table: a JSON list of records, or anything else. */
function partyText(rand: Rand): string {
  if (rand() < 0.1) return pickFrom(rand, ['', '[', 'null', '{}', '"x"', '[1,2]']);
  const list = Array.from({ length: Math.floor(rand() * 4) }, () => {
    const m = rideMessage(rand);
    if (m && typeof m === 'object' && rand() < 0.7) (m as Record<string, unknown>).at = pickFrom(rand, [1_766_491_200_000, 1_766_491_200_000 - 7 * 3_600_000, 'x', NaN]);
    return m;
  });
  return JSON.stringify(list);
}

export function fuzzRideDecoders(n: number, seed = 1): string[] {
  const rand = seededRandom(seed);
  const problems: string[] = [];
  const now = 1_766_491_200_000;
  for (let i = 0; i < n && problems.length < 10; i++) {
    const data = rideMessage(rand);
    const text = partyText(rand);
    try {
      const problem = checkRideMessage(data, now);
      if (problem) problems.push(`${problem}: ${JSON.stringify(data)}`);
      for (const r of readParty(text, now, 'me')) {
        if (r.id === 'me' || !finiteIn(r.at, now - 6 * 3_600_000, now) || !finiteIn(r.lat, -90, 90)) problems.push(`party: ${text}`);
      }
    } catch (err) {
      problems.push(`threw ${String(err)} on ${JSON.stringify(data)} / ${text}`);
    }
  }
  return problems;
}

// voice signals ---------------------------------------------------------------------------

const SIGNAL_KEYS = ['k', 'from', 'to', 'name', 'sdp', 'type', 'candidate', 'sdpMid', 'sdpMLineIndex', 'usernameFragment', 'on'];

function signal(rand: Rand): unknown {
  if (rand() < 0.1) return value(rand, 0, SIGNAL_KEYS);
  const k = pickFrom(rand, ['hello', 'hi', 'offer', 'answer', 'ice', 'talk', 'bye', 'nope']);
  return near(
    rand,
    {
      k: () => k,
      from: () => pickFrom(rand, ['u-1', 'm_x', 'bad id']),
      to: () => pickFrom(rand, ['u-2', 'm_y', '']),
      name: () => pickFrom(rand, ['Ravi', ' ', 'R'.repeat(50)]),
      sdp: () => ({ type: pickFrom(rand, ['offer', 'answer', 'pranswer']), sdp: pickFrom(rand, ['v=0\r\n', '', 'x'.repeat(32_001)]) }),
      candidate: () =>
        near(rand, { candidate: () => 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: () => '0', sdpMLineIndex: () => pickFrom(rand, [0, 63, 64, -1, 1.5]), usernameFragment: () => 'abcd' }, SIGNAL_KEYS),
      on: () => rand() < 0.5,
    },
    SIGNAL_KEYS,
  );
}

function checkSignal(data: unknown): string | null {
  const s = readSignal(data);
  if (!s) return null;
  if (!['hello', 'hi', 'offer', 'answer', 'ice', 'talk', 'bye'].includes(s.k) || !isRiderId(s.from)) return 'kind or sender';
  if (s.to !== undefined && !isRiderId(s.to)) return 'addressee';
  if (s.name !== undefined && (chars(s.name) < 1 || chars(s.name) > 40)) return 'name';
  if ((s.k === 'offer' || s.k === 'answer') !== (s.sdp !== undefined)) return 'description present';
  if (s.sdp && (s.sdp.type !== s.k || typeof s.sdp.sdp !== 'string' || s.sdp.sdp.length === 0 || s.sdp.sdp.length > 32_000)) return 'description';
  if ((s.k === 'ice') !== (s.candidate !== undefined)) return 'candidate present';
  const c = s.candidate;
  if (c && (typeof c.candidate !== 'string' || c.candidate.length > 1000)) return 'candidate';
  if (c?.sdpMLineIndex != null && !(Number.isInteger(c.sdpMLineIndex) && c.sdpMLineIndex >= 0 && c.sdpMLineIndex < 64)) return 'candidate line';
  if ((s.k === 'talk') !== (typeof s.on === 'boolean')) return 'talk';
  return null;
}

export function fuzzVoiceDecoder(n: number, seed = 1): string[] {
  const rand = seededRandom(seed);
  const problems: string[] = [];
  for (let i = 0; i < n && problems.length < 10; i++) {
    const data = signal(rand);
    try {
      const problem = checkSignal(data);
      if (problem) problems.push(`${problem}: ${JSON.stringify(data)}`);
    } catch (err) {
      problems.push(`threw ${String(err)} on ${JSON.stringify(data)}`);
    }
  }
  return problems;
}

// saved state -----------------------------------------------------------------------------

const STATE_KEYS = [
  'users', 'places', 'posts', 'savedPlaces', 'trips', 'notifications', 'reviews', 'profile', 'account', 'sync', 'deletedTrips',
  'unsavedPlaces', 'deletedPosts', 'deletedReviews', 'unliked', 'blocked', 'pendingBlocks', 'safety', 'savedAt', 'likedAt', 'unlikedAt', 'unsavedAt',
  'id', 'placeId', 'authorId', 'userId', 'createdAt', 'media', 'comments', 'likes', 'likedByMe', 'stops', 'title', 'ratings', 'facts', 'at', 'read', 'by',
];

const fresh = freshState();
const placeIds = Object.keys(fresh.places).slice(0, 3);

function savedText(rand: Rand): string {
  const r = rand();
  if (r < 0.05) return pickFrom(rand, ['', '{', 'null', '[]', '"state"', '{"places":{}}']);
  const post = () =>
    near(
      rand,
      {
        id: () => `p_${Math.floor(rand() * 5)}`,
        placeId: () => pickFrom(rand, placeIds),
        authorId: () => pickFrom(rand, ['u_me', 'u_kabir', 'acc']),
        createdAt: () => '2026-12-01T10:00:00.000Z',
        media: () => ({ type: 'image', src: '' }),
        caption: () => 'Lake',
        tags: () => ['lake'],
        likes: () => Math.floor(rand() * 3),
        likedByMe: () => rand() < 0.5,
        likedAt: () => '2026-12-01T10:00:00.000Z',
        comments: () => [{ id: 'c_1', userId: 'u_me', text: 'hi', createdAt: '2026-12-01T10:00:00.000Z' }],
      },
      STATE_KEYS,
    );
  const review = () =>
    near(rand, { id: () => 'r_1', placeId: () => pickFrom(rand, placeIds), userId: () => 'u_me', ratings: () => ({ view: 4 }), facts: () => ({ water: 'carry' }), note: () => '', createdAt: () => '2026-12-01T10:00:00.000Z' }, STATE_KEYS);
  const trip = () =>
    near(rand, { id: () => 't_1', title: () => 'Spiti', kind: () => 'solo', members: () => [], stops: () => [{ placeId: pickFrom(rand, placeIds), note: '' }], bookings: () => [], start: () => '', end: () => '', notes: () => '' }, STATE_KEYS);
  const list = <T>(make: () => T) => (rand() < 0.85 ? Array.from({ length: Math.floor(rand() * 3) }, make) : value(rand, 1, STATE_KEYS));
  const saved = near(
    rand,
    {
      places: () => (rand() < 0.8 ? { pl_mine: { id: 'pl_mine', name: 'Mine', lat: 30, lng: 78, addedBy: 'u_me' } } : value(rand, 1, STATE_KEYS)),
      posts: () => list(post),
      reviews: () => list(review),
      trips: () => list(trip),
      savedPlaces: () => [pickFrom(rand, placeIds), 'pl_mine'],
      savedAt: () => (rand() < 0.8 ? { pl_mine: '2026-12-01T10:00:00.000Z' } : value(rand, 1, STATE_KEYS)),
      unlikedAt: () => (rand() < 0.8 ? { p_1: '2026-12-01T10:00:00.000Z' } : value(rand, 1, STATE_KEYS)),
      unsavedAt: () => (rand() < 0.8 ? { pl_gone: '2026-12-01T10:00:00.000Z' } : value(rand, 1, STATE_KEYS)),
      notifications: () => list(() => near(rand, { id: () => 'n_1', type: () => 'place:new', placeId: () => 'pl_mine', by: () => 'u_me', at: () => '2026-12-01T10:00:00.000Z', read: () => false }, STATE_KEYS)),
      profile: () => ({ name: 'Asha', handle: 'asha', bio: '', avatar: '' }),
      users: () => ({ u_me: { id: 'u_me', name: 'You', handle: 'you', avatar: '' } }),
      unliked: () => ['p_1'],
      pendingBlocks: () => [{ id: 'u_x', on: true }],
      safety: () => ({ bloodGroup: 'O+', emergencyName: '', emergencyPhone: '', insured: false, updatedAt: 1 }),
    },
    STATE_KEYS,
    0.93,
  );
  const text = JSON.stringify(saved);
  // Now and then a save cut off part way, as a full storage leaves it.
  return rand() < 0.05 ? text.slice(0, Math.floor(rand() * text.length)) : text;
}

const isText = (v: unknown) => typeof v === 'string';

/** What the screens read of each record without looking first. */
function unreadable(state: AppState): string | null {
  for (const p of state.posts) {
    if (![p.id, p.placeId, p.authorId, p.media?.type].every(isText) || !Array.isArray(p.tags) || !Array.isArray(p.comments)) return `post ${JSON.stringify(p)}`;
    if (!p.comments.every((c) => [c?.id, c?.userId, c?.text].every(isText))) return `comment of ${p.id}`;
    if (p.likedAt !== undefined && !isText(p.likedAt)) return `like time of ${p.id}`;
  }
  for (const r of state.reviews) if (![r.id, r.placeId, r.userId].every(isText) || typeof r.ratings !== 'object' || !r.ratings || typeof r.facts !== 'object' || !r.facts) return `review ${JSON.stringify(r)}`;
  for (const t of state.trips) {
    if (!isText(t.id) || !isText(t.title) || !t.title || !Array.isArray(t.members) || !Array.isArray(t.bookings)) return `trip ${JSON.stringify(t)}`;
    if (!t.stops.every((s) => isText(s?.placeId))) return `stop of ${t.id}`;
  }
  for (const n of state.notifications) if (![n.id, n.placeId, n.by, n.at].every(isText)) return `notification ${JSON.stringify(n)}`;
  for (const b of state.pendingBlocks) if (!isText(b.id) || typeof b.on !== 'boolean') return `pending block ${JSON.stringify(b)}`;
  for (const key of ['savedAt', 'unlikedAt', 'unsavedAt'] as const) {
    if (!Object.values(state[key]).every(isText)) return `${key} ${JSON.stringify(state[key])}`;
  }
  return null;
}

/** The screens' reads of a loaded state: every one must work on whatever the loader let through. */
function readEverything(state: AppState): void {
  placesView(state);
  savedPlacesView(state);
  myPosts(state);
  popularPlaces(state);
  searchPlaces(state, 'lake');
  notificationsView(state);
  unreadCount(state);
  allTrips(state);
  for (const id of placeIds) {
    postsAt(state, id);
    reviewsAt(state, id);
    ratingSummary(state, id);
    practicalitiesSummary(state, id);
  }
}

export function fuzzSavedStateLoader(n: number, seed = 1): string[] {
  const rand = seededRandom(seed);
  const problems: string[] = [];
  for (let i = 0; i < n && problems.length < 10; i++) {
    const text = savedText(rand);
    try {
      const state = loadState(text);
      for (const key of Object.keys(fresh) as (keyof AppState)[]) {
        const want = Array.isArray(fresh[key]) ? 'array' : typeof fresh[key];
        const got = Array.isArray(state[key]) ? 'array' : typeof state[key];
        if (want !== got && !(key === 'account' && (state.account === null || got === 'object'))) problems.push(`${key} is ${got}: ${text}`);
      }
      const bad = unreadable(state);
      if (bad) problems.push(`${bad} let through from ${text}`);
      readEverything(state);
    } catch (err) {
      problems.push(`threw ${String(err)} on ${text}`);
    }
  }
  return problems;
}
