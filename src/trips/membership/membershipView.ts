// What the membership section shows, worked out from the trip, the signed-in
// account, the store's users and the membership rows the backend gave.
import { captainOf, type Profile, type Trip, type UserCard, type UserId } from '../../store';

export type MemberStatus = 'pending' | 'requested' | 'accepted' | 'declined';

export const MEMBER_STATUSES: readonly MemberStatus[] = ['pending', 'requested', 'accepted', 'declined'];

/** One membership row as loaded, with the member's profile. */
export interface LoadedMember {
  status: MemberStatus;
  respondedAt: string | null;
  handle: string;
  name: string;
  avatar: string;
}

/** User id → row; the backend's order. */
export type MemberMap = Record<UserId, LoadedMember>;

export interface MemberContext {
  trip: Trip;
  /** The signed-in account, or none. */
  me?: { id: UserId; handle: string } | null;
  profile: Pick<Profile, 'handle' | 'avatar'>;
  users: Record<UserId, UserCard>;
  loaded: MemberMap;
}

export const hostIdOf = (ctx: MemberContext): UserId | undefined => ctx.trip.ownerId || ctx.me?.id || undefined;

/** A trip that never reached the backend is the user's own. */
export const amHost = (ctx: MemberContext): boolean => !ctx.trip.ownerId || ctx.trip.ownerId === ctx.me?.id;

const captainIdOf = (ctx: MemberContext): UserId | undefined => captainOf(ctx.trip) || hostIdOf(ctx);

export const captainIsHost = (ctx: MemberContext): boolean => captainIdOf(ctx) === hostIdOf(ctx);

const isHostId = (ctx: MemberContext, id: UserId | undefined) => id === hostIdOf(ctx);

/** The handle shown for a member; the host's when the id is the host's (also when there is no id yet). */
export function handleOf(ctx: MemberContext, id: UserId | undefined): string {
  if (id && ctx.me && id === ctx.me.id && ctx.me.handle) return ctx.me.handle;
  const known = id ? ctx.users[id]?.handle || ctx.loaded[id]?.handle || ctx.trip.members.find((m) => m.id === id)?.handle : '';
  if (known) return known;
  if (isHostId(ctx, id) && amHost(ctx) && ctx.profile.handle) return ctx.profile.handle;
  return 'rider';
}

function nameOf(ctx: MemberContext, id: UserId): string {
  return ctx.loaded[id]?.name || ctx.users[id]?.name || ctx.trip.members.find((m) => m.id === id)?.name || '';
}

/** The member's picture, or "" for the letter disc. */
export function avatarOf(ctx: MemberContext, id: UserId | undefined): string {
  const known = id ? ctx.loaded[id]?.avatar || ctx.users[id]?.avatar : '';
  if (known) return known;
  const mine = (id && id === ctx.me?.id) || (isHostId(ctx, id) && amHost(ctx));
  return mine ? ctx.profile.avatar : '';
}

/** The letter of the disc that stands in for a missing picture. */
export const avatarLetter = (handle: string): string => ([...handle.trim()][0] ?? '?').toUpperCase();

export interface RiderRow {
  id: UserId;
  handle: string;
  name: string;
  avatar: string;
  /** None for a rider known only on this device. */
  status?: MemberStatus;
}

function row(ctx: MemberContext, id: UserId): RiderRow {
  const status = ctx.loaded[id]?.status;
  return { id, handle: handleOf(ctx, id), name: nameOf(ctx, id), avatar: avatarOf(ctx, id), ...(status ? { status } : {}) };
}

/** The device's members first, then the backend's, never those who only asked to join. */
export function ridersOf(ctx: MemberContext): RiderRow[] {
  const local = ctx.trip.members.map((m) => m.id);
  const remote = Object.keys(ctx.loaded).filter((id) => ctx.loaded[id].handle && !local.includes(id));
  return [...local, ...remote].filter((id) => ctx.loaded[id]?.status !== 'requested').map((id) => row(ctx, id));
}

export function requestsOf(ctx: MemberContext): RiderRow[] {
  return Object.keys(ctx.loaded)
    .filter((id) => ctx.loaded[id].status === 'requested')
    .map((id) => row(ctx, id));
}

/** "Captain" for the captain, "Make captain" where the host may name them, else nothing. */
export function captainControl(ctx: MemberContext, rider: RiderRow): 'captain' | 'make' | null {
  if (rider.id === captainIdOf(ctx)) return 'captain';
  return amHost(ctx) && rider.status === 'accepted' ? 'make' : null;
}

export const STATUS_LABELS: Record<Exclude<MemberStatus, 'requested'>, { text: string; tone: 'sun' | 'brand' | 'rose' }> = {
  pending: { text: 'Invite sent · pending', tone: 'sun' },
  accepted: { text: 'Accepted', tone: 'brand' },
  declined: { text: 'Declined', tone: 'rose' },
};

export const travellingHeading = (riders: number): string => (riders > 0 ? `Travelling with · ${riders}` : 'Travelling with');

export function captainLine(ctx: MemberContext): string {
  return `Captain · @${handleOf(ctx, captainIdOf(ctx))}${captainIsHost(ctx) ? ' (host)' : ''}`;
}

export const requestsHeading = (n: number): string => (n === 1 ? 'Someone wants to come along' : `${n} riders want to come along`);

export const hiddenLine = (n: number): string =>
  `Hidden from ${n} ${n === 1 ? 'person' : 'people'}. Their app is asked not to show you — switching sharing off is the one that sends nothing at all.`;

/** An invite the backend refused for who may join, rather than for a trip it does not have yet. */
export const inviteRefused = (reason: string): boolean => /cannot be added|row-level security|violates/i.test(reason);

export interface RequestAlert {
  haptic: boolean;
  notice: { title: string; body: string } | null;
}

/**
 * Compares the requesting ids of a load with those of the one before. The first
 * load only remembers them; later, new ids alert the host, with a notice when
 * the page is hidden, named after the first new one.
 */
export function requestAlert(
  before: ReadonlySet<UserId> | null,
  ctx: MemberContext,
  hidden: boolean,
  tripTitle: string,
): { now: Set<UserId>; alert: RequestAlert | null } {
  const now = new Set(Object.keys(ctx.loaded).filter((id) => ctx.loaded[id].status === 'requested'));
  if (!before || !amHost(ctx)) return { now, alert: null };
  const fresh = [...now].filter((id) => !before.has(id));
  if (fresh.length === 0) return { now, alert: null };
  const handle = ctx.loaded[fresh[0]]?.handle || ctx.users[fresh[0]]?.handle;
  const notice = hidden ? { title: `${handle ? `@${handle}` : 'Someone'} wants to join`, body: tripTitle } : null;
  return { now, alert: { haptic: true, notice } };
}
