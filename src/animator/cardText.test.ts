/*
 * Pins down the reel's card wording without a canvas: title size by length, title fade, word
 * wrapping and stats columns. The functions take plain strings and numbers, and a fixed measure
 * charges 10 px per character, so the line widths in the wrapping cases can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { statColumns, titleFontSize, titleOpacity, wrapWords } from './cardText';

/** Every character 10 px wide, spaces included. */
const measure = (s: string) => s.length * 10;

describe('the title card', () => {
  // The length limits are exclusive: 16 characters still get the largest size, 17 the middle one
  // and 27 the smallest.
  it.each([
    ['Goa', 1080 / 9.5],
    ['Sixteen letters!', 1080 / 9.5],
    ['Seventeen letters', 1080 / 12],
    ['Twenty-six characters ok.', 1080 / 12],
    ['Twenty-seven characters ok.', 1080 / 15],
  ])('sets “%s” at %f px on a 1080 px frame', (title, size) => expect(titleFontSize(title, 1080)).toBeCloseTo(size, 10));

  // Both ramps are met halfway: 0.09 / 0.18 and (1 − 0.93) / 0.14 each give 0.5. Past the end, 1.2
  // would go negative without the floor at 0.
  it.each([
    [0, 0],
    [0.09, 0.5],
    [0.18, 1],
    [0.5, 1],
    [0.86, 1],
    [0.93, 0.5],
    [1, 0],
    [1.2, 0],
  ])('at intro progress %f shows at opacity %f', (p, alpha) => expect(titleOpacity(p)).toBeCloseTo(alpha, 10));

  it('wraps a 30-character title at the smallest size into at most three lines', () => {
    const title = 'Manali to Leh by the high pass';
    expect(title).toHaveLength(30);
    expect(titleFontSize(title, 1080)).toBeCloseTo(72, 10);
    expect(wrapWords(title, 120, measure, 3)).toEqual(['Manali to', 'Leh by the', 'high pass']);
    // At 70 px the words fall into five lines, so two are dropped; “by the…” is seven characters,
    // exactly 70 px, and keeps both words.
    const narrow = wrapWords(title, 70, measure, 3);
    expect(narrow).toEqual(['Manali', 'to Leh', 'by the…']);
    expect(narrow.every((l) => measure(l) <= 70)).toBe(true);
  });
});

describe('wrapWords', () => {
  it.each([
    ['one line when it fits', 'Goa coast', 100, Infinity, ['Goa coast']],
    ['greedily by words', 'a bb ccc dddd', 60, Infinity, ['a bb', 'ccc', 'dddd']],
    ['a word longer than the line on a line of its own', 'a Thiruvananthapuram b', 60, Infinity, ['a', 'Thiruvananthapuram', 'b']],
    ['runs of spaces as one', '  a   b  ', 100, Infinity, ['a b']],
    ['an ellipsis past the last line', 'aaa bbb ccc ddd', 60, 2, ['aaa', 'bbb…']],
    ['nothing for an empty text', '', 100, 3, []],
  ])('wraps %s', (_, text, width, max, lines) => expect(wrapWords(text, width, measure, max)).toEqual(lines));
});

describe('statColumns', () => {
  it('has the length, the time on the road and the stops when the duration is known', () => {
    expect(statColumns(152_300, 5400, 3, 'km')).toEqual([
      { value: '152 km', caption: 'RIDDEN' },
      { value: '1h 30m', caption: 'ON THE ROAD' },
      { value: '3', caption: 'STOPS' },
    ]);
  });

  it('has two columns without a duration', () => {
    expect(statColumns(8_000, 0, 2, 'km').map((c) => c.caption)).toEqual(['RIDDEN', 'STOPS']);
  });

  it.each([
    [150, '164 yd'],
    [20_000, '12 mi'],
    [15_000, '9.3 mi'],
  ])('writes %i m in miles as %s', (m, text) => expect(statColumns(m, 0, 2, 'mi')[0].value).toBe(text));
});
