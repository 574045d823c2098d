import { memoSelector } from './store';
import { newestFirst } from './time';
import type { AppState, Notification } from './types';

/** The newest 40. */
export const notificationsView = memoSelector((state: AppState): Notification[] =>
  newestFirst(state.notifications, (n) => n.at).slice(0, 40),
);

export const unreadCount = memoSelector((state: AppState): number => state.notifications.filter((n) => !n.read).length);
