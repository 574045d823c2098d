// Push-to-talk voice in real Chromium with fake microphones, riders signed in
// on the real local server, audio over WebRTC on loopback and, for relays,
// Debian's coturn. WebRTC must see no address but loopback, so the file runs
// itself again inside a network namespace that has only "lo".
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { turnCredentials } from '../../supabase/functions/turn-credentials/turnCredentials.ts';
import { startOsrmServer, type OsrmServer } from '../fixtures/osrmServer.ts';
import { startTileServer, type TileServer } from '../fixtures/tiles.ts';
import { startTurnServer, type TurnServer } from '../fixtures/turnServer.ts';
import { confirmedAccount, signInOnSheet, type TestAccount } from './accountHelpers.ts';
import { launchBrowser, startApp, type TestApp } from './harness.ts';
import { inLoopbackOnlyNamespace, namespaceArgs, runInLoopbackNamespace } from './loopbackNamespace.ts';
import { DELHI, fitsTheScreen, navPhone, near, rideTrip, stopsOf } from './navigationHelpers.ts';
import {
  WEBRTC_ARGS,
  connectionFacts,
  holdTalk,
  instrumentVoice,
  joinVoiceOn,
  voiceButton,
  voiceStatus,
  voiceTrip,
  type ConnectionFacts,
  type DeviceOptions,
  type VoiceRider,
} from './voiceRig.ts';

const THIS_FILE = import.meta.filename;
const ROOT = resolve(import.meta.dirname, '../..');

