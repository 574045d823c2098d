import { describe, expect, it } from 'vitest';
import { CROP_BOX, baseScale, centredOffset, clampOffset, clampZoom, fitSquare, squareUnderBox, zoomedOffset } from './cropMath';

describe('fitSquare', () => {
  it.each([
    ['inside the image', [800, 600, { sx: 10, sy: 20, size: 300 }], { sx: 10, sy: 20, size: 300 }],
    ['past the right and bottom edges', [800, 600, { sx: 700, sy: 500, size: 300 }], { sx: 500, sy: 300, size: 300 }],
    ['before the left edge', [800, 600, { sx: -40, sy: -1, size: 100 }], { sx: 0, sy: 0, size: 100 }],
    ['larger than the short side', [800, 600, { sx: 100, sy: 50, size: 900 }], { sx: 100, sy: 0, size: 600 }],
  ] as const)('a square %s', (_, [w, h, square], expected) => {
    expect(fitSquare(w, h, square)).toEqual(expected);
  });
});

describe('the cropper box', () => {
  it('covers the box with a very wide image that can only move sideways', () => {
    const [w, h] = [2000, 200];
    const scale = baseScale(w, h);
    expect(h * scale).toBeCloseTo(CROP_BOX);
    const start = centredOffset(w, h, scale);
    expect(start.top).toBeCloseTo(0);
    const dragged = clampOffset({ left: start.left - 5000, top: start.top + 80 }, w * scale, h * scale);
    expect(dragged).toEqual({ left: CROP_BOX - w * scale, top: 0 });
    expect(clampOffset({ left: 50, top: -50 }, w * scale, h * scale)).toEqual({ left: 0, top: 0 });
  });

  it('keeps the box covered after zooming out and cuts the square under the box', () => {
    const [w, h] = [1000, 1000];
    const base = baseScale(w, h);
    const zoomedIn = clampOffset({ left: -700, top: -700 }, w * base * 4, h * base * 4);
    const out = zoomedOffset(zoomedIn, base * 4, base, w, h);
    expect(out).toEqual({ left: 0, top: 0 });
    expect(squareUnderBox({ left: -132, top: -264 }, base * 2)).toEqual({ sx: 250, sy: 500, size: 500 });
  });

  it.each([
    [0.2, 1],
    [2.5, 2.5],
    [9, 4],
  ])('zoom %s is held to %s', (zoom, held) => {
    expect(clampZoom(zoom)).toBe(held);
  });
});
