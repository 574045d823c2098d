// Publishing a device key and reading a trip's keys back, through the real
// local server and supabase-js, as the ride and voice channels do.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/index.ts';
import { startRig, until, type Rider, type Rig } from '../../../server/realtime/testRig.ts';
import { makeSigningKey } from '../../platform';
import { tripKeyDirectory } from './keyDirectory';
import { publishKey } from './riderSigner';
import { checkSeal, sealMessage } from './seal';

let rig: Rig;
let owner: Rider;
let member: Rider;
let stranger: Rider;

beforeAll(async () => {
  rig = await startRig();
  [owner, member, stranger] = [await rig.rider('owner'), await rig.rider('member'), await rig.rider('stranger')];
  await rig.sql(`insert into public.trips (id, owner_id, title) values ('t_keys', $1, 'Hampi loop')`, [owner.id]);
  await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ('t_keys', $1, 'accepted')`, [member.id]);
});
afterAll(() => rig?.stop());

const keysOf = (who: Rider) => rig.sql<{ key_id: string }>(`select key_id from public.rider_keys where user_id = $1`, [who.id]);

describe("a rider's published key", () => {
  it('is published once and checks the rider’s messages for the trip’s riders only', async () => {
    const key = await makeSigningKey();
    await publishKey(owner.sb, owner.id, key);
    await publishKey(owner.sb, owner.id, key);
    expect(await keysOf(owner)).toEqual([{ key_id: key.kid }]);

    const sealed = JSON.parse(JSON.stringify(await sealMessage(key, 'trip:t_keys', { type: 'leave', id: owner.id }))) as Record<string, unknown>;
    expect(await checkSeal(tripKeyDirectory(member.sb, 't_keys'), 'trip:t_keys', sealed, owner.id)).toBe(true);
    // Someone off the trip gets no keys of it, so nothing they hear checks out
    // (heard at 0: the first fetch is the answer, no second one is waited for).
    expect(await checkSeal(tripKeyDirectory(stranger.sb, 't_keys'), 'trip:t_keys', sealed, owner.id, 0)).toBe(false);
  });

  it('is published once the backend is back when it was down at the first try', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const key = await makeSigningKey();
    const port = rig.t.server.port;
    await rig.t.server.close();
    try {
      await publishKey(member.sb, member.id, key, 100);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Caravo: could not publish this device's ride key/));
    } finally {
      rig.t.server = await startServer({ port, host: '127.0.0.1', dataDir: rig.t.dataDir, env: rig.t.env });
    }
    await until(async () => (await keysOf(member)).some((k) => k.key_id === key.kid), 5000, 'the key published');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
