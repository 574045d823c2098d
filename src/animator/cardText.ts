// The words on the reel: the title card's sizes and fades, wrapping by words,
// and the columns of the stats card.
import { formatDistanceIn, formatDuration } from '../store';

/** Title size by length: long titles get smaller type. */
export function titleFontSize(title: string, width: number): number {
  if (title.length > 26) return width / 15;
  if (title.length > 16) return width / 12;
  return width / 9.5;
}

/** The title card fades in over the first 18 % of the intro and out over the last 14 %. */
export function titleOpacity(p: number): number {
  if (p < 0.18) return p / 0.18;
  if (p > 0.86) return Math.max(0, (1 - p) / 0.14);
  return 1;
}

/**
 * Greedy wrapping by words into lines no wider than `maxWidth` (a single longer word
 * keeps a line to itself). Beyond `maxLines` the last line ends in an ellipsis.
 */
export function wrapWords(text: string, maxWidth: number, measure: (s: string) => number, maxLines = Infinity): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && measure(`${last} ${word}`) <= maxWidth) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let tail = `${kept[maxLines - 1]}…`;
  while (tail.includes(' ') && measure(tail) > maxWidth) tail = `${tail.slice(0, tail.lastIndexOf(' '))}…`;
  kept[maxLines - 1] = tail;
  return kept;
}

export interface StatColumn {
  value: string;
  caption: string;
}

/** Length ridden, time on the road when known, and the number of stops. */
export function statColumns(length: number, duration: number, stops: number, unit: string): StatColumn[] {
  return [
    { value: formatDistanceIn(length, unit), caption: 'RIDDEN' },
    ...(duration > 0 ? [{ value: formatDuration(duration), caption: 'ON THE ROAD' }] : []),
    { value: String(stops), caption: 'STOPS' },
  ];
}
