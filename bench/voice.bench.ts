// Push-to-talk voice in the full mesh, riders signed in on the local server,
// each a context of one headless Chromium with a fake microphone that plays a
// warbling tone: for 2 up to N riders, the time from pressing the talk button
// to the first sound at each other rider (audio level above silence on the
// receiving end, polled every millisecond) and to the talker's name on their
// panels; and, idle and with one rider talking, the browser's CPU and each
// rider's upload (every byte its connections sent: RTP, RTCP, STUN, DTLS).
// Goal: first sound within 300 ms on loopback.
// Run: npx tsx bench/voice.bench.ts [--riders 8] [--seconds 4] [--presses 5] [--dtx]
//   --dtx: every connection asks for Opus discontinuous transmission (silence
//   sent as rare comfort-noise frames), to show what the idle mesh would save.
// It runs itself in a loopback-only network namespace (as the voice tests do).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { testClient } from '../server/testing.ts';
import { build, type Rollup } from 'vite';
import type { Browser } from 'playwright-core';
import { confirmedAccount, type TestAccount } from '../tests/e2e/accountHelpers.ts';
import { launchBrowser, phoneContext, startApp, type TestApp } from '../tests/e2e/harness.ts';
import { inLoopbackOnlyNamespace, namespaceArgs, runInLoopbackNamespace } from '../tests/e2e/loopbackNamespace.ts';
import { WEBRTC_ARGS, connectionFacts, holdTalk, instrumentVoice, joinVoiceOn, voiceStatus, voiceTrip, type VoiceRider } from '../tests/e2e/voiceRig.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const RIDERS = option('--riders', 8);
const SECONDS = option('--seconds', 4);
const PRESSES = option('--presses', 5);
const DTX = args.includes('--dtx');

if (!inLoopbackOnlyNamespace()) {
  const ns = namespaceArgs();
  if (!ns) {
    console.error('Caravo: no network namespace can be made here (needs root or user namespaces); the voice benchmark cannot run');
    process.exit(1);
  }
  const run = await runInLoopbackNamespace(ns, [process.execPath, ...process.execArgv, process.argv[1], ...args], true);
  process.exit(run.status ?? 1);
}

// --- the fake microphone: 10 s of a tone whose pitch and loudness keep moving, so
// that noise suppression does not take it for steady noise ---

