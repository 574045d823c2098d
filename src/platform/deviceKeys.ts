// The device's signing key for each account signed in on it: ECDSA P-256 made
// here, its private half not extractable, kept in IndexedDB (a CryptoKey
// survives structured cloning). Scripts can ask the browser to sign with it but
// never read it out, so a copied session cannot take the key to another device.
import { errorMessage, log } from '../log';

/** The public half of a P-256 key as a JWK, and nothing else. */
export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

export interface DeviceSigningKey {
  /** The JWK thumbprint of the public half (RFC 7638): SHA-256, base64url. */
  kid: string;
  privateKey: CryptoKey;
  publicJwk: PublicJwk;
}

const KEYS_DB = 'caravo-keys';
const STORE = 'signing';
const ECDSA_P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;

export function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of view) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text; null when it is not one. */
export function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** RFC 7638: SHA-256 of the required members in lexical order, no spaces. */
export async function jwkThumbprint(jwk: PublicJwk): Promise<string> {
  const canonical = `{"crv":"${jwk.crv}","kty":"${jwk.kty}","x":"${jwk.x}","y":"${jwk.y}"}`;
  return base64url(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical)));
}

/** A new key pair whose private half cannot be exported. */
export async function makeSigningKey(): Promise<DeviceSigningKey> {
  const pair = await crypto.subtle.generateKey(ECDSA_P256, false, ['sign', 'verify']);
  const { x, y } = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const publicJwk: PublicJwk = { kty: 'EC', crv: 'P-256', x: x!, y: y! };
  return { kid: await jwkThumbprint(publicJwk), privateKey: pair.privateKey, publicJwk };
}

function isStoredKey(value: unknown): value is DeviceSigningKey {
  const v = value as Partial<DeviceSigningKey> | null;
  return (
    !!v &&
    typeof v.kid === 'string' &&
    typeof CryptoKey !== 'undefined' &&
    v.privateKey instanceof CryptoKey &&
    v.privateKey.type === 'private' &&
    typeof v.publicJwk?.x === 'string' &&
    typeof v.publicJwk.y === 'string'
  );
}

function openKeys(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(KEYS_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the key store'));
    request.onblocked = () => reject(new Error('the key store is blocked by another window'));
  });
}

/** The stored key of the account, or `made` stored for it when it has none; another window may have stored one first. */
async function keepKey(accountId: string, made: () => Promise<DeviceSigningKey>): Promise<DeviceSigningKey> {
  const db = await openKeys();
  try {
    const read = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const stored: unknown = await read(db.transaction(STORE, 'readonly').objectStore(STORE).get(accountId));
    if (isStoredKey(stored)) return stored;
    const fresh = await made();
    // One transaction reads and writes, so two windows making a key at once keep the same one.
    return await new Promise<DeviceSigningKey>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let kept = fresh;
      const again = store.get(accountId);
      again.onsuccess = () => {
        if (isStoredKey(again.result)) kept = again.result;
        else store.put(fresh, accountId);
      };
      // Resolved on commit, so a key the disk refused is not handed out as kept.
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('key store transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('key store transaction aborted'));
    });
  } finally {
    db.close();
  }
}

const keys = new Map<string, Promise<DeviceSigningKey | null>>();

/**
 * This device's signing key for the account, made on first use. Without a key
 * store the key lasts as long as the page; without Web Crypto (a page that is
 * not a secure context) there is none.
 */
export function deviceSigningKey(accountId: string): Promise<DeviceSigningKey | null> {
  let key = keys.get(accountId);
  if (!key) {
    key = findKey(accountId);
    keys.set(accountId, key);
  }
  return key;
}

async function findKey(accountId: string): Promise<DeviceSigningKey | null> {
  if (typeof crypto === 'undefined' || !crypto.subtle) return null;
  try {
    return await keepKey(accountId, makeSigningKey);
  } catch (err) {
    log.info(`no key store on this device, ride messages are signed with a key for this page only — ${errorMessage(err)}`);
    try {
      return await makeSigningKey();
    } catch {
      return null;
    }
  }
}

/** Removes the account's key from this device, as signing out does: whoever signs in next gets a new one. Never rejects. */
export async function forgetSigningKey(accountId: string): Promise<void> {
  keys.delete(accountId);
  // Without a key store the key lived in the page only, and is gone with the line above.
  if (typeof indexedDB === 'undefined') return;
  try {
    const db = await openKeys();
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).delete(accountId);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('key store transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('key store transaction aborted'));
      });
    } finally {
      db.close();
    }
  } catch (err) {
    log.warn(`could not remove this device's ride key — ${errorMessage(err)}`);
  }
}
