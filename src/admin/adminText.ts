// The console's words and figures: numbers and dates as admins read them, the
// labels of actions, kinds and reasons, and the small rules the sections share.
import { formatDateTime, timeAgo, type TimeInput } from '../store';

/** Numbers with Indian digit grouping: 1,00,000. */
export const formatNumber = (n: number | null | undefined): string => Number(n ?? 0).toLocaleString('en-IN');

/** "25 Dec 2026". */
export function formatDate(t: TimeInput): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A calendar day "2026-12-25" as "25 Dec". */
export function formatChartDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y, (m || 1) - 1, d || 1);
  return Number.isNaN(date.getTime()) ? day : date.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });
}

export { formatDateTime, timeAgo };

/** "1 account", "1,234 accounts". */
export const counted = (n: number, one: string, many: string): string => `${formatNumber(n)} ${n === 1 ? one : many}`;

const ACTION_LABELS: Record<string, string> = {
  delete_post: 'Removed a photo',
  delete_place: 'Removed a place',
  delete_review: 'Removed a review',
  delete_comment: 'Removed a comment',
  delete_listing: 'Removed a business',
  delete_trip: 'Removed a trip',
  ban: 'Banned',
  unban: 'Lifted a ban',
  sign_out: 'Signed out everywhere',
  listing: 'Changed a business',
  delete_user: 'Deleted an account',
};

export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? action;

/** Keys of a log entry's detail that name who or what it was about, which the entry already says. */
const HIDDEN_DETAIL = new Set(['author', 'owner', 'user', 'added_by', 'place', 'post']);
const DETAIL_MAX = 140;

/** A log entry's detail as one line: "key: value · …", at most 140 characters. */
export function detailText(detail: unknown): string {
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(detail as Record<string, unknown>)) {
    if (value === null || value === undefined || value === '' || HIDDEN_DETAIL.has(key)) continue;
    const shown = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${key.replace(/_/g, ' ')}: ${shown}`);
  }
  return parts.join(' · ').slice(0, DETAIL_MAX);
}

const REASON_LABELS: Record<string, string> = {
  spam: 'Spam',
  abuse: 'Harassment or hate',
  nudity: 'Nudity',
  violence: 'Violence',
  fake: 'Fake',
  other: 'Other',
};

export const reasonLabel = (reason: string): string => REASON_LABELS[reason] ?? reason;

export interface ActivityKind {
  icon: string;
  verb: string;
  /** Its chip in the filter row; none for kinds that have no chip. */
  filter?: string;
  removable: boolean;
}

export const ACTIVITY_KINDS: Record<string, ActivityKind> = {
  signup: { icon: '👋', verb: 'signed up', filter: 'Sign-ups', removable: false },
  post: { icon: '📷', verb: 'posted a photo at', filter: 'Photos', removable: true },
  place: { icon: '📍', verb: 'added a place', removable: true },
  trip: { icon: '🧭', verb: 'updated a trip', filter: 'Trips', removable: true },
  invite: { icon: '✉️', verb: 'invited someone to', filter: 'Invites', removable: false },
  review: { icon: '⭐', verb: 'reviewed', filter: 'Reviews', removable: true },
  comment: { icon: '💬', verb: 'commented', filter: 'Comments', removable: true },
  listing: { icon: '🏪', verb: 'listed a business', filter: 'Businesses', removable: true },
};

export const activityKind = (kind: string): ActivityKind => ACTIVITY_KINDS[kind] ?? { icon: '•', verb: kind, removable: false };

/** Banned while the ban lies in the future. */
export const isBanned = (bannedUntil: string | null | undefined, now = Date.now()): boolean =>
  !!bannedUntil && new Date(bannedUntil).getTime() > now;

export interface AccountFacts {
  is_admin?: boolean;
  banned_until?: string | null;
  email_confirmed_at?: string | null;
}

/** The chips after a handle, in their order. */
export function statusChips(user: AccountFacts, now = Date.now()): string[] {
  const chips: string[] = [];
  if (user.is_admin) chips.push('Admin');
  if (isBanned(user.banned_until, now)) chips.push('Banned');
  if (!user.email_confirmed_at) chips.push('Email not confirmed');
  return chips;
}

/** "{name} · {email}", the name only when it says more than the handle. */
export function nameAndEmail(user: { handle?: string | null; name?: string | null; email?: string | null }): string {
  const name = user.name && user.name !== user.handle ? user.name : '';
  return [name, user.email ?? ''].filter(Boolean).join(' · ');
}

/** The letter in an account's disc. */
export const initialOf = (handle: string | null | undefined): string => (handle ? handle[0].toUpperCase() : '?');

/** What the admin typed names the handle: trimmed, one leading "@" dropped, any case. */
export const namesHandle = (typed: string, handle: string): boolean =>
  handle !== '' && typed.trim().replace(/^@/, '').toLowerCase() === handle.toLowerCase();

/** "★ 3.5", the mean of a review's numeric ratings, or "no rating". */
export function ratingText(ratings: unknown): string {
  const values = ratings && typeof ratings === 'object' ? Object.values(ratings).filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : [];
  if (!values.length) return 'no rating';
  return `★ ${(values.reduce((a, b) => a + b, 0) / values.length).toFixed(1)}`;
}

/** A chart bar's height in percent of the tallest: at least 6 % with sign-ups, 3 % without. */
export function barHeight(n: number, most: number): number {
  const share = (n / Math.max(most, 1)) * 100;
  return n > 0 ? Math.max(share, 6) : 3;
}

/** The six digits a code field keeps of what was typed. */
export const codeDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, 6);

/** The screen's words for a failed code check. */
export function codeFailureText(message: string): string {
  return /invalid|expired|code/i.test(message)
    ? "That code didn't work. Use the newest code, and check your phone's clock is set automatically."
    : message;
}

export type AssuranceOutcome = 'ok' | 'challenge' | 'enroll';

/** What the second step asks, from the session's current and next assurance levels. */
export function assuranceOutcome(current: string | null | undefined, next: string | null | undefined): AssuranceOutcome {
  if (current === 'aal2') return 'ok';
  return next === 'aal2' ? 'challenge' : 'enroll';
}
