import { isMine, userById, type AppState, type UserId } from '../../store';

/** The handle shown for a user: the profile's own for the device user. */
export function authorHandle(state: AppState, userId: UserId | undefined): string {
  if (!userId) return 'someone';
  if (isMine(userId, state)) return state.profile.handle;
  return userById(userId, state).handle;
}
