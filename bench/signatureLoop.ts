// The measuring loop of bench/rideSignatures.bench.ts, run as is in Node and
// bundled into a page in Chromium: a trip of 20 riders, each with a device key,
// whose presences are signed, put through JSON as the wire does, and checked.
import { makeSigningKey } from '../src/platform/index.ts';
// Straight from their modules: the signing index also brings the backend client and its styles.
import { checkSeal, sealMessage } from '../src/ride/signing/seal.ts';
import { keyDirectory } from '../src/ride/signing/keyDirectory.ts';

export interface Figures {
  signMs: number[];
  checkMs: number[];
  forgedMs: number[];
  /** Per message, when a burst of them is checked at once. */
  burstMs: number;
  bytes: { plain: number; signed: number };
}

const RIDERS = 20;
const TOPIC = 'trip:t_bench';

export async function measure(n: number): Promise<Figures> {
  const riders = await Promise.all(
    Array.from({ length: RIDERS }, async (_, i) => ({ id: `0000000${i}-1111-4111-8111-${String(i).padStart(12, '0')}`, key: await makeSigningKey() })),
  );
  const directory = keyDirectory(async () => riders.map((r) => ({ user_id: r.id, key_id: r.key.kid, public_key: r.key.publicJwk })));
  const pos = (i: number, t: number) => ({
    type: 'pos',
    id: riders[i].id,
    name: `Rider ${i}`,
    lat: 28.6562 + t * 1e-5,
    lng: 77.241,
    vehicle: 'bike',
    model: 'classic',
    colour: 'green',
    heading: t % 360,
    moving: true,
    hello: false,
  });
  // Each key's first check fetches and imports it: that happens once per rider per join, not per message.
  for (const [i, r] of riders.entries()) await checkSeal(directory, TOPIC, JSON.parse(JSON.stringify(await sealMessage(r.key, TOPIC, pos(i, 0)))), r.id);

  const signMs: number[] = [];
  const wire: Record<string, unknown>[] = [];
  for (let k = 0; k < n; k++) {
    const t0 = performance.now();
    const sealed = await sealMessage(riders[k % RIDERS].key, TOPIC, pos(k % RIDERS, k));
    signMs.push(performance.now() - t0);
    wire.push(JSON.parse(JSON.stringify(sealed)) as Record<string, unknown>);
  }
  const checkMs: number[] = [];
  const forgedMs: number[] = [];
  for (let k = 0; k < n; k++) {
    const sender = riders[k % RIDERS].id;
    let t0 = performance.now();
    if (!(await checkSeal(directory, TOPIC, wire[k], sender))) throw new Error('a good message did not check out');
    checkMs.push(performance.now() - t0);
    // The same message claiming the next rider: a known key that does not hold.
    t0 = performance.now();
    if (await checkSeal(directory, TOPIC, { ...wire[k], kid: riders[(k + 1) % RIDERS].key.kid, id: riders[(k + 1) % RIDERS].id }, riders[(k + 1) % RIDERS].id)) {
      throw new Error('a forged message checked out');
    }
    forgedMs.push(performance.now() - t0);
  }
  const t0 = performance.now();
  await Promise.all(wire.map((m, k) => checkSeal(directory, TOPIC, m, riders[k % RIDERS].id)));
  const burstMs = (performance.now() - t0) / n;
  const plain = JSON.stringify(pos(0, 1)).length;
  return { signMs, checkMs, forgedMs, burstMs, bytes: { plain, signed: JSON.stringify(await sealMessage(riders[0].key, TOPIC, pos(0, 1))).length } };
}
