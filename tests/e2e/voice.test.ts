// Push-to-talk voice in real Chromium with fake microphones, riders signed in
// on the real local server, audio over WebRTC on loopback and, for relays,
// Debian's coturn. WebRTC must see no address but loopback, so the file runs
// itself again inside a network namespace that has only "lo".
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../server/testing.ts';
import { turnCredentials } from '../../supabase/functions/turn-credentials/turnCredentials.ts';
import { startTurnServer, type TurnServer } from '../fixtures/turnServer.ts';
import { confirmedAccount, type TestAccount } from './accountHelpers.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from './harness.ts';
import { inLoopbackOnlyNamespace, namespaceArgs, runInLoopbackNamespace } from './loopbackNamespace.ts';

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

const WEBRTC_ARGS = ['--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// Every connection, audio output and microphone a page makes, and (for the relay
// case) the relay-only ICE policy forced on each connection.
const INSTRUMENT = (relayOnly: boolean) => `(() => {
  const seen = { pcs: [], audios: [], streams: [] };
  window.__voice = seen;
  const Connection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Connection {
    constructor(config) {
      super(${relayOnly} ? { ...config, iceTransportPolicy: 'relay' } : config);
      seen.pcs.push(this);
    }
  };
  const NativeAudio = window.Audio;
  window.Audio = function (...a) { const el = new NativeAudio(...a); seen.audios.push(el); return el; };
  window.Audio.prototype = NativeAudio.prototype;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => { const s = await getUserMedia(c); seen.streams.push(s); return s; };
})();`;

interface ConnectionFacts {
  state: RTCPeerConnectionState;
  localUfrag?: string;
  remoteUfrag?: string;
  packets: number;
  energy: number;
  /** Candidate type of the local end of the pair in use. */
  localType?: string;
}

type VoicePageModule = typeof import('./voicePage.tsx');
declare global {
  var voicePage: VoicePageModule;
  var __voice: { pcs: RTCPeerConnection[]; audios: HTMLAudioElement[]; streams: MediaStream[] };
}

async function bundlePage(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // Vitest runs with NODE_ENV "test", which would compile JSX for React's development runtime.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    root: ROOT,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, 'voicePage.tsx'), formats: ['iife'], name: 'voicePage', fileName: () => 'voice.js' } },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')?.code;
  const css = files.find((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))?.source;
  if (!js) throw new Error('the voice page did not bundle');
  return { js, css: String(css ?? '') };
}

describe.runIf(inLoopbackOnlyNamespace())('push-to-talk voice', () => {
  const secret = randomBytes(24).toString('hex');
  let turn: TurnServer;
  let app: TestApp;
  let browser: Browser;
  let page: { js: string; css: string };
  let service: SupabaseClient;
  let trips = 0;
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    turn = await startTurnServer(secret);
    [app, browser, page] = await Promise.all([
      startApp({ env: { TURN_URL: turn.url, TURN_SECRET: secret } }),
      launchBrowser(WEBRTC_ARGS),
      bundlePage(),
    ]);
    service = testClient(app.url, app.server.backend!.keys.serviceRoleKey);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await app?.stop();
    await turn?.stop();
    expect(errors).toEqual([]);
  });

  async function trip(owner: TestAccount, riders: TestAccount[]): Promise<string> {
    const id = `t_voice_${++trips}`;
    const db = app.server.backend!.db;
    await db.query(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti loop')`, [id, owner.id]);
    for (const r of riders) await db.query(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, r.id]);
    return id;
  }

  interface Rider {
    who: TestAccount;
    page: Page;
  }

  /** A phone of its own, signed in as `who`, showing the voice panel of the trip. */
  async function rider(who: TestAccount, tripId: string, relayOnly = false): Promise<Rider> {
    const ctx = await phoneContext(browser, { bypassCSP: true });
    contexts.push(ctx);
    await ctx.grantPermissions(['microphone'], { origin: app.url });
    await ctx.addInitScript(INSTRUMENT(relayOnly));
    const p = await ctx.newPage();
    p.on('pageerror', (err) => errors.push(err.message));
    await p.goto(`${app.url}/privacy/`);
    await p.addScriptTag({ url: '/app/config.js' });
    await p.addStyleTag({ content: page.css });
    await p.addScriptTag({ content: page.js });
    if (errors.length) throw new Error(`the voice page failed to load: ${errors.join('; ')}`);
    expect(await p.evaluate(([email, pw]) => voicePage.signIn(email, pw), [who.email, who.password])).toBeNull();
    await p.evaluate(([t, id, name]) => voicePage.show(t, id, name), [tripId, who.id, who.handle]);
    return { who, page: p };
  }

  const status = (r: Rider) => r.page.locator('.voice-status');
  const button = (r: Rider, name: string) => r.page.getByRole('button', { name, exact: true });
  const statusReads = (r: Rider, text: string, timeout = 5000) => expect.poll(() => status(r).textContent(), { timeout }).toBe(text);

  async function joinVoice(r: Rider): Promise<void> {
    await button(r, 'VOICE').click();
    await button(r, 'HOLD TO TALK').waitFor();
  }

  /** Holds the talk button down (pointer down, kept down) until `release` is called. */
  async function hold(r: Rider): Promise<() => Promise<void>> {
    const box = (await button(r, 'HOLD TO TALK').boundingBox())!;
    await r.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await r.page.mouse.down();
    await button(r, 'LIVE — TALKING').waitFor();
    return async () => {
      await r.page.mouse.up();
      await button(r, 'HOLD TO TALK').waitFor();
    };
  }

  function facts(r: Rider): Promise<ConnectionFacts[]> {
    return r.page.evaluate(() =>
      Promise.all(
        __voice.pcs.map(async (pc) => {
          const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
          const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
          const pair = stats.find((s) => s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated);
          const local = stats.find((s) => s.id === pair?.localCandidateId);
          const ufrag = (sdp?: string) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1];
          return {
            state: pc.connectionState,
            localUfrag: ufrag(pc.localDescription?.sdp),
            remoteUfrag: ufrag(pc.remoteDescription?.sdp),
            packets: Number(inbound?.packetsReceived ?? 0),
            energy: Number(inbound?.totalAudioEnergy ?? 0),
            localType: local?.candidateType as string | undefined,
          };
        }),
      ),
    );
  }

  /** Waits until `check` holds for the rider's connections. */
  async function untilFacts(r: Rider, check: (f: ConnectionFacts[]) => boolean, what: string, timeoutMs = 10_000): Promise<ConnectionFacts[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const f = await facts(r);
      if (check(f)) return f;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(f)}`);
      await r.page.waitForTimeout(100);
    }
  }

  /** The connection at `listener` that carries sound while `talker` holds the button (and only that one). */
  async function hearsWhileHeld(talker: Rider, listeners: Rider[]): Promise<() => Promise<void>> {
    const before = await Promise.all(listeners.map(facts));
    const release = await hold(talker);
    for (const [i, r] of listeners.entries()) {
      await statusReads(r, `${talker.who.handle}…`);
      expect(await status(r).getAttribute('class')).toContain('voice-status-live');
      const after = await untilFacts(r, (f) => f.some((c, j) => c.energy > before[i][j].energy + 0.01), `sound from ${talker.who.handle}`);
      const sounding = after.filter((c, j) => c.energy > before[i][j].energy + 0.01);
      expect(sounding).toHaveLength(1);
      expect(after.every((c, j) => c.packets > before[i][j].packets)).toBe(true);
    }
    return release;
  }

  it('lets three riders talk over one connection per pair, mute those who join later, and end everything', async () => {
    const [asha, bala, chitra] = await Promise.all(['asha', 'bala', 'chitra'].map((n) => confirmedAccount(service, n)));
    const tripId = await trip(asha, [bala, chitra]);
    const a = await rider(asha, tripId);
    await joinVoice(a);
    await statusReads(a, 'Waiting for others');
    await button(a, 'Mute others').click();
    expect(await button(a, 'Unmute others').getAttribute('class')).toContain('voice-mute-on');

    const b = await rider(bala, tripId);
    const c = await rider(chitra, tripId);
    await Promise.all([joinVoice(b), joinVoice(c)]);
    for (const r of [a, b, c]) await statusReads(r, '2 on · local WiFi', 15_000);

    // Six ends, each matched by its ICE credentials with exactly one end on another phone.
    const ends = await Promise.all([a, b, c].map(facts));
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
    await button(a, 'Unmute others').click();
    await button(a, 'Mute others').waitFor();
    expect(await muted(a)).toEqual([false, false]);

    const release = await hearsWhileHeld(a, [b, c]);
    await release();
    for (const r of [b, c]) await statusReads(r, '2 on · local WiFi');

    await button(a, 'Leave voice').click();
    await button(a, 'VOICE').waitFor();
    expect(await a.page.evaluate(() => __voice.pcs.map((pc) => pc.connectionState))).toEqual(['closed', 'closed']);
    expect(await a.page.evaluate(() => __voice.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))).toEqual(['ended']);
    await expect.poll(() => a.page.evaluate(() => voicePage.channels())).not.toContainEqual(expect.stringContaining('voice:'));
    for (const r of [b, c]) await statusReads(r, '1 on · local WiFi');
    expect(await b.page.evaluate(() => __voice.pcs.map((pc) => pc.connectionState).sort())).toEqual(['closed', 'connected']);
  });

  it('relays through coturn with credentials from the function, only for the trip, and coturn refuses them once expired', async () => {
    const [asha, bala, sly] = await Promise.all(['asha', 'bala', 'sly'].map((n) => confirmedAccount(service, n)));
    const tripId = await trip(asha, [bala]);
    const [a, b] = [await rider(asha, tripId, true), await rider(bala, tripId, true)];
    await Promise.all([joinVoice(a), joinVoice(b)]);
    // A relayed path is not the local network.
    for (const r of [a, b]) await statusReads(r, '1 on', 15_000);
    for (const r of [a, b]) await untilFacts(r, (f) => f.length === 1 && f[0].localType === 'relay', 'a relayed pair');
    const release = await hearsWhileHeld(a, [b]);
    await release();

    const stranger = await rider(sly, tripId);
    const refused = await stranger.page.evaluate((t) => voicePage.askCredentials(t), tripId);
    expect(refused).toEqual({ status: 403, body: { error: expect.any(String) } });
    const granted = await b.page.evaluate((t) => voicePage.askCredentials(t), tripId);
    expect(granted).toMatchObject({ status: 200, body: { username: expect.stringMatching(new RegExp(`^\\d+:${bala.id}$`)) } });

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
    const tripId = await trip(asha, [bala]);
    const [a, b] = [await rider(asha, tripId), await rider(bala, tripId)];
    await Promise.all([joinVoice(a), joinVoice(b)]);
    for (const r of [a, b]) await statusReads(r, '1 on · local WiFi', 15_000);
    const release = await hearsWhileHeld(a, [b]);

    await app.restart(async () => {
      // The audio goes phone to phone: it carries on without the backend.
      const before = (await facts(b))[0].packets;
      await untilFacts(b, (f) => f[0].packets > before + 20, 'audio while the backend is down');
      // Letting go while the backend is away: Bala hears of it only once it is back.
      await release();
      await b.page.waitForTimeout(300);
      await statusReads(b, `${asha.handle}…`);
    });
    await statusReads(b, '1 on · local WiFi', 20_000);
    for (const r of [a, b]) expect((await facts(r)).map((f) => f.state)).toEqual(['connected']);

    const again = await hearsWhileHeld(a, [b]);
    await again();
    for (const r of [a, b]) expect(await r.page.evaluate(() => __voice.pcs.length)).toBe(1);
  });
});
