// The transport a join chooses, with the app's own backend client against the
// real local server: a signed-in rider rides the trip's backend channel with
// every message signed; a rider who is not (or not as that id) stays on the
// channel between this device's windows and sends nothing to the backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { join as joinChannel, sleep, startRig, until, type Rig } from '../../../server/realtime/testRig.ts';
import { testClient } from '../../../server/testing.ts';

let rig: Rig;
let app: { rideTransport: typeof import('./rideTransport').rideTransport; sb: SupabaseClient };
let rider: { id: string; email: string; password: string };
let listener: { id: string; sb: SupabaseClient };
const tripId = 't_choice';

beforeAll(async () => {
  rig = await startRig();
  const service = testClient(rig.t.url, rig.t.serviceKey);
  rider = { id: '', email: 'chooser@example.com', password: 'pw-chooser-long' };
  const made = await service.auth.admin.createUser({ email: rider.email, password: rider.password, email_confirm: true, user_metadata: { handle: 'chooser' } });
  rider.id = made.data.user!.id;
  listener = await rig.rider('listener');
  await rig.sql(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Coorg')`, [tripId, listener.id]);
  await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [tripId, rider.id]);
  // The app as a build with this backend configured loads it.
  vi.resetModules();
  globalThis.CARAVO_CONFIG = { backendUrl: rig.t.url, publishableKey: rig.t.anonKey };
  const [{ rideTransport }, { loadBackendClient }] = await Promise.all([import('./rideTransport'), import('../../backend')]);
  app = { rideTransport, sb: (await loadBackendClient())! };
});
afterAll(async () => {
  globalThis.CARAVO_CONFIG = undefined;
  await app?.sb.removeAllChannels();
  await rig?.stop();
});

/** What arrives on the trip's backend channel and on this device's own channel. */
async function ears() {
  const backend: Record<string, unknown>[] = [];
  const device: Record<string, unknown>[] = [];
  const ch = listener.sb.channel(`trip:${tripId}`, { config: { private: true, broadcast: { self: false, ack: true } } });
  ch.on('broadcast', { event: 'leave' }, (m) => void backend.push(m.payload));
  expect((await joinChannel(ch).ready).status).toBe('SUBSCRIBED');
  const local = new BroadcastChannel(`caravo-trip-${tripId}`);
  local.onmessage = (e: MessageEvent) => void device.push(e.data as Record<string, unknown>);
  return { backend, device, close: () => (local.close(), void listener.sb.removeChannel(ch)) };
}

describe('the transport of a join', () => {
  it('keeps a rider who is not signed in on this device', async () => {
    const heard = await ears();
    const t = app.rideTransport(tripId, 'm_anon123');
    t.subscribe(() => {});
    expect(await t.send({ type: 'leave', id: 'm_anon123' })).toBe(true);
    await until(() => heard.device.length === 1, 2000, 'the goodbye on the device');
    await sleep(200);
    t.leave();
    heard.close();
    expect(heard.device).toEqual([{ type: 'leave', id: 'm_anon123' }]);
    expect(heard.backend).toEqual([]);
  });

  it('sends a signed-in rider over the backend, signed with a key it published, and keeps another id on the device', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect((await app.sb.auth.signInWithPassword({ email: rider.email, password: rider.password })).error).toBeNull();
    const heard = await ears();
    const t = app.rideTransport(tripId, rider.id);
    const other = app.rideTransport(tripId, 'm_other12');
    t.subscribe(() => {});
    other.subscribe(() => {});
    expect(await t.send({ type: 'leave', id: rider.id })).toBe(true);
    expect(await other.send({ type: 'leave', id: 'm_other12' })).toBe(true);
    await until(() => heard.backend.length === 1 && heard.device.length === 1, 3000, 'both goodbyes');
    t.leave();
    other.leave();
    heard.close();
    const [kept] = await rig.sql<{ key_id: string }>(`select key_id from public.rider_keys where user_id = $1`, [rider.id]);
    expect(heard.backend).toEqual([{ type: 'leave', id: rider.id, kid: kept.key_id, sig: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/) }]);
    expect(heard.device).toEqual([{ type: 'leave', id: 'm_other12' }]);
    // Node has no IndexedDB: the key lasts for this page, as the app says.
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^Caravo: no key store on this device/));
    info.mockRestore();
  });
});