describe.runIf(!inLoopbackOnlyNamespace())('voice, in a loopback-only network namespace', () => {
  it('runs every voice test there', async (ctx) => {
    const args = namespaceArgs();
    if (!args) ctx.skip('Caravo: no network namespace can be made here (needs root or user namespaces), so the voice tests did not run');
    const run = await runInLoopbackNamespace(args!, [process.execPath, resolve(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', THIS_FILE]);
    expect(run.status, run.output).toBe(0);
  }, 300_000);
});

describe.runIf(inLoopbackOnlyNamespace())('push-to-talk voice on the navigation screen', () => {
  const secret = randomBytes(24).toString('hex');
  let turn: TurnServer;
  let osrm: OsrmServer;
  let tiles: TileServer;
  let app: TestApp;
  let browser: Browser;
  let service: SupabaseClient;
  let trips = 0;
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [turn, osrm, tiles, browser] = await Promise.all([startTurnServer(secret), startOsrmServer(), startTileServer(), launchBrowser(WEBRTC_ARGS)]);
    app = await startApp({ env: { TURN_URL: turn.url, TURN_SECRET: secret, OSRM_URL: osrm.url, OPENFREEMAP_URL: tiles.url } });
    service = testClient(app.url, app.server.backend!.keys.serviceRoleKey);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await Promise.all([app?.stop(), turn?.stop(), osrm?.close(), tiles?.stop()]);
    expect(errors).toEqual([]);
  });

  interface Rider extends VoiceRider {
    /** Every frame the page sent on its realtime socket. */
    socketFrames: string[];
  }

  /** A group trip through Delhi owned by `owner` with `riders` on it; gives its title. */
  async function trip(owner: TestAccount, riders: TestAccount[]): Promise<{ id: string; title: string }> {
    const title = `Voice ride ${++trips}`;
    return { id: await voiceTrip(app, owner, riders, title, stopsOf(DELHI)), title };
  }

  /** A phone signed in as `who` on the navigation screen of the trip, as a rider opens it. */
  async function rider(who: TestAccount, title: string, device: DeviceOptions = {}, on: Browser = browser): Promise<Rider> {
    const phone = await navPhone(on, `${app.url}/app/#trips`, near(DELHI[0], -600));
    contexts.push(phone.ctx);
    // Granting replaces what the origin had: the phone's location and camera stay granted.
    await phone.ctx.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: app.url });
    await phone.ctx.addInitScript(instrumentVoice(device));
    const socketFrames: string[] = [];
    phone.page.on('websocket', (ws) => ws.on('framesent', (f) => void socketFrames.push(String(f.payload))));
    phone.page.on('pageerror', (err) => errors.push(err.message));
    await phone.page.evaluate(() => localStorage.setItem('caravo.hasSignedIn', '1'));
    await phone.page.reload();
    await signInOnSheet(phone.page, who);
    await rideTrip(phone, title);
    return { who, ctx: phone.ctx, page: phone.page, socketFrames };
  }

  const statusReads = (r: Rider, text: string, timeout = 5000) => expect.poll(() => voiceStatus(r).textContent(), { timeout }).toBe(text);

  /** Waits until `check` holds for the rider's connections. */
  async function untilFacts(r: Rider, check: (f: ConnectionFacts[]) => boolean, what: string, timeoutMs = 10_000): Promise<ConnectionFacts[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const f = await connectionFacts(r);
      if (check(f)) return f;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(f)}`);
      await r.page.waitForTimeout(100);
    }
  }

  /** The connection at `listener` that carries sound while `talker` holds the button (and only that one). */
  async function hearsWhileHeld(talker: Rider, listeners: Rider[]): Promise<() => Promise<void>> {
    const before = await Promise.all(listeners.map(connectionFacts));
    const release = await holdTalk(talker);
    for (const [i, r] of listeners.entries()) {
      await statusReads(r, `${talker.who.handle}…`);
      expect(await voiceStatus(r).getAttribute('class')).toContain('voice-status-live');
      const after = await untilFacts(r, (f) => f.some((c, j) => c.energy > before[i][j].energy + 0.01), `sound from ${talker.who.handle}`);
      const sounding = after.filter((c, j) => c.energy > before[i][j].energy + 0.01);
      expect(sounding).toHaveLength(1);
      expect(after.every((c, j) => c.packets > before[i][j].packets)).toBe(true);
    }
    return release;
  }

  it('lets three riders talk over one connection per pair, mute those who join later, and end everything', async () => {
    const [asha, bala, chitra] = await Promise.all(['asha', 'bala', 'chitra'].map((n) => confirmedAccount(service, n)));
    const ride = await trip(asha, [bala, chitra]);
    const a = await rider(asha, ride.title);
    // The relay credentials take a moment: the panel says it is connecting meanwhile.
    await a.page.route('**/functions/v1/turn-credentials', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await voiceButton(a, 'VOICE').click();
    expect(await voiceButton(a, 'CONNECTING…').isDisabled()).toBe(true);
    await voiceButton(a, 'HOLD TO TALK').waitFor();
    await statusReads(a, 'Waiting for others');
    await voiceButton(a, 'Mute others').click();
    expect(await voiceButton(a, 'Unmute others').getAttribute('class')).toContain('voice-mute-on');

    const [b, c] = await Promise.all([rider(bala, ride.title), rider(chitra, ride.title)]);
    await Promise.all([joinVoiceOn(b), joinVoiceOn(c)]);
    for (const r of [a, b, c]) await statusReads(r, '2 on · local WiFi', 15_000);

    // Under the alert buttons, all on a 360 px phone, the talk button big enough for a gloved thumb.
    const alerts = (await b.page.getByRole('button', { name: 'Tell the group: STOP' }).boundingBox())!;
    const talk = (await voiceButton(b, 'HOLD TO TALK').boundingBox())!;
    expect(talk.y).toBeGreaterThan(alerts.y + alerts.height);
    expect(talk.height).toBeGreaterThanOrEqual(64);
    expect(await fitsTheScreen(b.page)).toEqual([]);

    // Six ends, each matched by its ICE credentials with exactly one end on another phone.
    const ends = await Promise.all([a, b, c].map(connectionFacts));
    expect(ends.map((f) => f.map((c) => c.state))).toEqual([
      ['connected', 'connected'],
      ['connected', 'connected'],
      ['connected', 'connected'],
    ]);
    const partnersOf = (i: number, end: ConnectionFacts) =>
      ends.flatMap((theirs, j) => (j !== i && theirs.some((o) => o.remoteUfrag === end.localUfrag && o.localUfrag === end.remoteUfrag) ? [j] : []));
    for (const [i, mine] of ends.entries()) {
      const partners = mine.map((end) => partnersOf(i, end));
      expect(partners.map((p) => p.length)).toEqual([1, 1]);
      expect(new Set(partners.flat()).size).toBe(2);
    }

    // Muted before the others joined, so both their outputs started muted; Bala's are not.
    const muted = (r: Rider) => r.page.evaluate(() => __voice.audios.map((el) => el.muted));
    expect(await muted(a)).toEqual([true, true]);
    expect(await muted(b)).toEqual([false, false]);
    await voiceButton(a, 'Unmute others').click();
    await voiceButton(a, 'Mute others').waitFor();
    expect(await muted(a)).toEqual([false, false]);

    const release = await hearsWhileHeld(a, [b, c]);
    await release();
    for (const r of [b, c]) await statusReads(r, '2 on · local WiFi');

    await voiceButton(a, 'Leave voice').click();
    await voiceButton(a, 'VOICE').waitFor();
    expect(await a.page.evaluate(() => __voice.pcs.map((pc) => pc.connectionState))).toEqual(['closed', 'closed']);
    expect(await a.page.evaluate(() => __voice.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))).toEqual(['ended']);
    await expect.poll(() => a.socketFrames.some((f) => f.includes(`"realtime:voice:${ride.id}"`) && f.includes('"phx_leave"'))).toBe(true);
    for (const r of [b, c]) await statusReads(r, '1 on · local WiFi');
    expect(await b.page.evaluate(() => __voice.pcs.map((pc) => pc.connectionState).sort())).toEqual(['closed', 'connected']);

    // Closing the navigation screen leaves voice.
    await c.page.getByRole('button', { name: 'Stop navigating' }).click();
    await statusReads(b, 'Waiting for others');
    expect(await c.page.evaluate(() => __voice.pcs.map((pc) => pc.connectionState))).toEqual(['closed', 'closed']);
  });

  it('says why voice cannot start, without offering to try again', async () => {
    const dev = await confirmedAccount(service, 'dev');
    const other = await confirmedAccount(service, 'other');
    const ride = await trip(dev, [other]);
    const denying = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']);
    try {
      const blocked = await rider(dev, ride.title, {}, denying);
      await voiceButton(blocked, 'VOICE').click();
      const line = blocked.page.locator('.voice-line');
      await expect.poll(() => line.textContent()).toBe('Microphone blocked — allow it in site settings.');
      expect(await line.getAttribute('class')).toContain('voice-line-amber');
      expect(await blocked.page.locator('.voice-panel button').count()).toBe(0);
    } finally {
      await denying.close();
    }
    const bare = await rider(dev, ride.title, { withoutWebRtc: true });
    await voiceButton(bare, 'VOICE').click();
    await expect.poll(() => bare.page.locator('.voice-line').textContent()).toBe('Voice unavailable here.');
    expect(await bare.page.locator('.voice-panel button').count()).toBe(0);
  });

  it('relays through coturn with credentials from the function, only for the trip, and coturn refuses them once expired', async () => {
    const [asha, bala, sly] = await Promise.all(['asha', 'bala', 'sly'].map((n) => confirmedAccount(service, n)));
    const ride = await trip(asha, [bala]);
    const [a, b] = await Promise.all([rider(asha, ride.title, { relayOnly: true }), rider(bala, ride.title, { relayOnly: true })]);
    await Promise.all([joinVoiceOn(a), joinVoiceOn(b)]);
    // A relayed path is not the local network.
    for (const r of [a, b]) await statusReads(r, '1 on', 15_000);
    for (const r of [a, b]) await untilFacts(r, (f) => f.length === 1 && f[0].localType === 'relay', 'a relayed pair');
    const release = await hearsWhileHeld(a, [b]);
    await release();

    // The riders' phones asked for their own credentials; someone not on the trip is refused them.
    const asked = async (who: TestAccount) => {
      const sb = testClient(app.url, app.server.backend!.keys.publishableKey);
      expect((await sb.auth.signInWithPassword({ email: who.email, password: who.password })).error).toBeNull();
      const { data, error } = await sb.functions.invoke('turn-credentials', { body: { tripId: ride.id } });
      return error ? (error as { context: Response }).context.status : (data as { username: string }).username;
    };
    expect(await asked(sly)).toBe(403);
    expect(await asked(bala)).toMatch(new RegExp(`^\\d+:${bala.id}$`));

    const now = Date.now() / 1000;
    const gather = (cred: { username: string; credential: string }) =>
      a.page.evaluate(
        async ({ url, username, credential }) => {
          const pc = new RTCPeerConnection({ iceServers: [{ urls: url, username, credential }], iceTransportPolicy: 'relay' });
          const found: string[] = [];
          const failures: number[] = [];
          pc.onicecandidate = (e) => void (e.candidate && found.push(e.candidate.type ?? ''));
          pc.onicecandidateerror = (e) => void failures.push(e.errorCode);
          pc.addTransceiver('audio');
          await pc.setLocalDescription(await pc.createOffer());
          await new Promise<void>((done) => {
            const end = Date.now() + 8000;
            const t = setInterval(() => (pc.iceGatheringState === 'complete' || Date.now() > end) && (clearInterval(t), done()), 50);
          });
          pc.close();
          return { found, failures };
        },
        { url: turn.url, ...cred },
      );
    expect(await gather(await turnCredentials(secret, asha.id, now, 600))).toEqual({ found: ['relay'], failures: [] });
    expect(await gather(await turnCredentials(secret, asha.id, now - 1200, 600))).toEqual({ found: [], failures: [401] });
    expect(await gather(await turnCredentials('not-the-secret', asha.id, now, 600))).toEqual({ found: [], failures: [401] });
  });

  it('lets a rider whose backend drops mid-talk carry on, and catches up when it returns, on the same connection', async () => {
    const [asha, bala] = await Promise.all(['asha', 'bala'].map((n) => confirmedAccount(service, n)));
    const ride = await trip(asha, [bala]);
    const [a, b] = await Promise.all([rider(asha, ride.title), rider(bala, ride.title)]);
    await Promise.all([joinVoiceOn(a), joinVoiceOn(b)]);
    for (const r of [a, b]) await statusReads(r, '1 on · local WiFi', 15_000);
    const release = await hearsWhileHeld(a, [b]);

    await app.restart(async () => {
      // The audio goes phone to phone: it carries on without the backend.
      const before = (await connectionFacts(b))[0].packets;
      await untilFacts(b, (f) => f[0].packets > before + 20, 'audio while the backend is down');
      // Letting go while the backend is away: Bala hears of it only once it is back.
      await release();
      await b.page.waitForTimeout(300);
      await statusReads(b, `${asha.handle}…`);
    });
    await statusReads(b, '1 on · local WiFi', 20_000);
    for (const r of [a, b]) expect((await connectionFacts(r)).map((f) => f.state)).toEqual(['connected']);

    const again = await hearsWhileHeld(a, [b]);
    await again();
    for (const r of [a, b]) expect(await r.page.evaluate(() => __voice.pcs.length)).toBe(1);
  });
});
