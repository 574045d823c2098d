// Where every text of the lock-screen wallpaper goes. Sizes are for a 1080 px wide
// screen and scale with u = width ÷ 1080. Pure: the text measure is handed in.
import type { RiderSafety } from '../../store';
import { firstCharacters, lettersOf, riderName } from './riderIdRules';

export interface ScreenSize {
  /** Points (CSS pixels). */
  width: number;
  height: number;
  ratio: number;
}

export interface WallpaperLine {
  text: string;
  x: number;
  /** Alphabetic baseline. */
  y: number;
  font: string;
  colour: string;
}

export type MeasureText = (text: string, font: string) => number;

export const WALLPAPER_INK = '#0B0F0E';
export const WALLPAPER_BRAND = '#00C08B';
export const WALLPAPER_ROSE = '#FF6B7A';
export const FONT_STACK = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const WHITE = '#FFFFFF';
const FALLBACK_SCREEN = { width: 1080, height: 1920 };
const MAX_RATIO = 3;
const LEFT = 90;
const FOOTER_UP = 70;
const FOOTER_SIZE = 28;
/** Room kept between the last line and the footer, so a short screen lifts the block instead of overlapping. */
const FOOTER_CLEARANCE = 48;
const LINE_HEIGHT = 1.2;

const usable = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function wallpaperSize(screen: Partial<ScreenSize>): { width: number; height: number } {
  const points = usable(screen.width) && usable(screen.height) ? { width: screen.width, height: screen.height } : FALLBACK_SCREEN;
  const ratio = Math.min(usable(screen.ratio) ? screen.ratio : 1, MAX_RATIO);
  return { width: Math.round(points.width * ratio), height: Math.round(points.height * ratio) };
}

interface Item {
  /** From the previous baseline, in u. */
  gap: number;
  size: number;
  weight: 600 | 700;
  colour: string;
  text: string;
}

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
const fontOf = (weight: number, px: number) => `${weight} ${px}px ${FONT_STACK}`;

function row(label: string, value: string, colour: string): Item[] {
  return [
    { gap: 86, size: 30, weight: 600, colour: white(0.55), text: label.toUpperCase() },
    { gap: 46, size: 52, weight: 700, colour, text: value },
  ];
}

function items(profileName: string, safety: RiderSafety): Item[] {
  const contactName = safety.emergencyName.trim();
  return [
    { gap: 0, size: 34, weight: 700, colour: WALLPAPER_BRAND, text: 'IN AN EMERGENCY' },
    { gap: 78, size: 66, weight: 700, colour: WHITE, text: firstCharacters(riderName(profileName), 22) },
    ...row('Blood group', safety.bloodGroup || 'Not set', safety.bloodGroup ? WALLPAPER_ROSE : WHITE),
    ...row('Emergency contact', safety.emergencyPhone.trim() || 'Not set', WHITE),
    ...(contactName ? [{ gap: 40, size: 36, weight: 600 as const, colour: white(0.72), text: firstCharacters(contactName, 26) }] : []),
    ...row('Insurance', safety.insured ? 'Yes' : 'No', WHITE),
  ];
}

/** Lines no wider than max: at blanks where it can, between letters inside a word too long for a line. */
export function wrapText(text: string, font: string, max: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => measure(t, font) <= max;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    for (const letter of lettersOf(word)) {
      if (line && !fits(line + letter)) {
        lines.push(line);
        line = '';
      }
      line += letter;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function wallpaperLines(size: { width: number; height: number }, profileName: string, safety: RiderSafety, measure: MeasureText): WallpaperLine[] {
  const u = size.width / 1080;
  const x = LEFT * u;
  const max = size.width - 2 * LEFT * u;
  const lines: WallpaperLine[] = [];
  let y = 0;
  for (const item of items(profileName, safety)) {
    const font = fontOf(item.weight, item.size * u);
    wrapText(item.text, font, max, measure).forEach((text, i) => {
      y += i === 0 ? item.gap * u : item.size * LINE_HEIGHT * u;
      lines.push({ text, x, y, font, colour: item.colour });
    });
  }
  // The block starts at half the height; on a short screen it moves up just enough to clear the footer.
  const footerY = size.height - FOOTER_UP * u;
  const lowest = footerY - (FOOTER_SIZE + FOOTER_CLEARANCE) * u;
  const top = 34 * u + FOOTER_CLEARANCE * u;
  const start = Math.max(top, Math.min(size.height / 2, lowest - y));
  const placed = lines.map((line) => ({ ...line, y: line.y + start }));
  placed.push({ text: 'Set by Caravo · this phone is locked', x, y: footerY, font: fontOf(600, FOOTER_SIZE * u), colour: white(0.4) });
  return placed;
}
