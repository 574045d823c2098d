// Voice signalling over the real local server and the pinned supabase-js:
// what is sent before the channel is subscribed (or while it is down) waits
// and goes out in order, nothing is echoed, and only the trip's riders hear it;
// signed, a rider is heard only in what they signed themself.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/index.ts';
import { sleep, startRig, until, type Rider, type Rig } from '../../../server/realtime/testRig.ts';
import { makeSigningKey } from '../../platform';
import { REFETCH_GAP_MS, riderSigner, sealMessage, type RiderSigner } from '../signing';
import { readSignal, type Signal } from './signals';
import { backendVoiceTransport, signedBackendVoiceTransport, voiceTopic, type VoiceTransport } from './voiceTransport';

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

describe('signed voice signalling', () => {
  it("hears a rider only in what they signed: signals in another rider's name, signed or not, replayed from the ride channel or changed are dropped", async () => {
    const mallory = await rig.rider('mallory');
    const id = await trip();
    await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, mallory.id]);
    const [ownerKey, memberKey, malloryKey] = await Promise.all([makeSigningKey(), makeSigningKey(), makeSigningKey()]);
    const signers = [riderSigner(owner.sb, owner.id, ownerKey), riderSigner(member.sb, member.id, memberKey), riderSigner(mallory.sb, mallory.id, malloryKey)];
    await Promise.all(signers.map((s) => s.published));
    const signed = (who: Rider, signer: RiderSigner) => {
      const t = signedBackendVoiceTransport(who.sb, id, signer);
      const heard: Signal[] = [];
      t.subscribe((m) => void heard.push(readSignal(m)!));
      cleanups.push(() => t.leave());
      return { t, heard };
    };
    const a = signed(owner, signers[0]);
    const b = signed(member, signers[1]);
    const raw = listen(mallory, id);
    await sleep(300);

    // Asha's own signals, as Mallory hears them on the channel.
    const offer: Signal = { k: 'offer', from: owner.id, name: 'Asha', to: member.id, sdp: { type: 'offer', sdp: 'v=0 asha' } };
    a.t.send({ k: 'hello', from: owner.id, name: 'Asha' });
    a.t.send(offer);
    await until(() => b.heard.length === 2 && raw.heard.length === 2, 4000, "Asha's signals");
    const genuineOffer = raw.heard[1] as Record<string, unknown>;
    const topic = voiceTopic(id);
    const asAsha = (s: Omit<Signal, 'from'>) => ({ ...s, from: owner.id }) as Signal;
    const forged: Signal[] = [
      asAsha({ k: 'offer', name: 'Asha', to: member.id, sdp: { type: 'offer', sdp: 'v=0 mallory' } }),
      await sealMessage(malloryKey, topic, asAsha({ k: 'offer', name: 'Asha', to: member.id, sdp: { type: 'offer', sdp: 'v=0 mallory' } })),
      { ...genuineOffer, sdp: { type: 'offer', sdp: 'v=0 mallory' } } as unknown as Signal,
      await sealMessage(ownerKey, `trip:${id}`, asAsha({ k: 'bye' })),
      await sealMessage(malloryKey, topic, asAsha({ k: 'talk', on: true })),
    ];
    for (const s of forged) raw.t.send(s);
    raw.t.send(await sealMessage(malloryKey, topic, { k: 'hello', from: mallory.id, name: 'Mallory' }));
    await until(() => b.heard.some((s) => s.from === mallory.id), 4000, "Mallory's own hello");
    // A key Asha never published is looked for once more before the signal is dropped.
    await sleep(REFETCH_GAP_MS + 500);
    expect(b.heard).toEqual([{ k: 'hello', from: owner.id, name: 'Asha' }, offer, { k: 'hello', from: mallory.id, name: 'Mallory' }]);
    // The offer was for Bala only.
    expect(a.heard).toEqual([{ k: 'hello', from: mallory.id, name: 'Mallory' }]);
  });
});
