import { describe, expect, it } from 'vitest';
import { cssImageUrl, escapeMarkup } from './markup';

describe('escapeMarkup', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    ["Rider's &amp;", 'Rider&#39;s &amp;amp;'],
  ])('%j → %j', (input, expected) => {
    expect(escapeMarkup(input)).toBe(expected);
  });
});

describe('cssImageUrl', () => {
  it.each([
    ['https://upload.example.org/a.jpg', 'https://upload.example.org/a.jpg'],
    ['HTTPS://x.org/a b.jpg', 'HTTPS://x.org/a%20b.jpg'],
    ['https://x.org/a");background:url(evil', 'https://x.org/a%22%29;background:url%28evil'],
    ["https://x.org/it's\\<b>\n", 'https://x.org/it%27s%5c%3cb%3e%0a'],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['data:image/PNG;base64,iVBO', 'data:image/PNG;base64,iVBO'],
    ['data:image/svg+xml;base64,PHN2', ''],
    ['data:image/png,raw', ''],
    ['http://x.org/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(cssImageUrl(input)).toBe(expected);
  });
});
