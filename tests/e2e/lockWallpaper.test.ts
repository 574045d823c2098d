// The lock-screen wallpaper drawn by the real module in Chromium and read back as
// pixels: sizes, the background and its glow, where and in what colour each text
// lands, long entries kept inside the margins, and names in Indian scripts.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness.ts';
import { bundleForPage } from './pageBundle.ts';
import type { RiderSafety } from '../../src/store/index.ts';
import type { ScreenSize } from '../../src/profile/riderId/wallpaperLayout.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const [b, code] = await Promise.all([launchBrowser(), bundleForPage(resolve(import.meta.dirname, '../../src/profile/riderId/lockWallpaper.ts'), 'Wallpaper')]);
  browser = b;
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>wallpaper</title>');
  await page.addScriptTag({ content: code });
});
afterAll(async () => {
  await browser?.close();
});

const SAFETY: RiderSafety = { bloodGroup: 'AB-', emergencyName: 'Meera (sister)', emergencyPhone: '112', insured: true, updatedAt: 1 };
type Rgb = [number, number, number];

interface Picture {
  width: number;
  height: number;
  /** The colour at a point. */
  at(x: number, y: number): Rgb;
  /** How many pixels of a band of rows (top to bottom) are within 12 of a colour, and the band's inked x range. */
  band(top: number, bottom: number, colour?: Rgb): { matching: number; left: number; right: number };
}

/** Draws the wallpaper in the page and hands its pixels back. */
async function draw(name: string, safety: RiderSafety, screen: Partial<ScreenSize>): Promise<Picture & { png: string }> {
  const { png, width, height, data } = await page.evaluate(
    async ({ name, safety, screen }) => {
      const png = (window as unknown as { Wallpaper: { lockWallpaper: (n: string, s: unknown, sc: unknown) => string } }).Wallpaper.lockWallpaper(name, safety, screen);
      const img = new Image();
      img.src = png;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let binary = '';
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return { png, width: canvas.width, height: canvas.height, data: btoa(binary) };
    },
    { name, safety, screen },
  );
  const rgba = Buffer.from(data, 'base64');
  const at = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
  };
  const background = (x: number, y: number) => glowAt(width, height, x, y);
  return {
    png,
    width,
    height,
    at,
    band(top, bottom, colour) {
      let matching = 0;
      let left = width;
      let right = -1;
      for (let y = Math.round(top); y < Math.round(bottom); y++) {
        for (let x = 0; x < width; x++) {
          const c = at(x, y);
          const bg = background(x, y);
          if (Math.max(...c.map((v, k) => Math.abs(v - bg[k]!))) > 24) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
          if (colour && Math.max(...c.map((v, k) => Math.abs(v - colour[k]!))) <= 12) matching++;
        }
      }
      return { matching, left, right };
    },
  };
}

const INK: Rgb = [0x0b, 0x0f, 0x0e];
const BRAND: Rgb = [0x00, 0xc0, 0x8b];
const ROSE: Rgb = [0xff, 0x6b, 0x7a];
const WHITE: Rgb = [255, 255, 255];

/** The background as described: ink under a radial glow of the brand green at 16 % fading out over 90 % of the width. */
function glowAt(width: number, height: number, x: number, y: number): Rgb {
  const d = Math.hypot(x - width / 2, y - height * 0.72) / (width * 0.9);
  const a = d >= 1 ? 0 : 0.16 * (1 - d);
  return INK.map((v, k) => v * (1 - a) + BRAND[k]! * a) as Rgb;
}

const near = (got: Rgb, want: Rgb, tolerance = 2) => got.every((v, k) => Math.abs(v - want[k]!) <= tolerance);

