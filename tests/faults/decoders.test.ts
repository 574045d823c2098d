// The quick run of the decoder fuzz; the long run (a million inputs each) is bench/decoder-fuzz.ts.
import { describe, expect, it } from 'vitest';
import { fuzzRideDecoders, fuzzSavedStateLoader, fuzzVoiceDecoder } from './decoderFuzz.ts';

describe('decoders on hostile input', () => {
  it.each([
    ['the ride message readers and the device copy of the rider table', () => fuzzRideDecoders(20_000, 7)],
    ['the voice signal reader', () => fuzzVoiceDecoder(20_000, 7)],
    ['the saved-state loader', () => fuzzSavedStateLoader(3_000, 7)],
  ])('%s: no throw, nothing unchecked let through', (_name, fuzz) => {
    expect(fuzz()).toEqual([]);
  });
});
