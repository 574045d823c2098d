// The files of the vector map on the tile host: the fixed ones every saved corridor
// needs (style, index, sprites, fonts) and the tile template the index names.
import { config } from '../config';

const FONTS = ['Noto Sans Regular', 'Noto Sans Bold', 'Noto Sans Italic'];
const GLYPH_RANGES = ['0-255', '256-511', '1536-1791', '2304-2559', '2560-2815', '2816-3071', '3072-3327', '3328-3583', '8192-8447'];
const SPRITE_SUFFIXES = ['.json', '.png', '@2x.json', '@2x.png'];

/** What the style, the index and the sprites weigh together, and each font file. */
const FIXED_BYTES = 279_000;
const FONT_FILE_BYTES = 60_000;

export const PLANNING_FAILED = 'Could not reach the map server to plan this download.';

const hostOf = (host: string) => host.replace(/\/+$/, '');

/** Style, tile index, sprites and fonts, in that order. */
export function fixedMapFiles(host: string = config.tileHost): string[] {
  const base = hostOf(host);
  return [
    `${base}/styles/liberty`,
    `${base}/planet`,
    ...SPRITE_SUFFIXES.map((suffix) => `${base}/sprites/ofm_f384/ofm${suffix}`),
    ...FONTS.flatMap((font) => GLYPH_RANGES.map((range) => `${base}/fonts/${encodeURIComponent(font)}/${range}.pbf`)),
  ];
}

export const FIXED_FILES_BYTES = FIXED_BYTES + FONT_FILE_BYTES * FONTS.length * GLYPH_RANGES.length;

/** The tile template of the current build, from the tile index; fails with the planning message. */
export async function tileTemplate(host: string = config.tileHost, fetcher: typeof fetch = fetch): Promise<string> {
  let template: unknown;
  try {
    const answer = await fetcher(`${hostOf(host)}/planet`);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    template = ((await answer.json()) as { tiles?: unknown[] } | null)?.tiles?.[0];
  } catch {
    throw new Error(PLANNING_FAILED);
  }
  if (typeof template !== 'string' || !template.includes('{z}')) throw new Error(PLANNING_FAILED);
  // A relative template is relative to the index.
  return new URL(template, `${hostOf(host)}/planet`).href.replace(/%7B/g, '{').replace(/%7D/g, '}');
}
