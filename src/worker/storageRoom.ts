// What the browser says about the room for saved maps, and the request to keep them.

export interface StorageRoom {
  /** Quota minus usage, never below 0. */
  free: number;
  quota: number;
}

/** The free space and quota, or null when the browser cannot tell. */
export async function storageEstimate(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<StorageRoom | null> {
  try {
    const { quota, usage } = (await storage?.estimate()) ?? {};
    if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
    return { free: Math.max(0, quota - (usage ?? 0)), quota };
  } catch {
    return null;
  }
}

/** Asks the browser not to evict the site's storage under pressure; the answer changes nothing here. */
export async function requestPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<void> {
  try {
    await storage?.persist?.();
  } catch {
    // Without it the maps are still saved, only less firmly.
  }
}
