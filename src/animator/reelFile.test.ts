/*
 * Checks the encoder settings and the saved file name as pure functions of a frame size, a frame
 * number or a title with a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { bitrateFor, codecFor, isKeyFrame, reelFileName } from './reelFile';

describe('encoder settings', () => {
  it.each([
    [1080, 1920, 'avc1.42002A', 6_220_800],
    [1920, 1080, 'avc1.42002A', 6_220_800],
    [1080, 1080, 'avc1.42002A', 3_499_200],
    [2160, 3840, 'avc1.420033', 24_883_200],
    [3840, 2160, 'avc1.420033', 24_883_200],
    [2160, 2160, 'avc1.420033', 13_996_800],
  ])('%i × %i uses %s at %i bits per second', (w, h, codec, bitrate) => {
    // The level depends on the pixel product alone, so both orientations agree: 1080 × 1920 is
    // exactly the limit of 2,073,600 and stays on the lower one, while 2160 × 2160 passes it.
    expect(codecFor(w, h)).toBe(codec);
    expect(bitrateFor(w, h)).toBe(bitrate);
  });

  it('makes a key frame every 60th frame', () => {
    const keys = Array.from({ length: 450 }, (_, n) => n).filter(isKeyFrame);
    expect(keys).toEqual([0, 60, 120, 180, 240, 300, 360, 420]);
  });
});

describe('reelFileName', () => {
  // Months count from 0, so 2 is March; building the date from local parts keeps the expected name
  // the same in any time zone.
  const at = new Date(2026, 2, 3, 9, 5);
  it.each([
    ['Goa Coast Ride', 'goa-coast-ride-20260303-0905.mp4'],
    ['  Spiti!! -- loop  ', 'spiti-loop-20260303-0905.mp4'],
    ['Day_1: Leh → Nubra', 'day_1-leh-nubra-20260303-0905.mp4'],
    ['★ ✦ !!', 'caravo-ride-20260303-0905.mp4'],
    ['', 'caravo-ride-20260303-0905.mp4'],
    ['गोवा यात्रा', 'गोवा-यात्रा-20260303-0905.mp4'],
  ])('names a reel of “%s” %s', (title, name) => expect(reelFileName(title, at)).toBe(name));

  it('writes the local date and time with leading zeros', () => {
    expect(reelFileName('x', new Date(2026, 11, 31, 23, 59))).toBe('x-20261231-2359.mp4');
  });
});
