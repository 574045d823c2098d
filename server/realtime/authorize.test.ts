// The receive check heartbeats make, asked by many sockets at once against the
// real database and its rules on realtime.messages: each user gets its own
// answer from one shared batch, and a question that breaks the batch does not
// hold back the others.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RequestClaims } from '../db/index.ts';
import { channelRights, receiveChecker } from './authorize.ts';
import { rightsQueue } from './rightsQueue.ts';
import { startRig, type Rider, type Rig } from './testRig.ts';

let rig: Rig;
let owner: Rider;
let member: Rider;
let outsider: Rider;

beforeAll(async () => {
  rig = await startRig();
  [owner, member, outsider] = [await rig.rider('owner'), await rig.rider('member'), await rig.rider('outsider')];
  await rig.sql(`insert into public.trips (id, owner_id, title) values ('t_auth', $1, 'Ladakh')`, [owner.id]);
  await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ('t_auth', $1, 'accepted')`, [member.id]);
});
afterAll(() => rig?.stop());

const claimsOf = (r: Rider) => ({ sub: r.id, role: 'authenticated', aud: 'authenticated' }) as RequestClaims;

it('answers each user of one batch as it would alone', async () => {
  const check = receiveChecker(rig.t.server.backend!.db, 20, rightsQueue(1, 100));
  const cases: [Rider, string[]][] = [
    [owner, ['trip:t_auth', 'voice:t_auth', 'trip:t_other']],
    [member, ['trip:t_auth', 'caravo-public']],
    [outsider, ['trip:t_auth', 'caravo-public', 'voice:t_auth']],
  ];
  const batched = await Promise.all(cases.map(([r, topics]) => check(claimsOf(r), topics)));
  const alone = await Promise.all(
    cases.map(async ([r, topics]) => (await channelRights(rig.t.server.backend!.db, claimsOf(r), topics, true)).map((x) => x.receive)),
  );
  expect(batched).toEqual([
    [true, true, false],
    [true, true],
    [false, true, false],
  ]);
  expect(batched).toEqual(alone);
});

it('still answers the others when one question breaks the batch', async () => {
  const check = receiveChecker(rig.t.server.backend!.db, 20, rightsQueue(1, 100));
  const broken = { ...claimsOf(outsider), role: 'no_such_role' } as unknown as RequestClaims;
  const [fine, bad] = await Promise.allSettled([check(claimsOf(member), ['trip:t_auth']), check(broken, ['trip:t_auth'])]);
  expect(fine).toEqual({ status: 'fulfilled', value: [true] });
  expect(bad.status).toBe('rejected');
});
