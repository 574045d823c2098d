import { describe, expect, it } from 'vitest';
import { avatarFor, fixAvatar } from './avatar';

function drawn(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/svg+xml,')).toBe(true);
  const svg = decodeURIComponent(dataUrl.slice('data:image/svg+xml,'.length));
  const letter = /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1];
  const fills = [...svg.matchAll(/fill="hsl\((\d+), (\d+)%, (\d+)%\)"/g)].map((m) => m.slice(1).map(Number));
  return { svg, letter, fills };
}

describe('avatarFor', () => {
  it.each([
    ['you', 'Y'],
    ['  kabir', 'K'],
    ['9lives', '9'],
    ['', '?'],
    ['   ', '?'],
    ['émile', '?'],
    ['_rider', '?'],
    ['😀 smile', '?'],
  ])('%j draws %s', (text, letter) => {
    expect(drawn(avatarFor(text)).letter).toBe(letter);
  });

  it('draws a 96 px circle with the letter centred, colours from the text hash', () => {
    const { svg, fills } = drawn(avatarFor('ab'));
    // hash("ab") = 97 * 31 + 98 = 3105; 3105 mod 360 = 225
    expect(fills).toEqual([
      [225, 38, 20],
      [225, 65, 70],
    ]);
    expect(svg).toContain('width="96" height="96"');
    expect(svg).toContain('rx="48"');
    expect(svg).toMatch(/x="48" y="64"[^>]*font-size="44" font-weight="600"/);
  });

  it('keeps the hash unsigned for long texts and is stable', () => {
    const text = 'a very long handle that overflows thirty-two bits';
    let hash = 0;
    for (const ch of text) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
    expect(drawn(avatarFor(text)).fills[0][0]).toBe(hash % 360);
    expect(avatarFor(text)).toBe(avatarFor(text));
    expect(avatarFor('asha')).not.toBe(avatarFor('ashb'));
  });
});

describe('fixAvatar', () => {
  const own = 'https://cdn.example/me.png';
  it.each([
    ['keeps a real avatar', own, 'mira', own],
    ['draws the handle for an empty one', '', 'mira', avatarFor('mira')],
    ['draws "you" without a handle', '', '', avatarFor('you')],
    ['replaces the old placeholder service', 'https://i.placeholder.example/150?u=caravo-me', 'mira', avatarFor('mira')],
    ['keeps other addresses of that service', 'https://i.placeholder.example/150?u=someone', 'mira', 'https://i.placeholder.example/150?u=someone'],
    ['keeps a data URL', 'data:image/png;base64,AAAA', 'mira', 'data:image/png;base64,AAAA'],
  ])('%s', (_name, avatar, handle, expected) => {
    expect(fixAvatar(avatar, handle)).toBe(expected);
  });
});
