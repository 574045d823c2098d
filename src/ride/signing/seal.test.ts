import { describe, expect, it } from 'vitest';
import { makeSigningKey, type DeviceSigningKey } from '../../platform';
import type { KeyDirectory } from './keyDirectory';
import { checkedReceiver, checkSeal, sealer, sealMessage, type RiderSigner } from './seal';

const TOPIC = 'trip:t_spiti';
const [asha, mallory] = await Promise.all([makeSigningKey(), makeSigningKey()]);

/** What the trip's riders published: Asha's key and Mallory's, each under their own id. */
async function published(extra: Record<string, DeviceSigningKey> = {}): Promise<Map<string, CryptoKey>> {
  const keys = new Map<string, CryptoKey>();
  const entries: [string, DeviceSigningKey][] = [['u_asha', asha], ['u_mallory', mallory], ...Object.entries(extra)];
  for (const [id, k] of entries) {
    keys.set(`${id} ${k.kid}`, await crypto.subtle.importKey('jwk', k.publicJwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']));
  }
  return keys;
}
const directoryOf = (keys: Map<string, CryptoKey>): KeyDirectory => ({
  key: async (rider, kid) => keys.get(`${rider} ${kid}`) ?? null,
  known: (rider, kid) => keys.has(`${rider} ${kid}`),
});
const wire = <T,>(m: T): Record<string, unknown> => JSON.parse(JSON.stringify(m)) as Record<string, unknown>;

const alert = { type: 'alert', id: 'u_asha', name: 'Asha', kind: 'go', at: 1767225600000, aid: 'u_asha:mjq1abcd' };
const stop = { ...alert, kind: 'stop' };
/** Mallory's key carrying Asha's key id. */
const underAshasId: DeviceSigningKey = { ...mallory, kid: asha.kid };

describe('a signed message', () => {
  it('carries the key id and a 64-byte signature, and checks out after crossing the wire', async () => {
    const sealed = await sealMessage(asha, TOPIC, alert);
    expect(sealed).toMatchObject({ ...alert, kid: asha.kid, sig: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/) });
    expect(await checkSeal(directoryOf(await published()), TOPIC, wire(sealed), 'u_asha')).toBe(true);
  });

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['not signed at all', async () => wire(stop)],
    ['signed by Mallory with her own key, under Asha’s id', async () => wire(await sealMessage(mallory, TOPIC, stop))],
    ['signed by Mallory naming Asha’s key', async () => wire(await sealMessage(underAshasId, TOPIC, stop))],
    ['Asha’s own alert with its kind changed', async () => ({ ...wire(await sealMessage(asha, TOPIC, alert)), kind: 'stop' })],
    ['Asha’s own alert with a field added', async () => ({ ...wire(await sealMessage(asha, TOPIC, alert)), hideFrom: ['u_bala'] })],
    ['Asha’s own alert on another trip, replayed here', async () => wire(await sealMessage(asha, 'trip:t_other', stop))],
    ['Asha’s voice signal, replayed on the ride channel', async () => wire(await sealMessage(asha, 'voice:t_spiti', stop))],
    ['Asha’s alert with Mallory’s signature over the same bytes', async () => ({ ...wire(await sealMessage(asha, TOPIC, stop)), sig: (await sealMessage(underAshasId, TOPIC, stop)).sig })],
    ['a signature of the wrong length', async () => ({ ...wire(await sealMessage(asha, TOPIC, stop)), sig: 'AAAA' })],
    ['a signature that is not base64url', async () => ({ ...wire(await sealMessage(asha, TOPIC, stop)), sig: '!'.repeat(86) })],
    ['a key id that is not text', async () => ({ ...wire(await sealMessage(asha, TOPIC, stop)), kid: 7 })],
  ])('is refused when %s', async (_, forged) => {
    expect(await checkSeal(directoryOf(await published()), TOPIC, await forged(), 'u_asha')).toBe(false);
  });

  it('is refused when nested past what can be read, without throwing', async () => {
    let deep: unknown = 1;
    for (let i = 0; i < 200_000; i++) deep = [deep];
    const sealed = { ...wire(await sealMessage(asha, TOPIC, alert)), deep };
    expect(await checkSeal(directoryOf(await published()), TOPIC, sealed, 'u_asha')).toBe(false);
  });
});

describe('sealer', () => {
  it('waits for the key to be published, then signs in the order called', async () => {
    let publish = () => {};
    const signer: RiderSigner = { riderId: 'u_asha', key: asha, published: new Promise((r) => (publish = r)) };
    const seals = sealer(signer, TOPIC);
    const out: number[] = [];
    const all = Array.from({ length: 20 }, (_, n) => seals.seal({ type: 'pos', id: 'u_asha', n }).then((m) => void out.push(m!.n)));
    await new Promise((r) => setTimeout(r, 20));
    expect(out).toEqual([]);
    publish();
    await Promise.all(all);
    await seals.settled();
    expect(out).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });
});

describe('checkedReceiver', () => {
  it('passes on only what checks out and is wanted, each device in the order it was heard, a slow key holding back no one else', async () => {
    const keys = await published();
    let release = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // Asha's key is slow to find, as when it is fetched; Mallory's is at hand.
    const directory: KeyDirectory = {
      key: async (rider, kid) => (rider === 'u_asha' && kid === asha.kid && (await slow), keys.get(`${rider} ${kid}`) ?? null),
      known: (rider, kid) => rider !== 'u_asha' && keys.has(`${rider} ${kid}`),
    };
    const heard: string[] = [];
    const receive = checkedReceiver(directory, TOPIC, (m) => void heard.push(`${m.id as string} ${m.n as number}`), {
      senderOf: (m) => m.id,
      wanted: (m) => m.n !== 7,
    });
    const [a0, a1, m0, forged, unwanted] = await Promise.all([
      sealMessage(asha, TOPIC, { type: 'pos', id: 'u_asha', n: 0 }),
      sealMessage(asha, TOPIC, { type: 'leave', id: 'u_asha', n: 1 }),
      sealMessage(mallory, TOPIC, { type: 'pos', id: 'u_mallory', n: 0 }),
      sealMessage(mallory, TOPIC, { type: 'alert', id: 'u_asha', n: 9 }),
      sealMessage(mallory, TOPIC, { type: 'seen', id: 'u_mallory', n: 7 }),
    ]);
    for (const m of [a0, a1, forged, m0, unwanted, null, 'text', [a0]]) receive(wire(m));
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual(['u_mallory 0']);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual(['u_mallory 0', 'u_asha 0', 'u_asha 1']);
  });

  it('still passes on what riders sign while a flood of made-up keys waits for the trip’s keys', async () => {
    const keys = await published();
    let fetched = () => {};
    const refetch = new Promise<void>((r) => (fetched = r));
    // A made-up key waits for a fetch that has not come back yet.
    const directory: KeyDirectory = { key: async (rider, kid) => keys.get(`${rider} ${kid}`) ?? (await refetch, null), known: directoryOf(keys).known };
    const heard: unknown[] = [];
    const receive = checkedReceiver(directory, TOPIC, (m) => void heard.push(m.n), { senderOf: (m) => m.id });
    const forged = wire(await sealMessage(mallory, TOPIC, { type: 'alert', id: 'u_asha', n: -1 }));
    for (let i = 0; i < 2000; i++) receive({ ...forged, kid: `made-up-${i}` });
    receive(wire(await sealMessage(asha, TOPIC, { type: 'alert', id: 'u_asha', n: 1 })));
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([1]);
    fetched();
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual([1]);
  });
});