describe('lockWallpaper', () => {
  it.each([
    { screen: { width: 360, height: 800, ratio: 3 }, size: [1080, 2400] },
    { screen: { width: 412, height: 915, ratio: 2.625 }, size: [1082, 2402] },
    { screen: {}, size: [1080, 1920] },
  ])('draws the described picture at $size', async ({ screen, size }) => {
    const pic = await draw('Asha', SAFETY, screen);
    expect([pic.width, pic.height]).toEqual(size);
    expect(pic.png.startsWith('data:image/png;base64,')).toBe(true);
    const { width: w, height: h } = pic;
    const u = w / 1080;

    // Background: plain ink far from the glow; the glow by its formula at its centre and around it.
    expect(pic.at(2, 2)).toEqual(INK);
    for (const [x, y] of [
      [w / 2, h * 0.72],
      [w * 0.8, h * 0.72],
      [w * 0.9, h * 0.9],
    ] as const) {
      expect(near(pic.at(x, y), glowAt(w, h, x, y)), `${x},${y}: ${pic.at(x, y)} vs ${glowAt(w, h, x, y)}`).toBe(true);
    }

    // Each line sits on its baseline, from half the height down, left-aligned at 90u.
    const y0 = h / 2;
    const lines: { baseline: number; size: number; colour: Rgb; what: string }[] = [
      { baseline: y0, size: 34, colour: BRAND, what: 'IN AN EMERGENCY' },
      { baseline: y0 + 78 * u, size: 66, colour: WHITE, what: 'the name' },
      { baseline: y0 + 210 * u, size: 52, colour: ROSE, what: 'the blood group' },
      { baseline: y0 + 342 * u, size: 52, colour: WHITE, what: 'the phone' },
      { baseline: y0 + 514 * u, size: 52, colour: WHITE, what: 'Yes' },
      { baseline: h - 70 * u, size: 28, colour: glowAt(w, h, 90 * u, h - 70 * u).map((v) => v * 0.6 + 255 * 0.4) as Rgb, what: 'the footer' },
    ];
    for (const line of lines) {
      const band = pic.band(line.baseline - line.size * 0.7 * u, line.baseline, line.colour);
      expect(band.matching, line.what).toBeGreaterThan(20 * u * u);
      expect(Math.abs(band.left - 90 * u), line.what).toBeLessThanOrEqual(8 * u);
      expect(band.right, line.what).toBeLessThan(w - 90 * u);
    }
    // Labels in white at 55 %: the row labels, between the lines above.
    const label = pic.band(y0 + 164 * u - 21 * u, y0 + 164 * u);
    expect(label.right).toBeGreaterThan(label.left);
    const labelInk = pic.at(label.left + 2 * u, y0 + 164 * u - 8 * u);
    expect(labelInk[0]).toBeLessThanOrEqual(0.55 * 255 + 0.45 * 40);
    // Nothing between the lines' bands and the footer.
    expect(pic.band(y0 + 560 * u, h - 110 * u).right).toBe(-1);
  });

  it('keeps long names and contacts inside the margins, wrapping the name', async () => {
    const pic = await draw('WWWWWWWWWWWWWWWWWWWWWWWWWW', { ...SAFETY, emergencyName: 'MMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMM', emergencyPhone: '+91 98765 43210 9999' }, { width: 360, height: 800, ratio: 3 });
    const all = pic.band(0, pic.height);
    expect(all.left).toBeGreaterThanOrEqual(90 - 8);
    expect(all.right).toBeLessThan(1080 - 90);
    // The name took a second line: white ink 66 × 1.2 px below the first name line's baseline.
    const second = pic.band(1200 + 78 + 79 - 46, 1200 + 78 + 79, WHITE);
    expect(second.matching).toBeGreaterThan(20);
    // Everything still clears the footer.
    expect(pic.band(pic.height - 70 - 28 - 40, pic.height - 70 - 28).right).toBe(-1);
  });

  it.each([
    { script: 'Devanagari', name: 'अनन्या क्षत्रिय', contact: 'श्रीनिवास (भाई)', conjunct: 'क्षत्र' },
    { script: 'Kannada', name: 'ಶ್ರೀನಿವಾಸ ಮೂರ್ತಿ', contact: 'ಲಕ್ಷ್ಮಿ (ಅಕ್ಕ)', conjunct: 'ಶ್ರೀಕ್ಷ' },
  ])('draws names in $script', async ({ name, contact, conjunct }) => {
    const screen = { width: 360, height: 800, ratio: 3 };
    const pic = await draw(name, { ...SAFETY, emergencyName: contact }, screen);
    // The same number of code points with no glyph anywhere: what a missing font would draw.
    const tofu = (text: string) => '\u0378'.repeat([...text].length);
    const missing = await draw(tofu(name), { ...SAFETY, emergencyName: tofu(contact) }, screen);
    const nameBand = (p: Picture) => p.band(1278 - 66 * 0.9, 1278 + 20, WHITE);
    expect(nameBand(pic).matching).toBeGreaterThan(500);
    expect(nameBand(pic)).not.toEqual(nameBand(missing));
    // Shaped by a font of the script, a conjunct is one glyph, narrower than a box per code point.
    const widths = await page.evaluate(
      ({ conjunct, boxes }) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = '700 66px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
        return [ctx.measureText(conjunct).width, ctx.measureText(boxes).width];
      },
      { conjunct, boxes: tofu(conjunct) },
    );
    expect(widths[0]).toBeLessThan(widths[1]! * 0.7);
  });
});
