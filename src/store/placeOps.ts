// Places, saves, notifications and reviews.
import { ME, newId } from './ids';
import { placeById } from './lookups';
import { myReviewAt } from './reviewSelectors';
import { update } from './store';
import { nowIso, removalTime } from './time';
import { replaceAt, withId, withoutId, withoutKey } from './sets';
import type { NewPlace, Notification, Place, Review } from './types';

const MAX_NOTIFICATIONS = 60;

/** Saves or un-saves a place; true when it is saved afterwards. */
export function toggleSave(placeId: string): boolean {
  let saved = false;
  update((state) => {
    if (state.savedPlaces.includes(placeId)) {
      return {
        ...state,
        savedPlaces: withoutId(state.savedPlaces, placeId),
        savedAt: withoutKey(state.savedAt, placeId),
        unsavedPlaces: withId(state.unsavedPlaces, placeId),
        unsavedAt: { ...state.unsavedAt, [placeId]: removalTime(state.savedAt[placeId]) },
      };
    }
    if (!placeById(placeId, state)) return state;
    saved = true;
    return {
      ...state,
      savedPlaces: [placeId, ...state.savedPlaces],
      savedAt: { ...state.savedAt, [placeId]: nowIso() },
      unsavedPlaces: withoutId(state.unsavedPlaces, placeId),
      unsavedAt: withoutKey(state.unsavedAt, placeId),
    };
  });
  return saved;
}

/** Stores the place under its id; when and by whom it was first added is kept. */
export function addPlace(place: NewPlace): string {
  const id = place.id || newId('pl');
  update((state) => {
    const before = placeById(id, state);
    const stored: Place = {
      ...place,
      id,
      bestTime: place.bestTime ?? before?.bestTime ?? '',
      addedAt: before?.addedAt ?? place.addedAt ?? nowIso(),
      addedBy: before?.addedBy ?? place.addedBy ?? ME,
    };
    return { ...state, places: { ...state.places, [id]: stored } };
  });
  return id;
}

/** Adds a place heard of elsewhere, only when it is new. */
export function rememberPlace(place: Place): void {
  if (!place?.id) return;
  update((state) => {
    if (placeById(place.id, state)) return state;
    return { ...state, places: { ...state.places, [place.id]: { ...place, bestTime: place.bestTime ?? '' } } };
  });
}

export interface NotificationInput {
  type: Notification['type'];
  placeId: string;
  by: string;
  at?: string;
  id?: string;
}

/** Records a notification, once per id; an incoming one arrives unread. */
export function addNotification(input: NotificationInput, incoming = false): Notification {
  const notification: Notification = {
    id: input.id || newId('n'),
    type: input.type,
    placeId: input.placeId,
    by: input.by,
    at: input.at || nowIso(),
    read: !incoming,
  };
  update((state) => {
    if (state.notifications.some((n) => n.id === notification.id)) return state;
    return { ...state, notifications: [notification, ...state.notifications].slice(0, MAX_NOTIFICATIONS) };
  });
  return notification;
}

export function markAllRead(): void {
  update((state) => {
    if (!state.notifications.some((n) => !n.read)) return state;
    return { ...state, notifications: state.notifications.map((n) => (n.read ? n : { ...n, read: true })) };
  });
}

export interface ReviewInput {
  ratings?: Review['ratings'];
  facts?: Review['facts'];
  note?: string;
}

/** Writes the user's one review of the place; ratings and facts not given again are kept. */
export function saveReview(placeId: string, input: ReviewInput): string {
  let id = '';
  update((state) => {
    const current = myReviewAt(state, placeId);
    id = current?.id ?? newId('r');
    const review: Review = {
      id,
      placeId,
      userId: ME,
      ratings: { ...current?.ratings, ...input.ratings },
      facts: { ...current?.facts, ...input.facts },
      note: input.note ?? current?.note ?? '',
      createdAt: nowIso(),
    };
    const index = current ? state.reviews.indexOf(current) : -1;
    const reviews = index >= 0 ? replaceAt(state.reviews, index, review) : [review, ...state.reviews];
    return { ...state, reviews };
  });
  return id;
}
