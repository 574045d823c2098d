// What one account, or one address, can do to everyone else with many sockets:
// open too many (closed with a reason that says so), flood heartbeats (no
// database work for it), flood joins (refused past a share, and the others'
// joins and REST reads are not held up behind them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.ts';
import { joinPayload, rawSocket, sleep, startRig, until, type Rider, type Rig } from './testRig.ts';

let rig: Rig;
let attacker: Rider;
let rider: Rider;
const CHANNELS = 60;

beforeAll(async () => {
  rig = await startRig();
  [attacker, rider] = [await rig.rider('attacker'), await rig.rider('rider')];
  await rig.sql(
    `insert into public.trips (id, owner_id, title) select 't_flood_' || i, $1, 'Flood' from generate_series(1, $2::int) as i`,
    [attacker.id, CHANNELS],
  );
  await rig.sql(`insert into public.trips (id, owner_id, title) values ('t_calm', $1, 'Calm')`, [rider.id]);
});
afterAll(() => rig?.stop());

type Raw = Awaited<ReturnType<typeof rawSocket>>;
const opened: Raw[] = [];
const open = async () => {
  const s = await rawSocket(rig);
  opened.push(s);
  return s;
};
const closeAll = async () => {
  for (const s of opened.splice(0)) s.ws.close();
  await sleep(100);
};
const joinFlood = (s: Raw, from = 1, to = CHANNELS) => {
  const refs: string[] = [];
  for (let i = from; i <= to; i++) refs.push(s.push(`realtime:trip:t_flood_${i}`, 'phx_join', joinPayload(attacker.token), `j${i}`));
  return refs;
};

describe('sockets per account and per address', () => {
  it('closes the socket that would be an account\'s eleventh, saying why, and admits one again once another closes', async () => {
    const { socketsPerUser } = DEFAULT_LIMITS;
    const sockets: Raw[] = [];
    for (let i = 0; i < socketsPerUser; i++) {
      const s = await open();
      expect((await s.replyTo(s.push('realtime:trip:t_flood_1', 'phx_join', joinPayload(attacker.token), '1'))).status).toBe('ok');
      sockets.push(s);
    }
    const extra = await open();
    extra.push('realtime:trip:t_flood_1', 'phx_join', joinPayload(attacker.token), '1');
    await until(() => extra.closed() !== undefined, 3000, 'the extra socket closed');
    expect(extra.closed()).toEqual({ code: 1008, reason: `Too many connections for this account: at most ${socketsPerUser}` });
    // Other accounts are not counted with it.
    const other = await open();
    expect((await other.replyTo(other.push('realtime:trip:t_calm', 'phx_join', joinPayload(rider.token), '1'))).status).toBe('ok');

    sockets[0].ws.close();
    await until(() => sockets[0].closed() !== undefined, 3000, 'one socket closed');
    const again = await open();
    expect((await again.replyTo(again.push('realtime:trip:t_flood_1', 'phx_join', joinPayload(attacker.token), '1'))).status).toBe('ok');
    await closeAll();
  });

  it('closes the socket that would be an address\'s fifty-first, saying why', async () => {
    const { socketsPerAddress } = DEFAULT_LIMITS;
    const sockets = await Promise.all(Array.from({ length: socketsPerAddress }, open));
    for (const s of sockets) expect(await s.heartbeatOk()).toBe(true);
    const extra = await open();
    await until(() => extra.closed() !== undefined, 3000, 'the extra socket closed');
    expect(extra.closed()).toEqual({ code: 1008, reason: `Too many connections from this address: at most ${socketsPerAddress}` });
    await closeAll();
    expect(await (await open()).heartbeatOk()).toBe(true);
    await closeAll();
  });
});

describe('floods', () => {
  it('answers a heartbeat flood on sockets full of channels without asking the database anything', async () => {
    const sockets = [await open(), await open(), await open()];
    for (const s of sockets) {
      const answers = await Promise.all(joinFlood(s).map((r) => s.replyTo(r)));
      expect(answers.every((a) => a.status === 'ok')).toBe(true);
    }
    const db = rig.t.server.backend!.db;
    const transaction = db.transaction.bind(db);
    let transactions = 0;
    db.transaction = (fn) => {
      transactions++;
      return transaction(fn);
    };
    try {
      for (let round = 0; round < 30; round++) {
        await Promise.all(sockets.map((s) => s.heartbeatOk()));
        await sleep(40);
      }
    } finally {
      db.transaction = transaction;
    }
    expect(transactions).toBe(0);
    await closeAll();
  });

  it('refuses an account\'s joins past its share of waiting checks, while another rider joins and reads at once', async () => {
    const sockets = [await open(), await open(), await open(), await open()];
    const refs = sockets.map((s) => joinFlood(s));
    const calm = await open();
    const t0 = Date.now();
    const calmJoin = await calm.replyTo(calm.push('realtime:trip:t_calm', 'phx_join', joinPayload(rider.token), '1'));
    const calmRead = await rider.sb.from('trips').select('id').eq('id', 't_calm');
    const calmMs = Date.now() - t0;
    expect(calmJoin.status).toBe('ok');
    expect(calmRead.data).toEqual([{ id: 't_calm' }]);

    // The flood's own answers may take long on a busy machine; only the calm rider's time is asserted.
    const answers = (await Promise.all(sockets.map((s, i) => Promise.all(refs[i].map((r) => s.replyTo(r, 30_000)))))).flat();
    const floodMs = Date.now() - t0;
    const refused = answers.filter((a) => a.status === 'error');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].response.reason).toMatch(/Too many channel checks waiting: at most 200 at once/);
    expect(answers.filter((a) => a.status === 'ok').length).toBeGreaterThanOrEqual(200);
    // Queued behind the flood, the calm rider would wait about as long as the flood takes.
    expect(calmMs).toBeLessThan(floodMs / 3);
    await closeAll();
  });
});
