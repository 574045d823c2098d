import { describe, expect, it } from 'vitest';
import { makeSigningKey, type DeviceSigningKey } from '../../platform';
import { ABSENT_MS, keyDirectory, REFETCH_GAP_MS, type DirectoryClock, type PublishedKey } from './keyDirectory';

/** A clock that moves only when told; sleeps end as it passes them. */
function manualClock(): DirectoryClock & { advance(ms: number): Promise<void> } {
  let t = 1_000_000;
  let sleepers: { at: number; wake: () => void }[] = [];
  return {
    now: () => t,
    sleep: (ms) => new Promise((wake) => void sleepers.push({ at: t + ms, wake })),
    async advance(ms) {
      t += ms;
      const due = sleepers.filter((s) => s.at <= t);
      sleepers = sleepers.filter((s) => s.at > t);
      for (const s of due) s.wake();
      await settle();
    },
  };
}
const settle = () => new Promise((r) => setTimeout(r, 5));

const row = (userId: string, key: DeviceSigningKey): PublishedKey => ({ user_id: userId, key_id: key.kid, public_key: key.publicJwk });

/** A backend whose rows the test changes; counts the fetches. */
function backend(rows: PublishedKey[]) {
  const b = { rows, fetches: 0, failing: false, fetch: async () => (b.fetches++, b.failing ? null : [...b.rows]) };
  return b;
}

const [asha, bala, newcomer] = await Promise.all([makeSigningKey(), makeSigningKey(), makeSigningKey()]);

describe('the key directory of a trip', () => {
  it('fetches the trip once at the start and answers every known key from it, each only for its own rider', async () => {
    const b = backend([row('u_asha', asha), row('u_bala', bala), { user_id: 'u_odd', key_id: 'k', public_key: { kty: 'EC', crv: 'P-384', x: 'x', y: 'y' } }]);
    const clock = manualClock();
    const dir = keyDirectory(b.fetch, clock);
    const [a, c] = await Promise.all([dir.key('u_asha', asha.kid), dir.key('u_bala', bala.kid)]);
    expect(a?.type).toBe('public');
    expect(c?.type).toBe('public');
    expect(b.fetches).toBe(1);
    expect(await dir.key('u_asha', asha.kid)).toBe(a);
    // Bala's key under Asha's name is no key of Asha's; an unusable row is no key at all.
    const wrong = dir.key('u_asha', bala.kid);
    const odd = dir.key('u_odd', 'k');
    await clock.advance(REFETCH_GAP_MS);
    expect([await wrong, await odd]).toEqual([null, null]);
  });

  it('finds a key published after the start with one more fetch, at most one every 2 s, shared by every message waiting', async () => {
    const b = backend([row('u_asha', asha)]);
    const clock = manualClock();
    const dir = keyDirectory(b.fetch, clock);
    await dir.key('u_asha', asha.kid);
    b.rows.push(row('u_new', newcomer));
    const waiting = [dir.key('u_new', newcomer.kid), dir.key('u_new', newcomer.kid), dir.key('u_nobody', 'made-up')];
    await settle();
    expect(b.fetches).toBe(1);
    await clock.advance(REFETCH_GAP_MS - 1);
    expect(b.fetches).toBe(1);
    await clock.advance(1);
    const [first, second, none] = await Promise.all(waiting);
    expect(first?.type).toBe('public');
    expect(second).toBe(first);
    expect(none).toBeNull();
    expect(b.fetches).toBe(2);
  });

  it('answers a key missing from a fetch begun after the message came without fetching again', async () => {
    const b = backend([row('u_asha', asha)]);
    const clock = manualClock();
    const heardAt = clock.now() - 1;
    const dir = keyDirectory(b.fetch, clock);
    await dir.key('u_asha', asha.kid);
    await clock.advance(REFETCH_GAP_MS);
    expect(await dir.key('u_nobody', 'made-up', heardAt)).toBeNull();
    expect(b.fetches).toBe(1);
  });

  it('takes a key still missing after a fetch as absent for 10 s, then looks again', async () => {
    const b = backend([row('u_asha', asha)]);
    const clock = manualClock();
    const dir = keyDirectory(b.fetch, clock);
    await dir.key('u_asha', asha.kid);
    await clock.advance(REFETCH_GAP_MS);
    expect(await dir.key('u_asha', 'made-up')).toBeNull();
    expect(b.fetches).toBe(2);
    b.rows.push({ user_id: 'u_asha', key_id: 'made-up', public_key: newcomer.publicJwk });
    await clock.advance(ABSENT_MS - 1);
    expect(await dir.key('u_asha', 'made-up')).toBeNull();
    expect(b.fetches).toBe(2);
    await clock.advance(1);
    expect(await dir.key('u_asha', 'made-up')).not.toBeNull();
    expect(b.fetches).toBe(3);
  });

  it('keeps the keys it had when a fetch fails, without taking a missing key as absent', async () => {
    const b = backend([row('u_asha', asha)]);
    const clock = manualClock();
    const dir = keyDirectory(b.fetch, clock);
    await dir.key('u_asha', asha.kid);
    b.failing = true;
    b.rows.push(row('u_new', newcomer));
    await clock.advance(REFETCH_GAP_MS);
    expect(await dir.key('u_new', newcomer.kid)).toBeNull();
    expect(await dir.key('u_asha', asha.kid)).not.toBeNull();
    b.failing = false;
    const later = dir.key('u_new', newcomer.kid);
    await clock.advance(REFETCH_GAP_MS);
    expect(await later).not.toBeNull();
  });

  it('forgets the keys of a rider no longer listed once it fetches again', async () => {
    const b = backend([row('u_asha', asha), row('u_bala', bala)]);
    const clock = manualClock();
    const dir = keyDirectory(b.fetch, clock);
    expect(await dir.key('u_bala', bala.kid)).not.toBeNull();
    b.rows = [row('u_asha', asha), row('u_new', newcomer)];
    const found = dir.key('u_new', newcomer.kid);
    await clock.advance(REFETCH_GAP_MS);
    expect(await found).not.toBeNull();
    const gone = dir.key('u_bala', bala.kid);
    await clock.advance(REFETCH_GAP_MS);
    expect(await gone).toBeNull();
    expect(b.fetches).toBe(3);
  });
});
