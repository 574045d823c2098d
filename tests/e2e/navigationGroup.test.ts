// A group ride on the real local server: two riders on phones (two browser
// contexts) and eighteen scripted riders that speak the ride channel's wire
// format through supabase-js, signing what they say as the app does. Everyone shows on every open navigation screen
// within one presence tick; a rider who leaves goes; a rider hidden from one
// phone never shows there; a stale rider says why; STOP takes over the other
// phone; arriving at the last stop lets only the host complete the trip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { join as joinChannel, startRig, type Rider, type Rig } from '../../server/realtime/testRig.ts';
import { launchBrowser } from './harness.ts';
import { sealedFor, signerFor } from './signingRider.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { DELHI, fitsTheScreen, navPhone, near, rideTrip, stopsOf, type NavPhone, type Point } from './navigationHelpers.ts';

const [FORT, , MINAR] = DELHI;
const HEARTBEAT_MS = 5_000;
const SCRIPTED = 18;

let browser: Browser;
let osrm: OsrmServer;
let tiles: TileServer;
let rig: Rig;
let service: SupabaseClient;
const timers: ReturnType<typeof setInterval>[] = [];

beforeAll(async () => {
  [browser, osrm, tiles] = await Promise.all([launchBrowser(), startOsrmServer(), startTileServer()]);
  rig = await startRig({ OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url });
  service = testClient(rig.t.url, rig.t.serviceKey);
});
afterAll(async () => {
  for (const t of timers) clearInterval(t);
  await browser?.close();
  await Promise.all([rig?.stop(), osrm?.close(), tiles?.stop()]);
});

/** A rider with no app: a supabase-js channel on the trip, a presence every heartbeat, an answer to every hello. */
interface Scripted {
  id: string;
  name: string;
  heard: Record<string, unknown>[];
  send(payload: Record<string, unknown>): Promise<unknown>;
  stop(): void;
}

async function scripted(tripId: string, who: Rider, name: string, at: Point, extra: Record<string, unknown> = {}): Promise<Scripted> {
  const channel: RealtimeChannel = who.sb.channel(`trip:${tripId}`, { config: { private: true, broadcast: { self: false, ack: true } } });
  const heard: Record<string, unknown>[] = [];
  const presence = (hello: boolean) => ({ type: 'pos', id: who.id, name, lat: at.latitude, lng: at.longitude, vehicle: 'bike', model: 'tourer', colour: 'red', heading: 45, moving: true, hello, ...extra });
  let quiet = false;
  const signer = await signerFor(who.sb, who.id);
  const send = async (payload: Record<string, unknown>) =>
    channel.send({ type: 'broadcast', event: payload.type === 'pos' ? 'pos' : String(payload.type), payload: await sealedFor(signer, tripId, payload) });
  for (const event of ['pos', 'leave', 'alert']) {
    channel.on('broadcast', { event }, ({ payload }) => {
      heard.push(payload);
      if (payload.hello === true && !quiet) void send(presence(false));
    });
  }
  const { status } = await joinChannel(channel).ready;
  expect(status).toBe('SUBSCRIBED');
  await send(presence(true));
  const timer = setInterval(() => !quiet && void send(presence(false)), HEARTBEAT_MS);
  timers.push(timer);
  return { id: who.id, name, heard, send, stop: () => void ((quiet = true), clearInterval(timer)) };
}

/** Every rider id a page has ever drawn on its map. */
const drawnEver = (page: Page) => page.evaluate(() => [...((window as unknown as { drawnRiders?: Set<string> }).drawnRiders ?? [])]);
const drawnNow = (page: Page) => page.locator('.cv-rider-marker').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.rider!).sort());

async function phoneOf(who: TestAccount, at: Point): Promise<NavPhone> {
  const phone = await navPhone(browser, `${rig.t.url}/app/#trips`, at);
  await phone.ctx.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { drawnRiders: Set<string> }).drawnRiders = seen;
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement && node.dataset.rider) seen.add(node.dataset.rider);
    }).observe(document, { childList: true, subtree: true });
  });
  await phone.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await phone.page.reload();
  await signInOnSheet(phone.page, who);
  return phone;
}

