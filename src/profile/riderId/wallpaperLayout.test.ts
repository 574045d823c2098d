import { describe, expect, it } from 'vitest';
import type { RiderSafety } from '../../store';
import { wallpaperLines, wallpaperSize, wrapText, type MeasureText } from './wallpaperLayout';

/** Every character half the font's size wide: enough to see where lines break. */
const measure: MeasureText = (text, font) => [...text].length * 0.5 * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
const safety: RiderSafety = { bloodGroup: 'B+', emergencyName: 'Meera (sister)', emergencyPhone: '+91 98765 43210', insured: true, updatedAt: 1 };
const px = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
const weight = (font: string) => Number(font.split(' ')[0]);

describe('wallpaperSize', () => {
  it.each([
    { screen: { width: 360, height: 800, ratio: 3 }, size: { width: 1080, height: 2400 } },
    { screen: { width: 412, height: 915, ratio: 2.625 }, size: { width: 1082, height: 2402 } },
    { screen: { width: 393, height: 852, ratio: 4 }, size: { width: 1179, height: 2556 } },
    { screen: { width: 0, height: 800, ratio: 2 }, size: { width: 2160, height: 3840 } },
    { screen: {}, size: { width: 1080, height: 1920 } },
  ])('$screen → $size', ({ screen, size }) => {
    expect(wallpaperSize(screen)).toEqual(size);
  });
});

describe('wallpaperLines', () => {
  it('places each text as drawn for a 1080 × 2400 screen', () => {
    const lines = wallpaperLines({ width: 1080, height: 2400 }, 'Asha', safety, measure);
    const shown = lines.map((l) => [l.text, l.x, l.y, px(l.font), weight(l.font), l.colour]);
    const half = 1200;
    expect(shown).toEqual([
      ['IN AN EMERGENCY', 90, half, 34, 700, '#00C08B'],
      ['Asha', 90, half + 78, 66, 700, '#FFFFFF'],
      ['BLOOD GROUP', 90, half + 164, 30, 600, 'rgba(255, 255, 255, 0.55)'],
      ['B+', 90, half + 210, 52, 700, '#FF6B7A'],
      ['EMERGENCY CONTACT', 90, half + 296, 30, 600, 'rgba(255, 255, 255, 0.55)'],
      ['+91 98765 43210', 90, half + 342, 52, 700, '#FFFFFF'],
      ['Meera (sister)', 90, half + 382, 36, 600, 'rgba(255, 255, 255, 0.72)'],
      ['INSURANCE', 90, half + 468, 30, 600, 'rgba(255, 255, 255, 0.55)'],
      ['Yes', 90, half + 514, 52, 700, '#FFFFFF'],
      ['Set by Caravo · this phone is locked', 90, 2400 - 70, 28, 600, 'rgba(255, 255, 255, 0.4)'],
    ]);
  });

  it('scales with the width, says "Not set" in white and leaves out an unset contact name', () => {
    const lines = wallpaperLines({ width: 540, height: 960 }, '  ', { ...safety, bloodGroup: '', emergencyPhone: '', emergencyName: '', insured: false }, measure);
    expect(lines.map((l) => [l.text, l.y, px(l.font), l.colour])).toEqual([
      ['IN AN EMERGENCY', 480, 17, '#00C08B'],
      ['Caravo rider', 519, 33, '#FFFFFF'],
      ['BLOOD GROUP', 562, 15, 'rgba(255, 255, 255, 0.55)'],
      ['Not set', 585, 26, '#FFFFFF'],
      ['EMERGENCY CONTACT', 628, 15, 'rgba(255, 255, 255, 0.55)'],
      ['Not set', 651, 26, '#FFFFFF'],
      ['INSURANCE', 694, 15, 'rgba(255, 255, 255, 0.55)'],
      ['No', 717, 26, '#FFFFFF'],
      ['Set by Caravo · this phone is locked', 925, 14, 'rgba(255, 255, 255, 0.4)'],
    ]);
    expect(lines.every((l) => l.x === 45)).toBe(true);
  });

  it('cuts the name at 22 characters and the contact at 26, and wraps what is still too wide', () => {
    const name = 'Wolfeschlegelsteinhausenbergerdorff Kumar';
    const contact = 'Bartholomew Fitzgerald-Ramaswamy (uncle)';
    const lines = wallpaperLines({ width: 1080, height: 2400 }, name, { ...safety, emergencyName: contact }, measure);
    const texts = lines.map((l) => l.text);
    // 22 characters at 33 px each are 726 px: one line fits in the 900 px between the margins.
    expect(texts).toContain(name.slice(0, 22));
    expect(texts).toContain(contact.slice(0, 26));
    for (const l of lines) expect(l.x + measure(l.text, l.font)).toBeLessThanOrEqual(1080 - 90);

    const wide: MeasureText = (text, font) => measure(text, font) * 1.6;
    const wrapped = wallpaperLines({ width: 1080, height: 2400 }, 'Anjali Venkataraghavan', safety, wide);
    const nameLines = wrapped.filter((l) => px(l.font) === 66);
    expect(nameLines.map((l) => l.text)).toEqual(['Anjali', 'Venkataraghavan']);
    expect(nameLines[1]!.y - nameLines[0]!.y).toBeCloseTo(66 * 1.2);
    for (const l of wrapped) expect(l.x + wide(l.text, l.font)).toBeLessThanOrEqual(1080 - 90);
    // What follows the name moves down with it.
    const label = wrapped.find((l) => l.text === 'BLOOD GROUP')!;
    expect(label.y - nameLines[1]!.y).toBe(86);
  });

  it('lifts the block on a short screen so it never runs into the footer', () => {
    const lines = wallpaperLines({ width: 1080, height: 1200 }, 'Asha', safety, measure);
    const footer = lines.at(-1)!;
    const last = lines.at(-2)!;
    expect(footer.y).toBe(1130);
    expect(last.y).toBeLessThanOrEqual(footer.y - 28 - 48);
    expect(lines[0]!.y).toBeLessThan(600);
    expect(lines[0]!.y).toBeGreaterThanOrEqual(34);
  });
});

describe('wrapText', () => {
  it.each([
    { text: 'one two three', max: 50, lines: ['one', 'two', 'three'] },
    { text: 'one two three', max: 70, lines: ['one two', 'three'] },
    { text: 'abcdefghij', max: 40, lines: ['abcd', 'efgh', 'ij'] },
    { text: '  spaced   out  ', max: 1000, lines: ['spaced out'] },
  ])('$text in $max px', ({ text, max, lines }) => {
    expect(wrapText(text, '600 20px sans-serif', max, measure)).toEqual(lines);
  });
});
