// The browser's install offer, caught as early as possible: it fires once, soon after load.
import { useSyncExternalStore } from 'react';
import { deviceStore } from '../../platform';
import { INSTALL_BANNER_KEY } from './installFacts';

export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offered: InstallPromptEvent | null = null;
let installed = false;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

/** Without device storage the banner comes back next time; nothing else is lost. */
export function storeInstallMark(mark: string): void {
  deviceStore.setItem(INSTALL_BANNER_KEY, mark);
}

export function readInstallMark(): string | null {
  return deviceStore.getItem(INSTALL_BANNER_KEY);
}

export function listenForInstallPrompt(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offered = event as InstallPromptEvent;
    notify();
  });
  window.addEventListener('appinstalled', () => {
    storeInstallMark('done');
    offered = null;
    installed = true;
    notify();
  });
}

/** Shows the browser's prompt; an accepted answer ends the banner for good. */
export async function showInstallPrompt(): Promise<boolean> {
  const event = offered;
  if (!event) return false;
  try {
    await event.prompt();
    const { outcome } = await event.userChoice;
    offered = null;
    notify();
    if (outcome === 'accepted') storeInstallMark('done');
    return outcome === 'accepted';
  } catch {
    return false;
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => (installed ? 'installed' : offered ? 'offered' : 'none');

export function useInstallPrompt(): 'installed' | 'offered' | 'none' {
  return useSyncExternalStore(subscribe, snapshot);
}
