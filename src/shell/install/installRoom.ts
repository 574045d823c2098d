// Where the install banner may show: over tabs in use, never over a start gate, the
// sign-in form, or any sheet or overlay (their actions sit where the banner would).
import { useEffect, useSyncExternalStore } from 'react';
import { anyOverlayOpen, watchOverlays } from '../../ui';

let tabsFree = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const unwatch = watchOverlays(listener);
  return () => {
    listeners.delete(listener);
    unwatch();
  };
}

function setTabsFree(free: boolean): void {
  if (free === tabsFree) return;
  tabsFree = free;
  listeners.forEach((listener) => listener());
}

const room = () => tabsFree && !anyOverlayOpen();

export const useInstallRoom = (): boolean => useSyncExternalStore(subscribe, room, room);

/** Drawn with the tabs, past the gates: they are in use while nothing of the shell lies over them. */
export function TabsInUse({ free }: { free: boolean }): null {
  useEffect(() => {
    setTabsFree(free);
    return () => setTabsFree(false);
  }, [free]);
  return null;
}
