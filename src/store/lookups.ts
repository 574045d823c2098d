// Plain look-ups by id, on the current state unless one is given.
import { ME } from './ids';
import { getState } from './store';
import type { AppState, Place, Post, UserCard, UserId } from './types';

/** A record is the user's own when it carries ME or the signed-in account's id. */
export function isMine(userId: UserId | null | undefined, state: AppState = getState()): boolean {
  if (!userId) return false;
  return userId === ME || (state.account !== null && userId === state.account.id);
}

export function userById(id: UserId, state: AppState = getState()): UserCard {
  return state.users[id] ?? { id, name: 'Traveller', handle: id, avatar: '' };
}

export function placeById(id: string, state: AppState = getState()): Place | undefined {
  return Object.hasOwn(state.places, id) ? state.places[id] : undefined;
}

export function postById(id: string, state: AppState = getState()): Post | undefined {
  return state.posts.find((p) => p.id === id);
}
