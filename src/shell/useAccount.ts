// The account side of the shell, with a backend only: the first screen from the device,
// the first lookup, later changes, sync and push following them, and the join-requests badge.
import { useEffect, useState } from 'react';
import { getState, setAccount, useStore, type Account, type AppState } from '../store';
import { markLaunchRunDue } from '../backend';
import { log, errorMessage } from '../log';
import { deviceStore } from '../platform';
import type { ShellLinks } from './screenProps';
import { firstAccount } from './firstAccount';

export const HAS_SIGNED_IN_KEY = 'caravo.hasSignedIn';
const REQUESTS_POLL_MS = 30_000;

export function hasSignedInBefore(): boolean {
  return deviceStore.getItem(HAS_SIGNED_IN_KEY) !== null;
}

/** Refused: only the form shown next time depends on it. */
function rememberSignedIn(): void {
  deviceStore.setItem(HAS_SIGNED_IN_KEY, '1');
}

/**
 * Whether the device alone settles the first screen: a saved session of the saved account
 * draws the tabs, no session the sign-in sheet; the lookup that follows corrects either.
 */
function resolvedFromDevice(links: ShellLinks, fromEmailLink: boolean): boolean {
  const savedAccountId = getState().account?.id ?? null;
  const first = firstAccount({ sessionUserId: links.savedSessionUserId(), savedAccountId, fromEmailLink });
  // The session has gone (signed out in another window): the account left in the state goes with it.
  if (first === 'signedOut' && savedAccountId !== null) setAccount(null);
  // The launch's first run is on its way behind the client: the last launch's "Synced" is not this one's.
  if (first === 'signedIn') markLaunchRunDue(getState().sync);
  return first !== 'ask';
}

interface AccountHandlers {
  /** Called with each signed-in account (the first lookup and every later change). */
  onSignedIn: (account: Account) => void;
  openTrip: (tripId: string) => void;
}

/** Follows the backend's account; authResolved is true from the start when the device settles it, else after the first lookup. */
export function useAccountLink(enabled: boolean, links: ShellLinks, handlers: AccountHandlers & { fromEmailLink: boolean }): boolean {
  const [authResolved, setAuthResolved] = useState(() => !enabled || resolvedFromDevice(links, handlers.fromEmailLink));
  const { onSignedIn, openTrip } = handlers;

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const handle = (account: Account | null) => {
      if (!live) return;
      setAccount(account);
      setAuthResolved(true);
      if (!account) {
        links.stopLiveSync();
        void links.dropPushToken().catch(() => undefined);
        return;
      }
      rememberSignedIn();
      void links.syncNow(account.id).catch((err) => log.warn(`sync failed — ${errorMessage(err)}`));
      links.startLiveSync(account.id);
      void links.registerPush(openTrip).catch(() => undefined);
      onSignedIn(account);
    };
    links.currentAccount().then(handle, () => handle(null));
    const unsubscribe = links.onAuthChange(handle);
    return () => {
      live = false;
      unsubscribe();
      links.stopLiveSync();
    };
  }, [enabled, links, onSignedIn, openTrip]);

  return authResolved;
}

const accountId = (state: AppState) => state.account?.id ?? null;

/** Riders waiting for the user's approval: now, every 30 s and on becoming visible, never while hidden. */
export function useRequestsBadge(enabled: boolean, links: ShellLinks): number {
  const userId = useStore(accountId);
  const [count, setCount] = useState(0);
  const active = enabled && userId !== null;

  useEffect(() => {
    if (!active || !userId) return;
    let live = true;
    let asked = 0;
    const read = () => {
      if (document.visibilityState === 'hidden') return;
      const ticket = ++asked;
      links.countJoinRequests(userId).then(
        (n) => live && ticket === asked && setCount(Number.isFinite(n) && n > 0 ? n : 0),
        () => live && ticket === asked && setCount(0),
      );
    };
    read();
    const timer = setInterval(read, REQUESTS_POLL_MS);
    const onVisible = () => document.visibilityState === 'visible' && read();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [active, userId, links]);

  return active ? count : 0;
}
