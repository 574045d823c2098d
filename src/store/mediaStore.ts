// Photos and videos taken in the app, kept apart from the AppState in IndexedDB
// and referred to by key (the post id).
import type { MediaRef } from './types';

const MEDIA_DB = 'caravo-media';
const STORE = 'blobs';

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(MEDIA_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another window upgrading or the browser closing the database: open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('could not open the media store'));
    request.onblocked = () => reject(new Error('the media store is blocked by another window'));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    // Resolve on commit, so a write that the disk refuses is not reported as done.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('media store transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('media store transaction aborted'));
  });
}

/** Writes the blob under the key; rejects when it cannot be stored. */
export function putBlob(key: string, blob: Blob): Promise<void> {
  return run<unknown>('readwrite', (store) => store.put(blob, key)).then(() => undefined);
}

/** The blob under the key; none when it is missing or the store cannot be read. */
export async function getBlob(key: string): Promise<Blob | undefined> {
  try {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    return value instanceof Blob ? value : undefined;
  } catch {
    return undefined;
  }
}

export function deleteBlob(key: string): Promise<void> {
  return run<unknown>('readwrite', (store) => store.delete(key)).then(() => undefined);
}

// One object address per key for the whole run; they are never revoked because
// any screen may still show them.
const addresses = new Map<string, Promise<string | undefined>>();

async function addressOf(key: string): Promise<string | undefined> {
  const blob = await getBlob(key);
  return blob ? URL.createObjectURL(blob) : undefined;
}

/** The address of a blob just stored under the key, so that its first showing need not read it back. */
export function rememberBlob(key: string, blob: Blob): void {
  if (addresses.has(key) || typeof URL.createObjectURL !== 'function') return;
  addresses.set(key, Promise.resolve(URL.createObjectURL(blob)));
}

/** A displayable address for the media: its src, or an object address of its local blob. */
export async function mediaSrc(media: MediaRef): Promise<string> {
  const key = media.blobKey;
  if (!key) return media.src;
  let address = addresses.get(key);
  if (!address) {
    address = addressOf(key);
    addresses.set(key, address);
  }
  const found = await address;
  // A missing blob may still arrive (a write under way), so it is asked again next time.
  if (found === undefined && addresses.get(key) === address) addresses.delete(key);
  return found ?? media.src ?? '';
}
