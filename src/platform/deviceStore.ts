// The device's two key-value stores, guarded once here: a browser that refuses storage
// (private mode, a full quota, a sandboxed frame) reads as empty and drops writes, so no
// caller wraps them in a try of its own.

/** Keys kept on the device across launches. */
export type DeviceKey =
  | 'caravo.state.v2'
  | 'caravo.syncBase'
  | 'caravo.routes.v1'
  | 'caravo.hasSignedIn'
  | 'caravo.pendingTrip'
  | 'caravo.installBanner'
  | 'caravo.locationOk'
  | 'caravo.cameraStep'
  | 'caravo.groupCardHidden'
  | 'caravo.mapType'
  | 'caravo.navMapType'
  | 'caravo.navVoice'
  | 'caravo.headingUp'
  | 'caravo.vehicle'
  | 'caravo.traffic'
  | 'caravo.view3d'
  | 'caravo.shareNotice'
  | 'caravo.vehicleTapHint'
  | 'caravo.offlineRegions'
  | 'caravo.reel'
  | `caravo.party.${string}`
  | `caravo.pull.${string}`
  | `caravo.alertsSeen.${string}`
  | BackendSessionKey;

/** The backend client's own session record, under the name the client gives it. */
export type BackendSessionKey = `sb-${string}-auth-token`;

/** Keys kept only for the open tab. */
export type TabKey = 'caravo.memberId' | 'caravo.deleted' | 'caravo.reloadedFor';

/** A store that never throws: reads answer null on failure, writes answer whether they held. */
export interface GuardedStorage<K extends string = string> {
  getItem(key: K): string | null;
  /** `refused` hears the error when a storage there refused the write (not when there is none), for callers that report it. */
  setItem(key: K, value: string, refused?: (error: unknown) => void): boolean;
  removeItem(key: K): void;
  /** Every key present, for sweeps over a prefix. */
  keys(): string[];
}

/** Wraps a browser Storage (or anything shaped like one) so that no call throws. */
export function guardStorage<K extends string>(open: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> | null | undefined): GuardedStorage<K> {
  const storage = (refused?: (error: unknown) => void) => {
    try {
      return open() ?? null;
    } catch (err) {
      refused?.(err);
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value, refused) {
      const s = storage(refused);
      if (!s) return false;
      try {
        s.setItem(key, value);
        return true;
      } catch (err) {
        refused?.(err);
        return false;
      }
    },
    removeItem(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to undo: the key stays as it was.
      }
    },
    keys() {
      const s = storage();
      if (!s) return [];
      try {
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

export const deviceStore: GuardedStorage<DeviceKey> = guardStorage(() => globalThis.localStorage);
export const tabStore: GuardedStorage<TabKey> = guardStorage(() => globalThis.sessionStorage);

/** A "1" mark: present is on; storage errors count as off. */
export function readFlag(key: DeviceKey): boolean {
  return deviceStore.getItem(key) === '1';
}

export function writeFlag(key: DeviceKey, on: boolean): void {
  if (on) deviceStore.setItem(key, '1');
  else deviceStore.removeItem(key);
}
