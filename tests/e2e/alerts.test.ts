// Group alerts on the real navigation screen against the real local server:
// two riders in two browser contexts and one scripted rider that speaks the
// channel through supabase-js. A STOP takes over every other screen within a
// second and comes back as receipts; the same alert is shown once however it
// arrives, and one that names another rider not at all; an alert pressed while
// the server is down reads "Queued" with the no-signal line and goes out when
// the server is back. Phones of 360 × 640.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../../server/index.ts';
import { testClient } from '../../server/testing.ts';
import { joinRide, signedBackendTransport, type AlertKind, type RideHandle } from '../../src/ride/channel/index.ts';
import type { RiderSigner } from '../../src/ride/signing/index.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { sealedFor, signerFor } from './signingRider.ts';
import { DELHI, navPhone, near, rideTrip, stopsOf, type NavPhone } from './navigationHelpers.ts';

const [FORT] = DELHI;
const TITLE = 'Chandni Chowk run';

let app: TestApp;
let env: Record<string, string>;
/** The server once restarted on the same port and data; the harness knows only the first. */
let restarted: RunningServer | null = null;
let browser: Browser;
let osrm: OsrmServer;
let tiles: TileServer;
let service: SupabaseClient;

beforeAll(async () => {
  [browser, osrm, tiles] = await Promise.all([launchBrowser(), startOsrmServer(), startTileServer()]);
  env = { OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url };
  app = await startApp({ env });
  service = testClient(app.url, app.server.backend!.serviceRoleKey);
});
afterAll(async () => {
  await browser?.close();
  if (restarted) await restarted.close().then(() => rm(app.dataDir, { recursive: true, force: true }));
  else await app?.stop();
  await Promise.all([osrm?.close(), tiles?.stop()]);
});

async function groupTrip(id: string, host: TestAccount, members: TestAccount[]): Promise<void> {
  expect((await service.from('trips').insert({ id, owner_id: host.id, title: TITLE, stops: stopsOf(DELHI) })).error).toBeNull();
  for (const m of members) expect((await service.from('trip_members').insert({ trip_id: id, user_id: m.id, status: 'accepted' })).error).toBeNull();
}

/** A 360 × 640 phone signed in as the rider, with the trip's navigation open. */
async function ridingPhone(who: TestAccount, north: number): Promise<NavPhone> {
  const phone = await navPhone(browser, `${app.url}/app/#trips`, near(FORT, north));
  // Every alert signalled vibrates in its kind's rhythm; a button press buzzes once.
  await phone.ctx.addInitScript(() => {
    const w = window as unknown as { rhythms: number[][] };
    w.rhythms = [];
    Navigator.prototype.vibrate = ((pattern: number | number[]) => (Array.isArray(pattern) && w.rhythms.push(pattern), true)) as Navigator['vibrate'];
  });
  await phone.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
  await phone.page.reload();
  await signInOnSheet(phone.page, who);
  await rideTrip(phone, TITLE);
  return phone;
}
const RHYTHMS: Record<string, AlertKind> = { '500,120,500,120,500,120,800': 'stop', '300,140,300,140,300': 'wait', '150,80,150,80,300': 'go' };
/** The kinds of the alerts the phone has signalled, in order. */
const signalled = (page: Page) => page.evaluate(() => (window as unknown as { rhythms: number[][] }).rhythms.map(String)).then((r) => r.map((p) => RHYTHMS[p] ?? p));

interface ScriptedRider {
  handle: RideHandle;
  alerts: [AlertKind, string, number][];
  signer: RiderSigner;
}

/** A rider without a screen: supabase-js signed in, in the app's own joinRide over the backend, signing with a key of its own. */
async function scriptedRider(tripId: string, who: TestAccount): Promise<ScriptedRider> {
  const alerts: [AlertKind, string, number][] = [];
  const sb = await signedIn(who);
  const signer = await signerFor(sb, who.id);
  const handle = joinRide(tripId, { id: who.id, name: who.handle }, { onRiders: () => {}, onAlert: (...a) => void alerts.push(a), onPending: () => {} }, signedBackendTransport(sb, tripId, signer));
  handle.update({ lat: FORT.lat + 0.003, lng: FORT.lng }, { vehicle: 'bike', model: 'classic', moving: true });
  return { handle, alerts, signer };
}

