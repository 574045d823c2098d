// Voice signalling over the real local server and the pinned supabase-js:
// what is sent before the channel is subscribed (or while it is down) waits
// and goes out in order, nothing is echoed, and only the trip's riders hear it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/index.ts';
import { sleep, startRig, until, type Rider, type Rig } from '../../../server/realtime/testRig.ts';
import type { Signal } from './signals';
import { backendVoiceTransport, type VoiceTransport } from './voiceTransport';

let rig: Rig;
let owner: Rider;
let member: Rider;
let stranger: Rider;
let n = 0;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  rig = await startRig();
  [owner, member, stranger] = [await rig.rider('owner'), await rig.rider('member'), await rig.rider('stranger')];
});
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});
afterAll(() => rig?.stop());

async function trip(): Promise<string> {
  const id = `t_voice_${++n}`;
  await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti loop')`, [id, owner.id]);
  await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, member.id]);
  return id;
}

function listen(who: Rider, tripId: string): { t: VoiceTransport; heard: unknown[]; returns: number[] } {
  const t = backendVoiceTransport(who.sb, tripId);
  const heard: unknown[] = [];
  const returns: number[] = [];
  t.subscribe((m) => void heard.push(m), () => void returns.push(heard.length));
  cleanups.push(() => t.leave());
  return { t, heard, returns };
}

const talk = (from: string, on: boolean): Signal => ({ k: 'talk', from, on });

describe('voice signalling over the backend', () => {
  it('sends what was sent before the channel was subscribed, in order, never to the sender', async () => {
    const id = await trip();
    const b = listen(member, id);
    await sleep(300);
    const a = listen(owner, id);
    const sent: Signal[] = [{ k: 'hello', from: owner.id, name: 'Asha' }, talk(owner.id, true), talk(owner.id, false)];
    for (const s of sent) a.t.send(s);
    await until(() => b.heard.length === 3, 4000, 'the three signals at the member');
    expect(b.heard).toEqual(sent);
    await sleep(150);
    expect(a.heard).toEqual([]);
  });

  it('lets no one outside the trip hear or send', async () => {
    const id = await trip();
    const b = listen(member, id);
    const s = listen(stranger, id);
    s.t.send({ k: 'hello', from: stranger.id, name: 'Sly' });
    await sleep(300);
    const a = listen(owner, id);
    a.t.send({ k: 'hello', from: owner.id, name: 'Asha' });
    await until(() => b.heard.length === 1, 4000, 'the owner at the member');
    await sleep(300);
    expect(b.heard).toEqual([{ k: 'hello', from: owner.id, name: 'Asha' }]);
    expect(s.heard).toEqual([]);
  });

  it('drops what still waits when it leaves', async () => {
    const id = await trip();
    const b = listen(member, id);
    await sleep(300);
    const a = backendVoiceTransport(owner.sb, id);
    a.subscribe(() => undefined);
    a.send({ k: 'bye', from: owner.id });
    a.leave();
    await sleep(600);
    expect(b.heard).toEqual([]);
  });

  it('queues while the backend is down, then sends in order and says it is back', async () => {
    const id = await trip();
    const a = listen(owner, id);
    const b = listen(member, id);
    a.t.send(talk(owner.id, true));
    await until(() => b.heard.length === 1, 4000, 'the first signal');
    const port = rig.t.server.port;
    await rig.t.server.close();
    await sleep(300);
    a.t.send(talk(owner.id, false));
    a.t.send({ k: 'bye', from: owner.id });
    rig.t.server = await startServer({ port, host: '127.0.0.1', dataDir: rig.t.dataDir, env: rig.t.env });
    await until(() => b.heard.length === 3, 10_000, 'the queued signals after the backend returned');
    expect(b.heard.slice(1)).toEqual([talk(owner.id, false), { k: 'bye', from: owner.id }]);
    expect(a.returns).toEqual([0]);
    expect(b.returns).toEqual([1]);
  });
});
