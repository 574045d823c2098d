// The place sheet's pure rules: the banner, the credit link, counts and means as texts.
import { isMine, ME, userById, fixAvatar, REVIEW_CATEGORIES } from '../../store';
import type { AppState, Place, Post, Review, UserId } from '../../store';

export type Banner =
  | { kind: 'post'; post: Post; mine: boolean }
  | { kind: 'catalogue'; src: string; credit: string; page: string | null }
  | { kind: 'none' };

/** Only web addresses become links: a page field of any other scheme could run script. */
export function safePageLink(page: string | undefined): string | null {
  return page && /^https?:\/\//i.test(page) ? page : null;
}

/** The newest post, else the catalogue photo with its credit, else nothing. */
export function bannerOf(place: Place, latest: Post | undefined): Banner {
  if (latest) return { kind: 'post', post: latest, mine: latest.authorId === ME };
  const photo = place.photo;
  if (photo?.src) {
    return { kind: 'catalogue', src: photo.src, credit: `Photo: ${photo.by} · ${photo.license} · Wikimedia Commons`, page: safePageLink(photo.page) };
  }
  return { kind: 'none' };
}

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The mean of the categories one review rated, one decimal, or "—" when it rated none. */
export function reviewMean(ratings: Review['ratings']): string {
  const values = REVIEW_CATEGORIES.map((c) => ratings[c.id]).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (values.length === 0) return '—';
  return (values.reduce((sum, v) => sum + v, 0) / values.length).toFixed(1);
}

/** Answers that a rider should be warned about before going. */
const WARNING_ANSWERS = new Set(['none', 'carry', 'no', '4x4']);

export const isWarningAnswer = (value: string): boolean => WARNING_ANSWERS.has(value);

export interface Person {
  id: UserId;
  name: string;
  handle: string;
  avatar: string;
}

/** Who made a record, as shown beside it; the user's own records show the profile. */
export function personOf(userId: UserId, state: AppState): Person {
  if (isMine(userId, state)) {
    const { name, handle, avatar } = state.account ?? state.profile;
    return { id: userId, name, handle, avatar: fixAvatar(avatar, handle) };
  }
  const card = userById(userId, state);
  return { id: userId, name: card.name, handle: card.handle, avatar: fixAvatar(card.avatar, card.handle) };
}