async function signedIn(who: TestAccount): Promise<SupabaseClient> {
  const sb = testClient(app.url, app.server.backend!.publishableKey);
  expect((await sb.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
  return sb;
}

/** Two riders on their phones and one scripted, on a new trip, each phone showing the two others live. */
async function rideTogether(id: string, names: [string, string, string]) {
  const [host, member, scripted] = await Promise.all(names.map((n) => confirmedAccount(service, n)));
  await groupTrip(id, host, [member, scripted]);
  const s = await scriptedRider(id, scripted);
  const a = await ridingPhone(host, -800);
  const b = await ridingPhone(member, -600);
  for (const p of [a, b]) await p.nav.getByText('2 live').waitFor({ timeout: 15_000 });
  return { host, scripted, s, a, b };
}

const button = (phone: NavPhone, label: string) => phone.nav.getByRole('button', { name: `Tell the group: ${label}` });

describe('group alerts on the navigation screen', () => {
  it('a STOP takes over every other screen within a second, and its sender sees who got it', async () => {
    const { host, s, a, b } = await rideTogether('t_alert_stop', ['asha', 'bala', 'chitra']);

    const shownAtB = b.page.getByRole('alert');
    const waiting = shownAtB.waitFor({ timeout: 1000 });
    const pressed = Date.now();
    await button(a, 'STOP').tap();
    await waiting;
    expect(Date.now() - pressed).toBeLessThan(1000);
    expect(await shownAtB.locator('p').allTextContents()).toEqual([`${host.handle} says`, 'STOP', 'Tap to dismiss']);
    expect(await shownAtB.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    await expect.poll(() => s.alerts.map(([kind, name]) => `${kind} ${name}`)).toEqual([`stop ${host.handle}`]);

    expect(await button(a, 'STOP').textContent()).toBe('Sent ✓');
    await a.nav.getByRole('status').getByText('Seen by 2 of 2').waitFor({ timeout: 3000 });
    // The sender's own screen stays the map.
    expect(await a.page.getByRole('alert').count()).toBe(0);

    await shownAtB.tap();
    expect(await shownAtB.count()).toBe(0);
    expect([await signalled(a.page), await signalled(b.page)]).toEqual([[], ['stop']]);
    s.handle.leave();
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });

  it('shows an alert once however it arrives, never one naming another rider, and one pressed while the server is down waits as "Queued" and goes out when it is back', async () => {
    const id = 't_alert_queued';
    const { host, scripted, s, a, b } = await rideTogether(id, ['dev', 'esha', 'farid']);

    // A STOP the scripted rider signs with its own key but says is the host's: no phone may take it.
    const rawClient = await signedIn(scripted);
    const raw = rawClient.channel(`trip:${id}`, { config: { private: true, broadcast: { self: false, ack: true } } });
    await new Promise<void>((ok) => raw.subscribe((status) => status === 'SUBSCRIBED' && ok()));
    const fake = await sealedFor(s.signer, id, { type: 'alert', id: host.id, name: host.handle, kind: 'stop', at: Date.now(), aid: `${host.id}:fake1` });
    expect(await raw.send({ type: 'broadcast', event: 'alert', payload: fake })).toBe('ok');

    // One alert sent twice on the backend and once more on the device's own channel.
    const alert = { type: 'alert', id: scripted.id, name: scripted.handle, kind: 'go', at: Date.now(), aid: `${scripted.id}:dup1` };
    const sendRaw = async () => raw.send({ type: 'broadcast', event: 'alert', payload: await sealedFor(s.signer, id, alert) });
    expect(await sendRaw()).toBe('ok');
    expect(await sendRaw()).toBe('ok');
    await b.page.evaluate(([name, m]) => new BroadcastChannel(name).postMessage(m), [`caravo-trip-${id}`, alert] as const);
    await b.page.getByRole('alert').getByText("LET'S GO").waitFor();
    await new Promise((r) => setTimeout(r, 500));
    expect(await signalled(b.page)).toEqual(['go']);
    await b.page.getByRole('alert').tap();

    const port = app.server.port;
    await app.server.close();
    await button(a, 'WAIT').tap();
    await button(a, 'WAIT').getByText('Queued').waitFor({ timeout: 10_000 });
    await a.nav.getByText('No signal — your WAIT goes out as soon as there is (for the next 10 min).').waitFor();

    restarted = await startServer({ port, host: '127.0.0.1', dataDir: app.dataDir, env });
    const shownAtB = b.page.getByRole('alert');
    await shownAtB.getByText('WAIT').waitFor({ timeout: 30_000 });
    expect(await shownAtB.getByText(`${host.handle} says`).count()).toBe(1);
    await button(a, 'WAIT').getByText('WAIT').waitFor({ timeout: 5000 });
    expect(await a.nav.getByText(/^No signal/).count()).toBe(0);
    await shownAtB.tap();

    // The first alert once more, now that everyone is back on the channel.
    expect(await sendRaw()).toBe('ok');
    await new Promise((r) => setTimeout(r, 1000));
    expect(await signalled(b.page)).toEqual(['go', 'wait']);
    expect(await b.page.getByRole('alert').count()).toBe(0);
    void rawClient.removeChannel(raw);
    s.handle.leave();
    await Promise.all([a.ctx.close(), b.ctx.close()]);
  });
});
