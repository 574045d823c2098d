// Riders of the voice tests and benchmark: each a phone-sized context of one
// Chromium with a fake microphone, signed in on the real local server and
// showing the voice panel, with every connection, audio output and
// microphone it makes kept where the test can read them.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestAccount } from './accountHelpers.ts';
import { phoneContext, type TestApp } from './harness.ts';

export const WEBRTC_ARGS = ['--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

type VoicePageModule = typeof import('./voicePage.tsx');
declare global {
  var voicePage: VoicePageModule;
  var __voice: { pcs: RTCPeerConnection[]; audios: HTMLAudioElement[]; streams: MediaStream[] };
}

// Every connection, audio output and microphone a page makes, and (for the relay
// case) the relay-only ICE policy forced on each connection.
const instrument = (relayOnly: boolean) => `(() => {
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

export interface VoicePageBundle {
  js: string;
  css: string;
}

export async function bundleVoicePage(): Promise<VoicePageBundle> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // Vitest runs with NODE_ENV "test", which would compile JSX for React's development runtime.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    root: resolve(import.meta.dirname, '../..'),
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, 'voicePage.tsx'), formats: ['iife'], name: 'voicePage', fileName: () => 'voice.js' } },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')?.code;
  const css = files.find((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))?.source;
  if (!js) throw new Error('the voice page did not bundle');
  return { js, css: String(css ?? '') };
}

/** A trip owned by `owner` with `riders` accepted on it, written straight into the database. */
export async function voiceTrip(app: TestApp, owner: TestAccount, riders: TestAccount[]): Promise<string> {
  const id = `t_voice_${randomUUID().slice(0, 8)}`;
  const db = app.server.backend!.db;
  await db.query(`insert into public.trips (id, owner_id, title) values ($1, $2, 'Spiti loop')`, [id, owner.id]);
  for (const r of riders) await db.query(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, r.id]);
  return id;
}

export interface VoiceRider {
  who: TestAccount;
  ctx: BrowserContext;
  page: Page;
}

export interface RiderOptions {
  browser: Browser;
  app: TestApp;
  bundle: VoicePageBundle;
  /** Collects the page's uncaught errors. */
  errors: string[];
  relayOnly?: boolean;
  /** A browser without WebRTC. */
  withoutWebRtc?: boolean;
}

/** A phone of its own, signed in as `who`, showing the voice panel of the trip. */
export async function openVoiceRider(who: TestAccount, tripId: string, o: RiderOptions): Promise<VoiceRider> {
  const ctx = await phoneContext(o.browser, { bypassCSP: true });
  await ctx.grantPermissions(['microphone'], { origin: o.app.url });
  await ctx.addInitScript(instrument(o.relayOnly ?? false));
  if (o.withoutWebRtc) await ctx.addInitScript('delete window.RTCPeerConnection;');
  const page = await ctx.newPage();
  page.on('pageerror', (err) => o.errors.push(err.message));
  await page.goto(`${o.app.url}/privacy/`);
  await page.addScriptTag({ url: '/app/config.js' });
  await page.addStyleTag({ content: o.bundle.css });
  await page.addScriptTag({ content: o.bundle.js });
  if (o.errors.length) throw new Error(`the voice page failed to load: ${o.errors.join('; ')}`);
  const refused = await page.evaluate(([email, pw]) => voicePage.signIn(email, pw), [who.email, who.password]);
  if (refused) throw new Error(`${who.handle} could not sign in: ${refused}`);
  await page.evaluate(([t, id, name]) => voicePage.show(t, id, name), [tripId, who.id, who.handle]);
  return { who, ctx, page };
}

export const voiceStatus = (r: VoiceRider) => r.page.locator('.voice-status');
export const voiceButton = (r: VoiceRider, name: string) => r.page.getByRole('button', { name, exact: true });

export async function joinVoiceOn(r: VoiceRider): Promise<void> {
  await voiceButton(r, 'VOICE').click();
  await voiceButton(r, 'HOLD TO TALK').waitFor();
}

/** Presses the talk button and keeps it down until the returned release is called. */
export async function holdTalk(r: VoiceRider): Promise<() => Promise<void>> {
  const box = (await voiceButton(r, 'HOLD TO TALK').boundingBox())!;
  await r.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await r.page.mouse.down();
  await voiceButton(r, 'LIVE — TALKING').waitFor();
  return async () => {
    await r.page.mouse.up();
    await voiceButton(r, 'HOLD TO TALK').waitFor();
  };
}

export interface ConnectionFacts {
  state: RTCPeerConnectionState;
  localUfrag?: string;
  remoteUfrag?: string;
  packets: number;
  energy: number;
  /** Candidate type of the local end of the pair in use. */
  localType?: string;
  /** Everything the connection sent and received, every layer included. */
  bytesSent: number;
  bytesReceived: number;
}

// A script, not a function: tsx (the benchmark's runner) would name the helpers
// inside a function with a helper the page does not have.
const FACTS = `Promise.all(__voice.pcs.map(async (pc) => {
  const stats = [...(await pc.getStats()).values()];
  const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
  const pair = stats.find((s) => s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated);
  const local = stats.find((s) => s.id === (pair && pair.localCandidateId));
  const transport = stats.filter((s) => s.type === 'transport');
  const ice = /a=ice-ufrag:(\\S+)/;
  return {
    state: pc.connectionState,
    localUfrag: ice.exec(pc.localDescription ? pc.localDescription.sdp : '')?.[1],
    remoteUfrag: ice.exec(pc.remoteDescription ? pc.remoteDescription.sdp : '')?.[1],
    packets: Number(inbound?.packetsReceived ?? 0),
    energy: Number(inbound?.totalAudioEnergy ?? 0),
    localType: local?.candidateType,
    bytesSent: transport.reduce((n, s) => n + Number(s.bytesSent ?? 0), 0),
    bytesReceived: transport.reduce((n, s) => n + Number(s.bytesReceived ?? 0), 0),
  };
}))`;

/** What each connection the rider's page made says of itself now. */
export function connectionFacts(r: VoiceRider): Promise<ConnectionFacts[]> {
  return r.page.evaluate(FACTS) as Promise<ConnectionFacts[]>;
}
