/*
 * Runs the pixel arithmetic behind each map frame on small hand-made byte arrays, so no WebGL
 * context is needed. The first two groups lay premultiplied pixels over an ink, once to compose a
 * picture and once to judge whether it shows any map. The last group covers the check on a style's
 * lowest layer, whose yes lets composing skip the ink.
 */
import { describe, expect, it } from 'vitest';
import { coversEverything, flipOverInk, standsOutFromInk, type LayerLook } from './mapPixels';

const INK = [10, 20, 30] as const;

/** A 2 × 2 image as WebGL reads it (bottom row first), its pixels given as [r, g, b, a]. */
const readBack = (...pixels: number[][]) => new Uint8Array(pixels.flat());

describe('flipOverInk', () => {
  it.each([
    ['opaque pixels come through unchanged', [200, 100, 50, 255], [200, 100, 50, 255]],
    ['an uncovered pixel shows the ink', [0, 0, 0, 0], [10, 20, 30, 255]],
    ['a half-covered pixel (premultiplied) is laid over the ink', [100, 50, 0, 128], [105, 60, 15, 255]],
  ])('%s', (_, pixel, shown) => {
    // A clamped array rounds to the nearest whole number, and the half-covered case relies on it:
    // red is 100 + 10 × (1 − 128/255) ≈ 104.98, stored as 105, where a plain Uint8Array would cut
    // it to 104.
    const out = new Uint8ClampedArray(4);
    flipOverInk(new Uint8Array(pixel), out, 1, 1, INK);
    expect([...out]).toEqual(shown);
  });

  it('leaves pixels as they are on a map said to cover everything', () => {
    const out = new Uint8ClampedArray(4);
    // The last argument ends the work after the rows are copied, so even the alpha of 128
    // survives.
    flipOverInk(new Uint8Array([100, 50, 0, 128]), out, 1, 1, INK, true);
    expect([...out]).toEqual([100, 50, 0, 128]);
  });

  it('puts the bottom row read first at the bottom of the image', () => {
    const bottomLeft = [1, 1, 1, 255];
    const bottomRight = [2, 2, 2, 255];
    const topLeft = [3, 3, 3, 255];
    const topRight = [4, 4, 4, 255];
    const out = new Uint8ClampedArray(16);
    // A row is 8 bytes here, so the first output row comes from input bytes 8 to 15.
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
    // The channel sum over the ink must differ from the ink's own 60 by more than 90. The faint
    // wash gives 60 + 60 × (1 − 40/255) ≈ 110.6, about 51 away; the half-covered bright pixel
    // gives about 390.
    expect(standsOutFromInk(new Uint8Array(pixels.flat()), INK)).toBe(shows);
  });

  it('an uncovered pixel over a bright ink is still ink', () => {
    // The ink's full 719 is added to the zeros before comparing, so the difference is 0.
    expect(standsOutFromInk(new Uint8Array([0, 0, 0, 0]), [244, 241, 234])).toBe(false);
  });
});

describe('coversEverything', () => {
  const background = (paint: object = {}, more: Partial<LayerLook> = {}): LayerLook => ({ type: 'background', paint, ...more });
  it.each<[string, LayerLook | undefined, boolean]>([
    ['a background in a hex colour', background({ 'background-color': '#0c0f0f' }), true],
    ['a background in a short hex colour', background({ 'background-color': '#FFF' }), true],
    ['a background in rgb()', background({ 'background-color': 'rgb(242, 243, 240)' }), true],
    ['a background in hsl() at full opacity', background({ 'background-color': 'hsl(30, 20%, 95%)', 'background-opacity': 1 }), true],
    ['a background with no colour given (black)', background(), true],
    ['a colour with alpha', background({ 'background-color': 'rgba(0, 0, 0, 0.5)' }), false],
    ['a hex colour with alpha', background({ 'background-color': '#0c0f0f80' }), false],
    ['a colour by zoom', background({ 'background-color': ['interpolate', ['linear'], ['zoom'], 5, '#000', 10, '#fff'] }), false],
    ['less than full opacity', background({ 'background-color': '#000', 'background-opacity': 0.9 }), false],
    ['a pattern', background({ 'background-pattern': 'dots' }), false],
    ['a hidden background', background({ 'background-color': '#000' }, { layout: { visibility: 'none' } }), false],
    ['a background only from some zoom', background({ 'background-color': '#000' }, { minzoom: 6 }), false],
    ['a background only up to some zoom', background({ 'background-color': '#000' }, { maxzoom: 14 }), false],
    ['a fill at the bottom', { type: 'fill', paint: { 'fill-color': '#000' } }, false],
    ['no layers at all', undefined, false],
  ])('%s: %s', (_, layer, covers) => {
    // A wrong yes would leave see-through pixels unblended in the frame, so every uncertain case
    // must answer false.
    expect(coversEverything(layer)).toBe(covers);
  });
});
