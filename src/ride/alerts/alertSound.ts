// The thin Web Audio and vibration shell around the alert schedules. Devices
// start sound only after a user gesture, so the chain is made and resumed from
// touches (prepareAlertSound) and reused for the whole run of the app.
import { isAlertKind } from '../channel';
import { AUDIO_CHAIN, PRESS_VIBRATION_MS, scheduleTones, VIBRATION_PATTERNS, type ScheduledTone } from './alertSignals';

interface Chain {
  ctx: AudioContext;
  input: AudioNode;
}

let chain: Chain | null = null;

function makeChain(): Chain | null {
  const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  const ctx = new Ctor();
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.value = AUDIO_CHAIN.threshold;
  compressor.ratio.value = AUDIO_CHAIN.ratio;
  compressor.attack.value = AUDIO_CHAIN.attack;
  compressor.release.value = AUDIO_CHAIN.release;
  const gain = ctx.createGain();
  gain.gain.value = AUDIO_CHAIN.gain;
  compressor.connect(gain).connect(ctx.destination);
  return { ctx, input: compressor };
}

/** Makes the audio chain if there is none and resumes it when the device suspended it. */
export function prepareAlertSound(): void {
  try {
    chain ??= makeChain();
    // "suspended", or "interrupted" on iPhones after a call.
    if (chain && chain.ctx.state !== 'running') void chain.ctx.resume().catch(() => undefined);
  } catch {
    // No audio on this device: alerts still vibrate and fill the screen.
    chain = null;
  }
}

/** Puts the tones on the context's clock, into `input`. */
export function playTones(ctx: BaseAudioContext, input: AudioNode, tones: ScheduledTone[]): void {
  for (const tone of tones) {
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(tone.floor, tone.start);
    envelope.gain.exponentialRampToValueAtTime(tone.peak, tone.peakAt);
    envelope.gain.exponentialRampToValueAtTime(tone.floor, tone.end);
    envelope.connect(input);
    for (const voice of tone.voices) {
      const osc = ctx.createOscillator();
      osc.type = tone.wave;
      osc.frequency.value = voice.frequency;
      const level = ctx.createGain();
      level.gain.value = voice.gain;
      osc.connect(level).connect(envelope);
      osc.start(tone.start);
      osc.stop(tone.stop);
    }
  }
}

function vibrate(pattern: number | number[]): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch {
    // Vibration refused: sound and screen carry the alert.
  }
}

/** The short buzz of a button press. */
export function vibratePress(): void {
  vibrate(PRESS_VIBRATION_MS);
}

/** Sound and vibration for a received alert; other kinds are ignored. */
export function signalAlert(kind: string): void {
  if (!isAlertKind(kind)) return;
  prepareAlertSound();
  if (chain) {
    try {
      playTones(chain.ctx, chain.input, scheduleTones(kind, chain.ctx.currentTime));
    } catch {
      // A refused tone leaves the vibration and the screen.
    }
  }
  vibrate(VIBRATION_PATTERNS[kind]);
}
