// The sound and vibration of each alert kind, as data, and the tones they make
// on an audio clock. Kept apart from Web Audio so the schedule can be checked.
import type { AlertKind } from '../channel';

export interface TonePattern {
  wave: OscillatorType;
  /** Frequency (Hz), start offset and length (s) of each tone. */
  tones: { frequency: number; offset: number; length: number }[];
}

export const TONE_PATTERNS: Record<AlertKind, TonePattern> = {
  // Ten tones alternating high and low, hard to miss in a helmet.
  stop: {
    wave: 'square',
    tones: Array.from({ length: 10 }, (_, i) => ({ frequency: i % 2 === 0 ? 990 : 660, offset: i * 0.26, length: 0.25 })),
  },
  // Three pairs.
  wait: {
    wave: 'square',
    tones: [0, 0.3, 0.9, 1.2, 1.8, 2.1].map((offset) => ({ frequency: 880, offset, length: 0.2 })),
  },
  // A rising chord, C E G C.
  go: {
    wave: 'triangle',
    tones: [523, 659, 784, 1047].map((frequency, i) => ({ frequency, offset: i * 0.14, length: 0.32 })),
  },
};

/** Milliseconds on and off, alternately. */
export const VIBRATION_PATTERNS: Record<AlertKind, number[]> = {
  stop: [500, 120, 500, 120, 500, 120, 800],
  wait: [300, 140, 300, 140, 300],
  go: [150, 80, 150, 80, 300],
};

/** The short buzz that confirms a press. */
export const PRESS_VIBRATION_MS = 60;

/** The chain every tone goes into: a compressor, then a gain, then the output. */
export const AUDIO_CHAIN = { threshold: -18, ratio: 12, attack: 0.002, release: 0.12, gain: 1.25 } as const;

const FLOOR = 0.0001;
const PEAK = 1;
const RISE_S = 0.02;
const TAIL_S = 0.05;
/** The octave below, which carries on small phone speakers. */
const SUB_GAIN = 0.55;

/** One tone on the audio clock: an envelope over two oscillators. */
export interface ScheduledTone {
  wave: OscillatorType;
  /** The envelope: FLOOR at `start`, exponentially to `peak` by `peakAt`, back to FLOOR by `end`. */
  start: number;
  peakAt: number;
  end: number;
  floor: number;
  peak: number;
  /** Both oscillators run from `start` to `stop`. */
  stop: number;
  voices: { frequency: number; gain: number }[];
}

/** The tones of a kind's pattern, started `now` on the audio clock (seconds). */
export function scheduleTones(kind: AlertKind, now: number): ScheduledTone[] {
  const { wave, tones } = TONE_PATTERNS[kind];
  return tones.map(({ frequency, offset, length }) => {
    const start = now + offset;
    return {
      wave,
      start,
      peakAt: start + RISE_S,
      end: start + length,
      floor: FLOOR,
      peak: PEAK,
      stop: start + length + TAIL_S,
      voices: [
        { frequency, gain: 1 },
        { frequency: frequency / 2, gain: SUB_GAIN },
      ],
    };
  });
}
