// What the update checks found, held for the run. Each lasts until dismissed or the page reloads.
import { useSyncExternalStore } from 'react';

export interface NativeUpdate {
  version: string;
  url: string;
}

export interface Announcements {
  nativeUpdate: NativeUpdate | null;
  /** The new main script's name. */
  webUpdate: string | null;
}

let current: Announcements = { nativeUpdate: null, webUpdate: null };
const listeners = new Set<() => void>();

function set(next: Announcements): void {
  current = next;
  listeners.forEach((listener) => listener());
}

export const announceNativeUpdate = (update: NativeUpdate): void => set({ ...current, nativeUpdate: update });
export const announceWebUpdate = (scriptName: string): void => set({ ...current, webUpdate: scriptName });

/** "Later" clears the announcement the banner shows: the native one first. */
export function dismissShownUpdate(): void {
  set(current.nativeUpdate ? { ...current, nativeUpdate: null } : { ...current, webUpdate: null });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const getAnnouncements = (): Announcements => current;

export function useAnnouncements(): Announcements {
  return useSyncExternalStore(subscribe, getAnnouncements);
}
