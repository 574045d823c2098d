import { isCompleted, isGroupTrip, type Trip } from '../store';

/** Group trips first with the store order kept within each kind; completed ones by completion, newest first. */
export function orderTrips(trips: readonly Trip[], accountId: string | undefined): { active: Trip[]; completed: Trip[] } {
  const active = trips.filter((t) => !isCompleted(t));
  const group = active.filter((t) => isGroupTrip(t, accountId));
  const solo = active.filter((t) => !isGroupTrip(t, accountId));
  const completed = trips.filter(isCompleted).sort((a, b) => (a.completedAt! < b.completedAt! ? 1 : a.completedAt! > b.completedAt! ? -1 : 0));
  return { active: [...group, ...solo], completed };
}
