// One overlay as the shell knows it: its component, its place in the back chain and how
// it gets its props. The shell draws the registered list in its order above the tabs.
import type { ComponentType } from 'react';
import type { OverlayAction, OverlayId, OverlayValues } from './overlayState';
import type { TabId } from './route';
import type { ShellOps } from './screenProps';

/** What an overlay's props are made from, besides what it is open on. */
export interface OverlayShell {
  ops: ShellOps;
  dispatch: (action: OverlayAction) => void;
  /** The shell's notice, "" when none. */
  notice: string;
  /** The e-mail link's error, "" when none. */
  linkError: string;
  /** The tab the business screen goes back to. */
  businessReturnTab: () => TabId;
}

export interface OverlayEntry<K extends OverlayId, P extends object> {
  id: K;
  Component: ComponentType<P>;
  /** Its turn in the back chain after the overlay stack, lowest first; none: back reaches it only through its own sheet. */
  backOrder?: number;
  /**
   * Its props while open; null shows nothing. Called as a hook while the overlay is
   * open, so it may read the store.
   */
  useProps: (value: OverlayValues[K], close: () => void, shell: OverlayShell) => P | null;
  /** How it closes, for back and for its own close; by default it is taken off the open overlays. */
  close?: (shell: OverlayShell) => void;
  /** While a lazy component loads: the dark blank of a full screen (default), or nothing, for a sheet over the tabs. */
  whileLoading?: 'blank' | 'nothing';
}

/** A registered overlay with its props type forgotten: what the shell's list holds. */
export interface AnyOverlay {
  id: OverlayId;
  Component: ComponentType<object>;
  backOrder?: number;
  useProps: (value: OverlayValues[OverlayId], close: () => void, shell: OverlayShell) => object | null;
  close?: (shell: OverlayShell) => void;
  whileLoading?: 'blank' | 'nothing';
}

/**
 * Checks one entry's props against its component; the registry lists what this returns.
 * The shell hands each entry only the value stored under its own id, which is what makes
 * forgetting the types safe.
 */
export function defineOverlay<K extends OverlayId, P extends object>(entry: OverlayEntry<K, P>): AnyOverlay {
  return entry as unknown as AnyOverlay;
}

/** Closes the overlay as back would. */
export function closeWith(entry: AnyOverlay, shell: OverlayShell): void {
  if (entry.close) entry.close(shell);
  else shell.dispatch({ type: 'close', id: entry.id });
}
