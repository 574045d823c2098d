// Shutting down with rights checks under way or waiting: they end before the
// database closes, so nothing asks a closed database and nothing is logged.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { join, startRig, type Rig } from './testRig.ts';

let rig: Rig | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await rig?.stop().catch(() => undefined);
});

describe('shutdown', () => {
  it('stops the rights rechecks before the database closes', async () => {
    const said: string[] = [];
    for (const level of ['warn', 'error', 'info', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void said.push(args.map(String).join(' ')));
    }
    rig = await startRig();
    const [owner] = [await rig.rider('owner')];
    const riders = await Promise.all(Array.from({ length: 6 }, (_, i) => rig!.rider(`r${i}`)));
    const topics: string[] = [];
    for (let i = 0; i < 4; i++) {
      const id = `t_shut_${i}`;
      await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti')`, [id, owner.id]);
      for (const r of riders) await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, r.id]);
      topics.push(`trip:${id}`);
    }
    for (const r of riders) {
      for (const topic of topics) expect((await join(r.sb.channel(topic, { config: { private: true } })).ready).status).toBe('SUBSCRIBED');
    }
    // Every channel asked about again, urgently; the server stops while the checks gather or run.
    await rig.sql(`select pg_notify('caravo_channel_rights', $1)`, [JSON.stringify({ topics })]);
    await new Promise((r) => setTimeout(r, 30));
    await rig.t.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(said.filter((s) => /closed|rights (re)?check failed/i.test(s))).toEqual([]);
  });
});
