// Riders of the voice tests and benchmark: phones of one Chromium with fake
// microphones, signed in on the real local server, with every connection,
// audio output and microphone a page makes kept where the test can read them.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestAccount } from './accountHelpers.ts';
import type { TestApp } from './harness.ts';

export const WEBRTC_ARGS = ['--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

declare global {
  var __voice: { pcs: RTCPeerConnection[]; audios: HTMLAudioElement[]; streams: MediaStream[] };
}

export interface DeviceOptions {
  /** Forces the relay-only ICE policy on every connection. */
  relayOnly?: boolean;
  /** A browser without WebRTC. */
  withoutWebRtc?: boolean;
}

/** The init script that keeps what a page makes, for `BrowserContext.addInitScript`. */
export const instrumentVoice = ({ relayOnly = false, withoutWebRtc = false }: DeviceOptions = {}) => `(() => {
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
  if (${withoutWebRtc}) delete window.RTCPeerConnection;
})();`;

/** A trip owned by `owner` with `riders` accepted on it, written straight into the database. */
export async function voiceTrip(app: TestApp, owner: TestAccount, riders: TestAccount[], title = 'Spiti loop', stops: unknown[] = []): Promise<string> {
  const id = `t_voice_${randomUUID().slice(0, 8)}`;
  const db = app.server.backend!.db;
  await db.query(`insert into public.trips (id, owner_id, title, stops) values ($1, $2, $3, $4::jsonb)`, [id, owner.id, title, JSON.stringify(stops)]);
  for (const r of riders) await db.query(`insert into public.trip_members (trip_id, user_id, status) values ($1, $2, 'accepted')`, [id, r.id]);
  return id;
}

export interface VoiceRider {
  who: TestAccount;
  ctx: BrowserContext;
  page: Page;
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