async function warbleWav(path: string): Promise<void> {
  const rate = 48_000;
  const samples = rate * 10;
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (300 + 250 * Math.sin(2 * Math.PI * 3 * t))) / rate;
    const loud = 0.35 + 0.25 * Math.sin(2 * Math.PI * 5 * t);
    data.writeInt16LE(Math.round(32767 * loud * Math.sin(phase)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  await writeFile(path, Buffer.concat([head, data]));
}

// --- the riders: the voice panel alone on a page (bench/voicePage.tsx) ---

type VoicePageModule = typeof import('./voicePage.tsx');
declare global {
  var voicePage: VoicePageModule;
}

async function bundleVoicePage(): Promise<{ js: string; css: string }> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    root: join(import.meta.dirname, '..'),
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: join(import.meta.dirname, 'voicePage.tsx'), formats: ['iife'], name: 'voicePage', fileName: () => 'voice.js' } },
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output);
  const js = files.find((f): f is Rollup.OutputChunk => f.type === 'chunk')?.code;
  const css = files.find((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'))?.source;
  if (!js) throw new Error('the voice page did not bundle');
  return { js, css: String(css ?? '') };
}

// Each end asks the other to send its silence discontinuously.
const ASK_FOR_DTX = `(() => {
  const set = RTCPeerConnection.prototype.setLocalDescription;
  RTCPeerConnection.prototype.setLocalDescription = function (d) {
    if (d && d.sdp) d = { type: d.type, sdp: d.sdp.replace(/(a=fmtp:\\d+ [^\\r\\n]*useinbandfec=1)/g, '$1;usedtx=1') };
    return set.call(this, d);
  };
})()`;

async function openRider(browser: Browser, app: TestApp, bundle: { js: string; css: string }, who: TestAccount, tripId: string): Promise<VoiceRider> {
  const ctx = await phoneContext(browser, { bypassCSP: true });
  await ctx.grantPermissions(['microphone'], { origin: app.url });
  await ctx.addInitScript(instrumentVoice());
  if (DTX) await ctx.addInitScript(ASK_FOR_DTX);
  const page = await ctx.newPage();
  await page.goto(`${app.url}/privacy/`);
  await page.addScriptTag({ url: '/app/config.js' });
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  const refused = await page.evaluate(`voicePage.signIn(${JSON.stringify(who.email)}, ${JSON.stringify(who.password)})`);
  if (refused) throw new Error(`${who.handle} could not sign in: ${refused}`);
  await page.evaluate(`voicePage.show(${JSON.stringify(tripId)}, ${JSON.stringify(who.id)}, ${JSON.stringify(who.handle)})`);
  return { who, ctx, page };
}

// --- CPU of the browser: every process below this one (the server runs in this one) ---

const TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

function childCpuSeconds(): number {
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // The process ended meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, seconds] of cpu) if (below(pid)) total += seconds;
  return total;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sentBy = async (r: VoiceRider) => (await connectionFacts(r)).filter((c) => c.state !== 'closed').reduce((n, c) => n + c.bytesSent, 0);
const receivedBy = async (r: VoiceRider) => (await connectionFacts(r)).filter((c) => c.state !== 'closed').reduce((n, c) => n + c.bytesReceived, 0);

interface Window {
  cpu: number;
  upload: number[];
  download: number[];
}

/** Over `seconds`: the browser's CPU (share of one core) and each rider's bytes per second up and down. */
async function measure(riders: VoiceRider[], seconds: number): Promise<Window> {
  const up0 = await Promise.all(riders.map(sentBy));
  const down0 = await Promise.all(riders.map(receivedBy));
  const cpu0 = childCpuSeconds();
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const cpu1 = childCpuSeconds();
  const elapsed = (performance.now() - t0) / 1000;
  const up1 = await Promise.all(riders.map(sentBy));
  const down1 = await Promise.all(riders.map(receivedBy));
  return {
    cpu: (cpu1 - cpu0) / elapsed,
    upload: up1.map((b, i) => (b - up0[i]) / elapsed),
    download: down1.map((b, i) => (b - down0[i]) / elapsed),
  };
}

// In a listener's page: resolves with the clock time of the first sound heard
// from any connection, and of the talker's name shown with "…".
const ARM = `(() => {
  window.__heard = new Promise((resolve) => {
    const at = {};
    const now = () => performance.timeOrigin + performance.now();
    const status = document.querySelector('.voice-status');
    const tick = setInterval(() => {
      if (at.sound === undefined) {
        for (const pc of __voice.pcs) for (const r of pc.getReceivers()) for (const s of r.getSynchronizationSources()) if (s.audioLevel > 0.02) at.sound = now();
      }
      if (at.name === undefined && status && status.textContent.endsWith('…')) at.name = now();
      if (at.sound !== undefined && at.name !== undefined) { clearInterval(tick); resolve(at); }
    }, 1);
    setTimeout(() => { clearInterval(tick); resolve(at); }, 5000);
  });
})()`;

// In the talker's page: the clock time of the last press of the talk button.
const MARK_PRESSES = `document.addEventListener('pointerdown', () => { window.__pressedAt = performance.timeOrigin + performance.now(); }, true)`;

async function pressToSound(talker: VoiceRider, listeners: VoiceRider[]): Promise<{ sound: number[]; name: number[] }> {
  const sound: number[] = [];
  const name: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    await Promise.all(listeners.map((r) => r.page.evaluate(ARM)));
    const release = await holdTalk(talker);
    const pressed = (await talker.page.evaluate('window.__pressedAt')) as number;
    for (const r of listeners) {
      const at = (await r.page.evaluate('window.__heard')) as { sound?: number; name?: number };
      sound.push(at.sound === undefined ? NaN : at.sound - pressed);
      name.push(at.name === undefined ? NaN : at.name - pressed);
    }
    await release();
    // The tail of the last words plays out before the next press.
    await sleep(700);
  }
  return { sound, name };
}

const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const worst = (xs: number[]) => (xs.some((x) => !Number.isFinite(x)) ? NaN : Math.max(...xs));
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const pct = (share: number) => `${(share * 100).toFixed(0)} %`;

// --- the ride ---

await buildIfStale();
const dir = await mkdtemp(join(tmpdir(), 'caravo-voice-bench-'));
const tone = join(dir, 'warble.wav');
await warbleWav(tone);
const app = await startApp({ env: {} });
const browser = await launchBrowser([...WEBRTC_ARGS, `--use-file-for-fake-audio-capture=${tone}`]);
const bundle = await bundleVoicePage();
try {
  const service = testClient(app.url, app.server.backend!.keys.serviceRoleKey);
  const accounts: TestAccount[] = [];
  for (let i = 0; i < RIDERS; i++) accounts.push(await confirmedAccount(service, `rider${i}_`));
  const tripId = await voiceTrip(app, accounts[0], accounts.slice(1));
  const riders: VoiceRider[] = [];

  console.log(`Voice mesh${DTX ? ' with Opus DTX' : ''}, ${RIDERS} riders at most, ${SECONDS} s windows, ${PRESSES} presses each (${PRESSES} × listeners samples)`);
  console.log('riders  links  press→sound p50/worst  press→name p50/worst  idle up/rider  talker up  listener down  CPU idle (per rider)  CPU talking (per rider)');
  for (let n = 1; n <= RIDERS; n++) {
    const r = await openRider(browser, app, bundle, accounts[n - 1], tripId);
    await r.page.evaluate(MARK_PRESSES);
    await joinVoiceOn(r);
    riders.push(r);
    if (n < 2) continue;
    const on = `${n - 1} on · local WiFi`;
    for (const x of riders) {
      const end = Date.now() + 30_000;
      while ((await voiceStatus(x).textContent()) !== on) {
        if (Date.now() > end) throw new Error(`${x.who.handle} never read "${on}"`);
        await sleep(50);
      }
    }
    await sleep(1000);
    const idle = await measure(riders, SECONDS);
    const [talker, ...listeners] = riders;
    const release = await holdTalk(talker);
    await sleep(500);
    const talking = await measure(riders, SECONDS);
    await release();
    await sleep(700);
    const latency = await pressToSound(talker, listeners);
    console.log(
      [
        String(n).padStart(6),
        String((n * (n - 1)) / 2).padStart(6),
        `${median(latency.sound).toFixed(0)} / ${worst(latency.sound).toFixed(0)} ms`.padStart(21),
        `${median(latency.name).toFixed(0)} / ${worst(latency.name).toFixed(0)} ms`.padStart(21),
        `${kb(avg(idle.upload.slice(1)))} kB/s`.padStart(14),
        `${kb(talking.upload[0])} kB/s`.padStart(10),
        `${kb(avg(talking.download.slice(1)))} kB/s`.padStart(14),
        `${pct(idle.cpu)} (${pct(idle.cpu / n)})`.padStart(21),
        `${pct(talking.cpu)} (${pct(talking.cpu / n)})`.padStart(24),
      ].join(' '),
    );
  }
} finally {
  await browser.close();
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
