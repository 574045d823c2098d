// Runs sync soon after the user changes something or someone else changes posts or
// trips (a complete change from the feed applies at once, without one), and every
// minute while the page is visible and the device online.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { appStore, type UserId } from '../store';
import { backendClient, loadBackendClient } from './client';
import { applyFeedChange, type FeedChange } from './feedChange';
import { confirmSession } from './sessionCheck';
import { syncNow } from './sync';
import { loadBase } from './syncBaseStore';
import { waitingToPush } from './syncPlan';

const FEED_DEBOUNCE_MS = 1500;
// Pulls set off by one change reach every device at once: spread over a few seconds.
const FEED_SPREAD_MS = 3000;
const PUSH_DEBOUNCE_MS = 1500;
const LIVE_INTERVAL_MS = 60_000;
const CHANGE_FEED = 'caravo-public';

export interface NewPlaceNotice {
  type: 'place';
  row: Record<string, unknown>;
}

interface ChangePayload {
  eventType?: string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
}

/** The change as the sync engine folds it in. */
export function feedChange(table: FeedChange['table'], payload: ChangePayload): FeedChange {
  if (payload.eventType === 'DELETE') {
    const id = payload.old?.id;
    return { table, row: null, removedId: typeof id === 'string' ? id : undefined };
  }
  return { table, row: payload.new ?? null };
}

/** The change came from another account: the column of the new row, else of the old one. */
export function changedByOther(payload: ChangePayload, column: string, accountId: UserId): boolean {
  const fresh = payload.new?.[column];
  const who = fresh !== undefined && fresh !== null ? fresh : payload.old?.[column];
  return who !== accountId;
}

function pageIsActive(): boolean {
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return visible && online;
}

interface Live {
  channel: RealtimeChannel;
  timer: ReturnType<typeof setInterval>;
  debounce?: ReturnType<typeof setTimeout>;
  push?: ReturnType<typeof setTimeout>;
  stopPushing: () => void;
}

let live: Live | null = null;

/**
 * Pushes the user's own changes within the debounce. A run started for what already
 * waited is not asked for again: a run that fails (offline) or leaves something held
 * waits for the timer, the "Sync now" button or the device coming back online.
 */
function pushChanges(accountId: UserId): () => void {
  let asked = '';
  const waiting = () => waitingToPush(appStore.getState(), accountId, loadBase(accountId));
  const check = () => {
    const state = appStore.getState();
    // A run under way ends with a status change, which checks again.
    if (!live || state.account?.id !== accountId || state.sync.status === 'syncing') return;
    const now = waiting();
    if (!now || now === asked) return;
    clearTimeout(live.push);
    live.push = setTimeout(() => {
      if (appStore.getState().sync.status === 'syncing') return;
      asked = waiting();
      void syncNow(accountId);
    }, PUSH_DEBOUNCE_MS);
  };
  const online = () => {
    asked = '';
    check();
  };
  const unsubscribe = appStore.subscribe(check);
  globalThis.addEventListener?.('online', online);
  return () => {
    unsubscribe();
    globalThis.removeEventListener?.('online', online);
  };
}

export function startLiveSync(accountId: UserId, onNewPlace?: (notice: NewPlaceNotice) => void): void {
  const sb = backendClient();
  if (!accountId || live) return;
  if (!sb) {
    // The client loads with the account lookup; a start before that waits for it.
    void loadBackendClient().then((loaded) => loaded && startLiveSync(accountId, onNewPlace));
    return;
  }
  const kick = () => {
    if (!live) return;
    clearTimeout(live.debounce);
    live.debounce = setTimeout(() => void syncNow(accountId), FEED_DEBOUNCE_MS + Math.random() * FEED_SPREAD_MS);
  };
  const heard = (table: FeedChange['table'], payload: ChangePayload, column: string) => {
    if (changedByOther(payload, column, accountId) && !applyFeedChange(accountId, feedChange(table, payload))) kick();
  };
  const channel = sb
    .channel(CHANGE_FEED, { config: { private: true } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'places' }, (payload) => {
      if (onNewPlace && payload.new) onNewPlace({ type: 'place', row: payload.new as Record<string, unknown> });
    })
    .on('postgres_changes', { event: '*', schema: 'public', table: 'posts' }, (payload) => heard('posts', payload as ChangePayload, 'author_id'))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'trips' }, (payload) => heard('trips', payload as ChangePayload, 'owner_id'));
  const timer = setInterval(() => {
    if (pageIsActive()) void syncNow(accountId);
  }, LIVE_INTERVAL_MS);
  live = { channel, timer, stopPushing: pushChanges(accountId) };
  // The server shuts the feed when the account loses it: signed out everywhere,
  // banned or deleted. Asking the session then signs this device out at once.
  channel.subscribe((status) => {
    if (live?.channel === channel && (status === 'CHANNEL_ERROR' || status === 'CLOSED')) void confirmSession();
  });
}

export function stopLiveSync(): void {
  if (!live) return;
  const { channel, timer, debounce, push, stopPushing } = live;
  live = null;
  clearInterval(timer);
  clearTimeout(debounce);
  clearTimeout(push);
  stopPushing();
  void backendClient()?.removeChannel(channel);
}
