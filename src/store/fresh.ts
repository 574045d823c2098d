import { avatarFor } from './avatar';
import { CATALOGUE } from './catalogue';
import { ME } from './ids';
import type { AppState, Place } from './types';

export function cataloguePlaces(): Record<string, Place> {
  const places: Record<string, Place> = {};
  for (const place of CATALOGUE) places[place.id] = place;
  return places;
}

/** The AppState of a fresh device. */
export function freshState(): AppState {
  const avatar = avatarFor('you');
  return {
    users: { [ME]: { id: ME, name: 'You', handle: 'you', avatar } },
    places: cataloguePlaces(),
    posts: [],
    savedPlaces: [],
    savedAt: {},
    trips: [],
    notifications: [],
    reviews: [],
    profile: { name: 'You', handle: 'you', bio: 'Collecting places, one at a time.', avatar },
    account: null,
    sync: { status: 'idle', at: null, error: null },
    deletedTrips: [],
    unsavedPlaces: [],
    unsavedAt: {},
    deletedPosts: [],
    deletedReviews: [],
    unliked: [],
    unlikedAt: {},
    blocked: [],
    pendingBlocks: [],
    safety: { bloodGroup: '', emergencyName: '', emergencyPhone: '', insured: false, updatedAt: 0 },
  };
}