describe('a group ride', () => {
  it('shows the whole group on both phones, keeps hidden riders hidden, says why riders are stale, and lets only the host complete', async () => {
    const [host, guest] = await Promise.all([confirmedAccount(service, 'navhost'), confirmedAccount(service, 'navguest')]);
    const bots = await Promise.all(Array.from({ length: SCRIPTED }, (_, i) => rig.rider(`bot${i}`)));
    const tripId = 't_group_ride';
    await rig.sql(`insert into public.trips (id, owner_id, title, stops, captain_id) values ($1, $2, 'Delhi darshan', $3::jsonb, $2)`, [tripId, host.id, JSON.stringify(stopsOf(DELHI))]);
    for (const id of [guest.id, ...bots.map((b) => b.id)]) {
      await rig.sql(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [tripId, id]);
    }
    const riders = await Promise.all(
      bots.map((bot, i) => scripted(tripId, bot, `Bot ${String(i).padStart(2, '0')}`, near(FORT, -300 - i * 20, 15), i === 0 ? { hideFrom: [guest.id] } : {})),
    );
    const [hider, leaver, sleeper] = riders;

    const [hostPhone, guestPhone] = await Promise.all([phoneOf(host, near(FORT, -800)), phoneOf(guest, near(FORT, -600))]);
    await Promise.all([rideTrip(hostPhone, 'Delhi darshan'), rideTrip(guestPhone, 'Delhi darshan')]);
    const opened = Date.now();
    const everyone = [guest.id, ...riders.map((r) => r.id)].sort();
    const seenByGuest = [host.id, ...riders.slice(1).map((r) => r.id)].sort();
    await expect.poll(() => drawnNow(hostPhone.page), { timeout: HEARTBEAT_MS + 1000, interval: 100 }).toEqual(everyone);
    await expect.poll(() => drawnNow(guestPhone.page), { timeout: HEARTBEAT_MS + 1000, interval: 100 }).toEqual(seenByGuest);
    expect(Date.now() - opened).toBeLessThan(HEARTBEAT_MS + 1000);
    await hostPhone.nav.getByRole('button', { name: '19 riding live — show who' }).waitFor();

    // What the phones say on the wire.
    const fromGuest = leaver.heard.filter((m) => m.id === guest.id && m.type === 'pos');
    expect(fromGuest[0]).toMatchObject({ name: guest.handle, vehicle: 'car', model: 'hatchback', colour: 'green', hello: true, moving: expect.any(Boolean), heading: expect.any(Number) });
    expect(fromGuest[0]).not.toHaveProperty('hideFrom');
    expect(fromGuest[0]).toMatchObject({ kid: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), sig: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/) });

    // A goodbye takes a rider off at once; a rider whose app went to the background stays, stale, and says so.
    leaver.stop();
    await leaver.send({ type: 'leave', id: leaver.id });
    sleeper.stop();
    await sleeper.send({ type: 'leave', id: sleeper.id, reason: 'background' });
    await expect.poll(() => drawnNow(hostPhone.page)).not.toContain(leaver.id);
    await guestPhone.nav.getByRole('button', { name: '16 riding live, 1 not heard from recently — show who' }).click();
    const sleeperRow = guestPhone.nav.locator('.cv-nav-rider', { hasText: sleeper.name });
    expect(await sleeperRow.locator('.cv-nav-rider-stale').innerText()).toBe('last seen just now · app in the background');
    expect(await guestPhone.nav.locator('.cv-nav-rider.is-stale').count()).toBe(1);
    expect(await guestPhone.nav.locator('.cv-nav-rider', { hasText: hider.name }).count()).toBe(0);
    expect(await guestPhone.nav.locator('.cv-nav-rider', { hasText: host.handle }).getByText('Captain', { exact: true }).count()).toBe(1);
    await guestPhone.nav.getByText(`Captain: ${host.handle}`).waitFor();
    expect(await guestPhone.page.locator(`[data-rider="${host.id}"] .cv-label`).innerText()).toBe(`★ ${host.handle}`);

    // Offline, this phone hears nobody: every rider is stale because of it, and back online the group returns.
    await guestPhone.ctx.setOffline(true);
    await guestPhone.nav.getByText('OFFLINE', { exact: true }).waitFor();
    await guestPhone.nav.getByRole('button', { name: '0 riding live, 17 not heard from recently — show who' }).waitFor();
    expect(new Set(await guestPhone.nav.locator('.cv-nav-rider-stale').allTextContents())).toEqual(new Set(["last seen just now · you're offline"]));
    expect(await fitsTheScreen(guestPhone.page)).toEqual([]);
    // An alert pressed meanwhile waits, says so, and goes out once the phone is back.
    await guestPhone.nav.getByRole('button', { name: 'Tell the group: WAIT' }).click();
    await guestPhone.nav.getByText('No signal — your WAIT goes out as soon as there is (for the next 10 min).').waitFor();
    expect(await guestPhone.nav.getByRole('button', { name: 'Tell the group: WAIT' }).innerText()).toBe('Queued');
    await guestPhone.ctx.setOffline(false);
    await hostPhone.page.getByRole('alert').getByText('WAIT', { exact: true }).waitFor({ timeout: HEARTBEAT_MS * 2 });
    await hostPhone.page.getByRole('alert').click();
    await guestPhone.nav.getByText(/^No signal — your WAIT/).waitFor({ state: 'detached' });
    await guestPhone.nav.getByRole('button', { name: '16 riding live, 1 not heard from recently — show who' }).waitFor({ timeout: HEARTBEAT_MS * 2 });
    await expect.poll(() => drawnNow(guestPhone.page)).toHaveLength(17);

    // STOP on one phone takes over the other within a second, and the bots hear it.
    const pressed = Date.now();
    await guestPhone.nav.getByRole('button', { name: 'Tell the group: STOP' }).click();
    const takeover = hostPhone.page.getByRole('alert');
    await takeover.getByText('STOP', { exact: true }).waitFor({ timeout: 1000 });
    expect(Date.now() - pressed).toBeLessThan(1000);
    expect(await takeover.locator('p').allTextContents()).toEqual([`${guest.handle} says`, 'STOP', 'Tap to dismiss']);
    await guestPhone.nav.getByText(/^Seen by 1 of \d+$/).waitFor();
    await expect.poll(() => riders[5].heard.some((m) => m.type === 'alert' && m.kind === 'stop' && m.id === guest.id)).toBe(true);
    await takeover.click();

    // Nobody at the last stop but the host may complete the host's trip.
    await Promise.all([hostPhone.move(near(MINAR, 100)), guestPhone.move(near(MINAR, 120))]);
    const card = hostPhone.nav.getByText('You made it to Qutb Minar — the last stop of “Delhi darshan”.');
    await card.waitFor({ timeout: 10_000 });
    await guestPhone.nav.getByText(/Qutb Minar/).first().waitFor();
    expect(await guestPhone.nav.getByText(/^You made it to/).count()).toBe(0);
    await hostPhone.nav.getByRole('button', { name: 'Mark trip completed' }).click();
    await hostPhone.nav.getByText('Trip completed. Nice ride!').waitFor();
    await expect
      .poll(async () => (await service.from('trips').select('completed_at').eq('id', tripId).single()).data?.completed_at, { timeout: 10_000 })
      .toEqual(expect.any(String));
    expect(await guestPhone.nav.getByText(/^You made it to|^Trip completed/).count()).toBe(0);

    // Sharing switched off from the notice: one goodbye, and the host's map lets the guest go.
    await guestPhone.nav.getByRole('button', { name: 'Stop sharing' }).click();
    await expect.poll(() => drawnNow(hostPhone.page)).not.toContain(guest.id);
    expect(riders[5].heard.filter((m) => m.id === guest.id).at(-1)).toEqual({ type: 'leave', id: guest.id, kid: fromGuest[0].kid, sig: expect.any(String) });
    expect(await guestPhone.page.evaluate(() => localStorage.getItem('caravo.shareNotice'))).toBe('1');

    // The bot that hides from the guest was never drawn there, though the host saw it all along.
    expect(await drawnEver(guestPhone.page)).not.toContain(hider.id);
    expect(await drawnNow(hostPhone.page)).toContain(hider.id);
    for (const phone of [hostPhone, guestPhone]) expect(phone.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    for (const r of riders) r.stop();
    await Promise.all([hostPhone.ctx.close(), guestPhone.ctx.close()]);
  });
});
