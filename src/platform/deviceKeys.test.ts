/*
 * Tests the device signing key module through its public calls, with real WebCrypto and an
 * in-memory IndexedDB. Each launch imports a fresh copy of the module, so whatever survives from
 * one launch to the next must have come from the stubbed key store. Keys are compared by `kid`,
 * and signatures are checked with the published half alone. The last cases cover key naming and
 * the base64url text form.
 */
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Keys = typeof import('./deviceKeys');
/** The module as a new launch of the app sees it: nothing remembered in memory. */
const launch = async (): Promise<Keys> => {
  // Without the reset, the import would return the copy already loaded, and its memory could hide
  // a key that was never stored.
  vi.resetModules();
  return import('./deviceKeys');
};

// Takes the `indexedDB` stub away again, so keys stored in one test cannot reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const sign = (key: CryptoKey, text: string) => crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, new TextEncoder().encode(text));
async function verifies(jwk: JsonWebKey, sig: ArrayBuffer, text: string): Promise<boolean> {
  // Imported from the public JWK for verifying only, so a pass proves that the published half
  // matches the private key.
  const pub = await crypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pub, sig, new TextEncoder().encode(text));
}

describe('the device signing key', () => {
  it('is made once per account, kept across launches, and its private half cannot be read out', async () => {
    // A new factory starts empty. All launches in this test share it, as launches on one device
    // would.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const first = await (await launch()).deviceSigningKey('u_asha');
    const again = await (await launch()).deviceSigningKey('u_asha');
    const other = await (await launch()).deviceSigningKey('u_bala');
    expect(first && again && other).toBeTruthy();
    expect(again!.kid).toBe(first!.kid);
    expect(other!.kid).not.toBe(first!.kid);
    expect(again!.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('jwk', again!.privateKey)).rejects.toThrow();
    // The key kept signs what the published half verifies.
    expect(await verifies(first!.publicJwk, await sign(again!.privateKey, 'STOP'), 'STOP')).toBe(true);
    // The exact list matters: a private EC key in JWK form would also carry `d`.
    expect(Object.keys(first!.publicJwk).sort()).toEqual(['crv', 'kty', 'x', 'y']);
  });

  it('is gone from the device once forgotten, for that account only', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const keys = await launch();
    const [asha, bala] = [await keys.deviceSigningKey('u_asha'), await keys.deviceSigningKey('u_bala')];
    await keys.forgetSigningKey('u_asha');
    const later = await launch();
    expect((await later.deviceSigningKey('u_asha'))!.kid).not.toBe(asha!.kid);
    expect((await later.deviceSigningKey('u_bala'))!.kid).toBe(bala!.kid);
    // The first copy had this key in use before forgetting it, so a key remembered in memory must
    // go as well as the stored one.
    expect((await keys.deviceSigningKey('u_asha'))!.kid).not.toBe(asha!.kid);
  });

  it('is one key when two windows make it at once', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Two copies of the module share one store but no memory, like two windows, so only the store
    // can make them agree.
    const [a, b] = [await launch(), await launch()];
    const [ka, kb] = await Promise.all([a.deviceSigningKey('u_asha'), b.deviceSigningKey('u_asha')]);
    expect(kb!.kid).toBe(ka!.kid);
    expect((await (await launch()).deviceSigningKey('u_asha'))!.kid).toBe(ka!.kid);
  });

  it('lasts for the page where there is no key store, and says so', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const keys = await launch();
    const key = await keys.deviceSigningKey('u_asha');
    expect(await verifies(key!.publicJwk, await sign(key!.privateKey, 'WAIT'), 'WAIT')).toBe(true);
    expect((await keys.deviceSigningKey('u_asha'))!.kid).toBe(key!.kid);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^Caravo: no key store on this device/));
  });

  it('names a key by its RFC 7638 thumbprint', async () => {
    const { makeSigningKey } = await launch();
    const key = await makeSigningKey();
    const { crv, kty, x, y } = key.publicJwk;
    // The thumbprint hashes JSON with the members in alphabetical order and no spaces, so the
    // order written here must stay.
    const expected = createHash('sha256').update(JSON.stringify({ crv, kty, x, y })).digest('base64url');
    expect(key.kid).toBe(expected);
  });
});

describe('base64url', () => {
  // For 0xfb the bits 111110 give 62, "-", and the remaining 11 padded to 110000 gives 48, "w"; no
  // "=" is added.
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[1, 2, 3], 'AQID'],
  ])('writes %j as %j and reads it back', async (bytes, text) => {
    const { base64url, fromBase64url } = await launch();
    expect(base64url(new Uint8Array(bytes))).toBe(text);
    expect([...fromBase64url(text)!]).toEqual(bytes);
  });

  // A lone character holds six bits, too few for a byte; the others contain padding, the standard
  // alphabet's "+" and "/", or a space.
  it.each(['a', 'ab=', 'a+b/', 'ab cd'])('reads %j as no bytes at all', async (text) => {
    expect((await launch()).fromBase64url(text)).toBeNull();
  });
});
