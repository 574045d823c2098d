import { describe, expect, it } from 'vitest';
import { flipOverInk, standsOutFromInk } from './mapPixels';

const INK = [10, 20, 30] as const;

/** A 2 × 2 image as WebGL reads it (bottom row first), its pixels given as [r, g, b, a]. */
const readBack = (...pixels: number[][]) => new Uint8Array(pixels.flat());

describe('flipOverInk', () => {
  it.each([
    ['opaque pixels come through unchanged', [200, 100, 50, 255], [200, 100, 50, 255]],
    ['an uncovered pixel shows the ink', [0, 0, 0, 0], [10, 20, 30, 255]],
    ['a half-covered pixel (premultiplied) is laid over the ink', [100, 50, 0, 128], [105, 60, 15, 255]],
  ])('%s', (_, pixel, shown) => {
    const out = new Uint8ClampedArray(4);
    flipOverInk(new Uint8Array(pixel), out, 1, 1, INK);
    expect([...out]).toEqual(shown);
  });

  it('puts the bottom row read first at the bottom of the image', () => {
    const bottomLeft = [1, 1, 1, 255];
    const bottomRight = [2, 2, 2, 255];
    const topLeft = [3, 3, 3, 255];
    const topRight = [4, 4, 4, 255];
    const out = new Uint8ClampedArray(16);
    flipOverInk(readBack(bottomLeft, bottomRight, topLeft, topRight), out, 2, 2, INK);
    expect([...out]).toEqual([...topLeft, ...topRight, ...bottomLeft, ...bottomRight]);
  });
});

describe('standsOutFromInk', () => {
  it.each([
    ['an uncovered row is only ink', [[0, 0, 0, 0], [0, 0, 0, 0]], false],
    ['a row painted in the ink itself', [[10, 20, 30, 255], [12, 18, 30, 255]], false],
    ['one pixel of map among uncovered ones', [[0, 0, 0, 0], [200, 190, 180, 255]], true],
    ['a faint wash over the ink stays ink', [[20, 20, 20, 40]], false],
    ['a half-covered bright pixel stands out', [[120, 120, 120, 128]], true],
  ])('%s', (_, pixels, shows) => {
    expect(standsOutFromInk(new Uint8Array(pixels.flat()), INK)).toBe(shows);
  });

  it('an uncovered pixel over a bright ink is still ink', () => {
    expect(standsOutFromInk(new Uint8Array([0, 0, 0, 0]), [244, 241, 234])).toBe(false);
  });
});
